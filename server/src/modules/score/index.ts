import { score } from '@tarvio/protocol'
import { scoreResults as R } from '@tarvio/protocol/results'
import { ok, page } from '../../http/envelope'
import { route } from '../../http/route'
import { defineModule } from '../types'
import { migrations } from './migrations'
import { addPoints, completeTask, scoreRecords, taskList } from './service'

/** The task ids (of the migration's reference data) that the events below complete. */
const TASK = { dailyLogin: 0, profile: 1, share: 6, followTeacher: 8, review: 9, quiz: 12, practice: 14 } as const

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
    // Tasks done by their real action; each task's period and count are checked by completeTask.
    'user.loggedIn': async (tc, e) => { await completeTask(tc, e.userId, TASK.dailyLogin) },
    'user.profileEdited': async (tc, e) => { if (e.complete) await completeTask(tc, e.userId, TASK.profile) },
    // Type 1 is a teacher; an unfollow and a follow again find the task already done (once ever).
    'user.followed': async (tc, e) => { if (e.type === 1) await completeTask(tc, e.userId, TASK.followTeacher) },
    'video.reviewed': async (tc, e) => { await completeTask(tc, e.userId, TASK.review) },
    'quiz.completed': async (tc, e) => { await completeTask(tc, e.userId, TASK.quiz) },
    'practice.uploaded': async (tc, e) => { await completeTask(tc, e.userId, TASK.practice) },
    'work.shared': async (tc, e) => { await completeTask(tc, e.userId, TASK.share) },
    'registration.moved': async (tc, e) => {
      if (e.event === 'paid') await completeTask(tc, e.userId, 2)
      if (e.event === 'workSubmitted') await completeTask(tc, e.userId, 3)
    },
  },
})
