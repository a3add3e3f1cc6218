/*
 * Registers the practice exercises as a module, with user-facing routes, admin commands,
 * migrations and demo seeds. Route handlers turn their params and args into plain ids and leave
 * the rules to the service, which throws on a refusal, so a handler reaches its envelope only on
 * success. The review command ends in the same service function as the admin queue, so a record
 * changes in the same way from either side.
 */
import { exercise } from '@tarvio/protocol'
import { exerciseArgs as A } from '@tarvio/protocol/args'
import { exerciseResults as R } from '@tarvio/protocol/results'
import { UsageError } from '../../admin/command'
import { ok, page } from '../../http/envelope'
import { idParam, route } from '../../http/route'
import { defineModule } from '../types'
import { migrations } from './migrations'
import { demoExercises } from './seed'
import { demoPracticeQueue } from './queueSeed'
import { waitingRecords } from './repository'
import { exerciseDetail, markRead, practiceRecords, practiceType, reviewPractice, submitPractice } from './service'

/** The seven practice kinds, practice uploads and their review by organisers. */
export default defineModule({
  name: 'exercise',
  migrations,
  async routes(api) {
    // A signed-out caller passes null as the user id, and the service then skips the search for an
    // open upload.
    route(api, exercise.exerciseDetail, { auth: 'optional', data: R.Exercise }, async ({ params, user, ctx }) =>
      ok(await exerciseDetail(ctx, practiceType(params.id), user?.id ?? null)))
    route(api, exercise.exerciseAdd, { auth: 'user', args: A.exerciseAdd }, async ({ args, user, ctx }) => {
      await submitPractice(ctx, user.id, Number(args.exerciseId), args.content)
      return ok()
    })
    route(api, exercise.recordList, { auth: 'user', rows: R.PracticeRecord }, async ({ params, user, page: p, ctx }) => {
      const { rows, total } = await practiceRecords(ctx, user.id, idParam(params.id), { offset: p!.offset, size: p!.size })
      return page(rows, total)
    })
    route(api, exercise.exerciseHaveRead, { auth: 'user', args: A.exerciseHaveRead }, async ({ args, user, ctx }) => {
      await markRead(ctx, user.id, Number(args.id))
      return ok()
    })
  },
  seeds: [demoExercises, demoPracticeQueue],
  commands: {
    'exercise:review': {
      usage: '<record id> <stars 1-5> <comment>',
      summary: 'review a practice upload: the comment and stars show on the practice page, and the user gets a message',
      async run(ctx, [id, stars, comment]) {
        // Refuses '0', '007' and '-3' before Number() sees them. A missing argument is tested as
        // the text 'undefined', so it fails here too.
        if (!/^[1-9][0-9]*$/.test(id)) throw new UsageError('the record id is a whole number')
        if (!/^[1-5]$/.test(stars)) throw new UsageError('stars are 1 to 5')
        await reviewPractice(ctx, Number(id), Number(stars), comment)
        ctx.print(`practice record ${id} reviewed`)
      },
    },
    'exercise:pending': {
      reads: true,
      usage: '',
      summary: 'list practice uploads waiting for review',
      async run(ctx) {
        const rows = await waitingRecords(ctx.db)
        // Tabs part the three fields, one record to a line, lowest id first.
        for (const r of rows) ctx.print(`${r.id}\texercise ${r.exercise_id}\t${r.content}`)
        if (rows.length === 0) ctx.print('nothing to review')
      },
    },
  },
})
