/*
 * Creates the demo accounts with their avatars, then publishes a fixed list of works in their
 * names. It inserts through the repository, because publishWork would demand a finished upload of
 * the author's own.
 */
import { fixtures } from '../../fixtures'
import { LEARNING_ACCOUNTS } from '../../fixtures/learning'
import { users } from '../user/repository'
import type { Seed } from '../types'
import { works } from './repository'

/** The learning area's demo accounts, and a few published works by them (demo videos, not user uploads). */
export const demoWorks: Seed = {
  name: 'demo-musician-works',
  async run(tc) {
    // Keeps the ids in account order; the works below are dealt out from it, so at least one
    // account is needed.
    const authors: number[] = []
    for (const [i, a] of Object.values(LEARNING_ACCOUNTS).entries()) {
      const id = await fixtures.user(tc, a.phone, { name: a.name })
      await users.update(tc.db, id, { user_avatar: `demo/avatar_${i + 1}.png` }, tc.clock.now())
      authors.push(id)
    }
    const list = [
      ['第一次登台弹《小步舞曲》，有点紧张～', 'demo/learn/work_1.mp4'],
      ['《欢乐颂》双手合奏成功！', 'demo/learn/work_2.mp4'],
      ['挑战《土耳其进行曲》片段', 'demo/learn/work_3.mp4'],
      ['每天练琴半小时，第30天打卡', 'demo/learn/work_2.mp4'],
      ['和妈妈四手联弹', 'demo/learn/work_1.mp4'],
      ['考级曲目练习中', 'demo/learn/work_3.mp4'],
    ] as const
    // Six works an hour apart: the first is dated six hours ago, the last one hour ago and so
    // leads the feed.
    const start = tc.clock.now() - list.length * 3_600_000
    for (const [i, [title, videoUrl]] of list.entries()) {
      await works.add(tc.db, { userId: authors[i % authors.length], title, videoUrl, at: start + i * 3_600_000 })
    }
  },
}
