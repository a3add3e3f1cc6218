import { consoleDemo } from '../../fixtures/consoleDemo'
import { judgingFixtures } from '../../fixtures/judging'
import { staffUsers } from '../staff/repository'
import { entryWorksOf } from '../works/repository'
import type { Seed } from '../types'
import { assignJudges } from './service'

// Criteria in order: 准确性, 节奏, 表现力, 技术, 台风.
const CARDS: [number[], number[] | null, string, string][] = [
  [[92, 88, 90, 86, 90], [90, 90, 88, 85, 92], '音准扎实，乐句呼吸自然。', '整体完成度高，台风大方。'],
  [[78, 80, 75, 76, 80], [80, 78, 74, 75, 82], '节奏稳定，强弱对比可再拉开。', '中段略赶，注意踏板的清晰。'],
  // Far apart: flagged for a second look.
  [[88, 85, 86, 84, 88], [60, 58, 62, 55, 60], '表现力突出。', '错音较多，第二段节奏不稳。'],
  [[70, 72, 68, 70, 75], null, '基本功尚可，需加强手指独立性。', ''],
]

/** The demo judges' scorecards on the current audition: scored, one flagged, one still waiting for the second judge. */
export const demoScorecards: Seed = {
  name: 'demo-scorecards',
  async run(tc) {
    const one = await staffUsers.byUsername(tc.db, 'demo-judge')
    const two = await staffUsers.byUsername(tc.db, 'demo-judge2')
    const competitionId = await consoleDemo.currentCompetition(tc)
    if (!one || !two || competitionId === undefined) return
    await assignJudges(tc, competitionId, 3, [one.id, two.id])
    const works = (await entryWorksOf(tc.db, competitionId, { rejected: false })).filter((w) => w.works_status === 2)
    for (const [i, [a, b, ca, cb]] of CARDS.entries()) {
      const work = works[i]
      if (!work) break
      await judgingFixtures.score(tc, one.id, competitionId, work.id, a, ca)
      if (b) await judgingFixtures.score(tc, two.id, competitionId, work.id, b, cb)
    }
  },
}
