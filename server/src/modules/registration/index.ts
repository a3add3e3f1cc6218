/*
 * Maps the competition routes onto the registration service and views. The form, card and detail
 * routes load the competition first and hand it on; the overview, detail and event list pass a
 * null user id for a visitor who is not signed in. Completing a form splits by competitionType
 * between chooseFinal and saveInformation. Paid orders arrive through the order.paid event instead
 * of a route and go to onEntryPaid.
 */
import { competition as C } from '@tarvio/protocol'
import { competitionArgs as A } from '@tarvio/protocol/args'
import { competitionResults as R } from '@tarvio/protocol/results'
import type { ServiceContext } from '../../context'
import { clientAddress } from '../../http/clientAddress'
import { ok, page } from '../../http/envelope'
import { route } from '../../http/route'
import { CODE, Refusal } from '../../refusal'
import { totalPoints } from '../score/service'
import { eventType, isEvent } from '../stage/rules'
import { competitionById } from '../stage/service'
import { defineModule } from '../types'
import { chooseFinal, currentMain, maskedRegistrations, onEntryPaid, saveInformation } from './service'
import { eventDetail, myCompetitions, otherEvents, overview, ownInformation, registrationCard } from './views'
import { webApplyStatus } from './webStatus'

/**
 * Ids may arrive as numbers or strings; text that is not a number becomes NaN rather than throwing
 * here.
 */
const num = (v: unknown) => Number(v)

/** Registrations: the tab's competition, the registrant's form, the status machine and the entrants' own views. */
export default defineModule({
  name: 'registration',
  domain: 'competition',
  async routes(api) {
    route(api, C.competition, { auth: 'optional', data: R.CompetitionOverview }, async ({ user, groupType, ctx }) => {
      // The choice of competition may depend on both the user and the current time, so it is made
      // anew on each request.
      const c = await currentMain(ctx.db, user?.id ?? null, ctx.clock.now())
      if (!c) throw new Refusal('暂无赛事')
      return ok(await overview(ctx, c, user?.id ?? null, groupType))
    })
    route(api, C.applyStatusWeb, { auth: 'optional', args: A.applyStatusWeb, data: R.Count }, async ({ args, groupType, request, ctx }) =>
      // Only "paid, information missing" or not: nothing more about a phone number leaves.
      ok(await webApplyStatus(ctx, num(args.competitionId), args.phone, groupType, clientAddress(request))))
    route(api, C.myCompetition, { auth: 'user', rows: R.MyCompetition }, async ({ user, ctx }) => {
      const rows = await myCompetitions(ctx.db, user.id)
      // The list is not paged, so its length is also the total.
      return page(rows, rows.length)
    })
    route(api, C.myScore, { auth: 'user', data: R.Count }, async ({ user, ctx }) => ok(await totalPoints(ctx.db, user.id)))
    route(api, C.complete, { auth: 'user', args: A.complete }, async ({ args, user, groupType, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      const type = eventType(args.competitionType)
      // Types 4 and 5 are the later stages of the main competition, where the entrant picks a city
      // and a work. The work's name comes from a different field for each: areaWorksName for 4,
      // finalWorksName for 5.
      if (type === 4 || type === 5) {
        await chooseFinal(ctx, user.id, c, groupType, type, { cityId: args.cityId, worksName: type === 4 ? args.areaWorksName : args.finalWorksName })
      } else {
        // An event accepts only its own type, so 7 sent for an event of type 10 is refused. For
        // the main competition only 3 is left, as 4 and 5 were handled above.
        if (isEvent(c) ? type !== c.competition_type : type !== 3) throw new Refusal('参数有误：competitionType', CODE.badInput)
        // String(undefined) would be the text "undefined", so a sex that was not sent is kept as
        // undefined and a number is turned into text.
        await saveInformation(ctx, user.id, c, groupType, { ...args, sex: args.sex === undefined ? undefined : String(args.sex) })
      }
      return ok()
    })
    route(api, C.completeInfoOther, { auth: 'user', args: A.completeInfoOther, data: R.OwnInformation }, async ({ args, user, groupType, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      return ok(await ownInformation(ctx, user.id, c, groupType))
    })
    route(api, C.applyCompetitionInfo, { auth: 'user', args: A.applyCompetitionInfo, data: R.RegistrantCard }, async ({ args, user, groupType, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      return ok(await registrationCard(ctx, user.id, c, groupType))
    })
    // Shared by the two detail routes below, which differ in their declared operation and
    // arguments but answer alike. The parameter type is written out because the function stands
    // apart from the route call that would otherwise infer it.
    const detail = async ({ args, user, groupType, ctx }: { args: { competitionId: number | string }; user: { id: number } | null; groupType: number; ctx: ServiceContext }) =>
      ok(await eventDetail(ctx, await competitionById(ctx.db, num(args.competitionId)), user?.id ?? null, groupType))
    route(api, C.detailOld, { auth: 'optional', args: A.detailOld, data: R.OtherCompetitionDetail }, detail)
    route(api, C.detailjd, { auth: 'optional', args: A.detailjd, data: R.OtherCompetitionDetail }, detail)
    route(api, C.otherCompetitionList, { auth: 'optional', rows: R.OtherCompetitionEntry }, async ({ user, ctx }) => {
      const rows = await otherEvents(ctx, user?.id ?? null)
      // As with the user's own competitions, all the rows are in this one page.
      return page(rows, rows.length)
    })
  },
  events: {
    'order.paid': onEntryPaid,
  },
  commands: {
    'competition:registrations': {
      reads: true,
      usage: '<competitionId>',
      summary: 'list the registrations (identity numbers masked)',
      async run(ctx, [id]) {
        // One line per registration, separated by tabs, with "-" for a missing value so the
        // columns stay aligned.
        for (const r of await maskedRegistrations(ctx.db, Number(id))) ctx.print([r.id, r.group_type, r.apply_status, r.competition_no ?? '-', r.name ?? '-', r.card_no_masked ?? '-'].join('\t'))
      },
    },
  },
})
