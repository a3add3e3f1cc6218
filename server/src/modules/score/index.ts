import { score } from '@tarvio/protocol'
import { scoreResults as R } from '@tarvio/protocol/results'
import { ok, page } from '../../http/envelope'
import { route } from '../../http/route'
import { defineModule } from '../types'
import { migrations } from './migrations'
import { addPoints, completeTask, scoreRecords, taskList } from './service'

/** The points ledger and the tasks that earn points. */
export default defineModule({
  name: 'score',
  migrations,
  async routes(api) {
    route(api, score.taskList, { auth: 'user', data: R.Tasks }, async ({ user, ctx }) => ok(await taskList(ctx, user.id)))
    route(api, score.scoreList, { auth: 'user', rows: R.ScoreRecord }, async ({ user, page: p, ctx }) => {
      const { rows, total } = await scoreRecords(ctx, user.id, p!)
      return page(rows, total)
    })
  },
  events: {
    'work.reviewed': async (tc, e) => {
      if (e.approved && e.earnsPoints && e.score > 0) {
        await addPoints(tc, { userId: e.userId, description: `作品《${e.worksName}》审核通过`, score: e.score, sourceKey: `work:${e.workId}` })
      }
    },
    'registration.moved': async (tc, e) => {
      if (e.event === 'paid') await completeTask(tc, e.userId, 2)
      if (e.event === 'workSubmitted') await completeTask(tc, e.userId, 3)
    },
  },
})
