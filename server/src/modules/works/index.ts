/*
 * Binds works to the app's routes, to order events and to the console commands. Handlers turn
 * request values into numbers, find the competition where one is needed and leave the rest to the
 * service and view functions. The three upload routes meet in `submitWork` and differ in the
 * competitions they accept and in whether a challenge is answered. A paid gift takes two steps:
 * `pickPayInfo` makes the order, and `onGiftPaid` runs later, on the order's paid event.
 */
import { releasedScorecard } from '../judging/service'
import { competition as C } from '@tarvio/protocol'
import { competitionArgs as A } from '@tarvio/protocol/args'
import { competitionResults as R } from '@tarvio/protocol/results'
import { UsageError } from '../../admin/command'
import { clientAddress } from '../../http/clientAddress'
import { ok, page } from '../../http/envelope'
import { route } from '../../http/route'
import { Refusal } from '../../refusal'
import { channelFields } from '../product/service'
import { isEvent } from '../stage/rules'
import { competitionById } from '../stage/service'
import { defineModule } from '../types'
import { onOrderRefunded } from './popularity'
import { demoConsoleOperations } from './seed'
import { challengeOf, giftOrder, gifts, onGiftPaid, pickWork, recount, reviewWork, shareWork, submitWork, viewWork } from './service'
import { ranking, workRecord } from './views'
import { viewMigrations } from './workViews'

const num = (v: unknown) => Number(v)

/** Works: uploads and reviews, challenges, the popularity ledger (PICKs, gifts, shares, views) and the ranking. */
export default defineModule({
  name: 'works',
  domain: 'competition',
  migrations: viewMigrations,
  seeds: [demoConsoleOperations],
  async routes(api) {
    // Picks out the three work fields, so the other request arguments do not travel into
    // `submitWork`.
    const work = (w: { worksName: string; worksUrl: string; cover: string }) => ({ worksName: w.worksName, worksUrl: w.worksUrl, cover: w.cover })
    route(api, C.uploadWork, { auth: 'user', args: A.uploadWork }, async ({ args, user, groupType, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      // Events have their own upload route below, which makes the opposite test; each refuses the
      // other's competitions as not existing.
      if (isEvent(c)) throw new Refusal('赛事不存在')
      await submitWork(ctx, user.id, c, groupType, 0, work(args))
      return ok()
    })
    route(api, C.uploadWorkCompOnComp, { auth: 'user', args: A.uploadWorkCompOnComp }, async ({ args, user, groupType, ctx }) => {
      // Here the `competitionId` argument goes to `challengeOf`, which gives both the challenge
      // and its competition. The work is submitted with the challenge's id, where the other two
      // uploads pass 0.
      const { challenge, competition } = await challengeOf(ctx.db, num(args.competitionId))
      await submitWork(ctx, user.id, competition, groupType, challenge.id, work(args))
      return ok()
    })
    route(api, C.uploadWorkOther, { auth: 'user', args: A.uploadWorkOther }, async ({ args, user, groupType, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      if (!isEvent(c)) throw new Refusal('赛事不存在')
      await submitWork(ctx, user.id, c, groupType, 0, work(args))
      return ok()
    })
    // `viewWork` runs first and its result is what the record is built from. A guest is passed as
    // null, together with the client's address.
    route(api, C.workDetail, { auth: 'optional', args: A.workDetail, data: R.WorkRecord }, async ({ args, user, ctx, request }) =>
      ok(await workRecord(ctx.db, await viewWork(ctx, user?.id ?? null, num(args.workId), clientAddress(request)))))
    route(api, C.addShareNumber, { auth: 'user', args: A.addShareNumber }, async ({ args, user, ctx }) => {
      await shareWork(ctx, user.id, num(args.workId))
      return ok()
    })
    route(api, C.rankList, { auth: 'optional', args: A.rankList, rows: R.RankEntry }, async ({ args, page: p, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      // Without a keyword the ranking gets an empty string.
      const { rows, total } = await ranking(ctx.db, c.id, args.keyword ?? '', p!)
      return page(rows, total)
    })
    route(api, C.giftList, { auth: 'optional', data: R.Gifts }, async ({ ctx }) => ok(await gifts(ctx.db)))
    route(api, C.pick, { auth: 'user', args: A.pick, data: R.PickResult }, async ({ args, user, ctx, request }) => ok(await pickWork(ctx, user.id, num(args.id), clientAddress(request))))
    route(api, C.pickPayInfo, { auth: 'user', args: A.pickPayInfo, data: R.PayOrder },
      async ({ args, user, ctx }) => {
        // The order must exist first, because the channel fields are made for its number. They are
        // spread last, so they win over an order field of the same name.
        const order = await giftOrder(ctx, user.id, num(args.workId), num(args.id), num(args.payType))
        return ok({ ...order, ...(await channelFields(ctx, order.orderNo, num(args.payType))) })
      })
    route(api, C.workScorecard, { auth: 'user', args: A.workScorecard, data: R.Scorecard }, async ({ args, user, ctx }) =>
      ok(await releasedScorecard(ctx, user.id, num(args.workId))))
  },
  events: {
    'order.paid': onGiftPaid,
    'order.refunded': onOrderRefunded,
  },
  commands: {
    'competition:review': {
      usage: '<workId> --approve <points> | --reject <reason>',
      summary: 'approve a work with its points, or reject it with a reason',
      options: { approve: { type: 'string' }, reject: { type: 'string' } },
      async run(ctx, [workId], o) {
        // Refuses both options together as well as neither, so the later choice between them is
        // never ambiguous.
        if ((o.approve === undefined) === (o.reject === undefined)) throw new UsageError('give --approve or --reject')
        // Checked as text before `Number`: 0 to 999999 pass, while "1.5", "-3" and an empty value
        // are refused.
        if (o.approve !== undefined && !/^[0-9]{1,6}$/.test(String(o.approve))) throw new UsageError('points are a whole number')
        // The outcome is printed only after the review has gone through; a refusal thrown here
        // leaves no "approved" line.
        await reviewWork(ctx, Number(workId), o.approve !== undefined ? { approve: Number(o.approve) } : { reject: String(o.reject) })
        ctx.print(`work ${workId} ${o.approve !== undefined ? 'approved' : 'rejected'}`)
      },
    },
    'competition:recount': {
      usage: '<competitionId>',
      summary: 'rebuild the works\' views, popularity and shares from the ledger',
      async run(ctx, [id]) {
        // The number printed is what `recount` returns, once it has finished.
        ctx.print(`${await recount(ctx, Number(id))} works recounted`)
      },
    },
  },
})
