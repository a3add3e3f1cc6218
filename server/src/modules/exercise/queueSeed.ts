import { uploadDir } from '../../bucket/policy'
import { consoleDemoPhone } from '../../fixtures/consoleDemo'
import { fixtures } from '../../fixtures'
import type { Seed } from '../types'
import { submitPractice } from './service'
import { firstExercises } from './repository'

const LEARNERS = ['练琴的安安', '小提琴转钢琴的可可', '每天半小时的豆豆']

/** Practice uploads waiting in the console's review queue. */
export const demoPracticeQueue: Seed = {
  name: 'demo-practice-queue',
  async run(tc) {
    const exercises = await firstExercises(tc.db, LEARNERS.length)
    for (const [i, name] of LEARNERS.entries()) {
      const exercise = exercises[i]
      if (!exercise) break
      const userId = await fixtures.user(tc, consoleDemoPhone(2, i + 1), { name })
      const key = `${uploadDir(userId, new Date(tc.clock.now()))}practice_${i + 1}.mp4`
      // The demo clip when it is already made (a later start); otherwise a stand-in of our own.
      await tc.storage.copy('demo/learn/practice.mp4', key).catch(() => tc.storage.put(key, 'practice video'))
      await submitPractice(tc, userId, exercise.id, key)
    }
  },
}
