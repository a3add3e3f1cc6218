import { readFileSync } from 'node:fs'
import { releasedScorecard } from '../judging/service'
import { competition as C } from '@tarvio/protocol'
import { competitionArgs as A } from '@tarvio/protocol/args'
import { competitionResults as R } from '@tarvio/protocol/results'
import { need as needArgs, UsageError } from '../../admin/command'
import { ok, page } from '../../http/envelope'
import { clientAddress } from '../../http/clientAddress'
import { idParam, route } from '../../http/route'
import { CODE, Refusal } from '../../refusal'
import { loginByCode } from '../user/service'
import { totalPoints } from '../score/service'
import { defineModule } from '../types'
import { channelFields } from '../product/service'
import { migrations } from './migrations'
import { consoleMigrations } from './consoleMigrations'
import { onOrderRefunded } from './popularity'
import { createCompetition, publishStage, reviewWork, setStage, type CompetitionSpec, type StageResults } from './organiser'
import { CARD_TYPES, eventType, groupKey, isEvent, openQuote } from './rules'
import { demoCompetitions } from './seed'
import { demoConsoleOperations } from './consoleSeed'
import { webApplyStatus } from './webStatus'
import {
  ageGroup, chooseFinal, competitionById, currentMain, feeFor, giftOrder, onOrderPaid, orderEntry, pickWork, recount,
  registrationOf, saveInformation, shareWork, submitWork, viewWork, visibleWork,
} from './service'
import {
  awardLists, eventDetail, myCompetitions, otherEvents, overview, ownAwards, ownInformation, ranking, registrationCard, workRecord,
} from './views'

const num = (v: unknown) => Number(v)
const optionalId = (v: unknown) => (v === undefined || v === '' ? null : Number(v))

/** Competitions: registrations and their status machine, stages, registrant information, works, popularity, awards. */
export default defineModule({
  name: 'competition',
  migrations: { ...migrations, ...consoleMigrations },
  seeds: [demoCompetitions, demoConsoleOperations],
  async routes(api) {
    route(api, C.competition, { auth: 'optional', data: R.CompetitionOverview }, async ({ user, groupType, ctx }) => {
      const c = await currentMain(ctx.db, user?.id ?? null, ctx.clock.now())
      if (!c) throw new Refusal('暂无赛事')
      return ok(await overview(ctx, c, user?.id ?? null, groupType))
    })
    // The three fee paths: each answers only for its own kind of competition.
    const fee = (kind: number | null) => async ({ params, user, groupType, ctx }: { params: Record<string, string>; user: { id: number }; groupType: number; ctx: import('../../context').ServiceContext }) => {
      const c = await competitionById(ctx.db, idParam(params.id))
      if (kind === null ? isEvent(c) : c.competition_type !== kind) throw new Refusal('赛事不存在')
      return ok(await feeFor(ctx, c, user.id, groupType))
    }
    route(api, C.applyInfo, { auth: 'user', data: R.Fee }, fee(null))
    route(api, C.otherCompetitionapplyInfo, { auth: 'user', data: R.Fee }, fee(7))
    route(api, C.otherCompetitionapplyInfojd, { auth: 'user', data: R.Fee }, fee(10))
    route(api, C.apply, { auth: 'user', args: A.apply, data: R.PayOrder }, async ({ args, user, ctx }) => {
      const order = await orderEntry(ctx, user.id, args.random, num(args.payType))
      return ok({ ...order, ...(await channelFields(ctx, order.orderNo, num(args.payType))) })
    })
    route(api, C.applyInfoWeb, { auth: 'optional', args: A.applyInfoWeb, data: R.Fee }, async ({ args, params, groupType, ctx }) => {
      const c = await competitionById(ctx.db, idParam(params.id))
      if (isEvent(c)) throw new Refusal('赛事不存在')
      return ok(await feeFor(ctx, c, null, groupType, args.serialNumber ?? ''))
    })
    route(api, C.applyStatusWeb, { auth: 'optional', args: A.applyStatusWeb, data: R.Count }, async ({ args, groupType, request, ctx }) =>
      // Only "paid, information missing" or not: nothing more about a phone number leaves.
      ok(await webApplyStatus(ctx, num(args.competitionId), args.phone, groupType, clientAddress(request))))
    route(api, C.applyWeb, { auth: 'optional', args: A.applyWeb, data: R.WebApplyResult }, async ({ args, request, ctx }) => {
      const q = openQuote(ctx.settings, args.random, ctx.clock.now())
      const c = await competitionById(ctx.db, q.c)
      const login = await loginByCode(ctx, args.phone, args.msgCode)
      const userId = login.id!
      const reg = await registrationOf(ctx.db, userId, c, q.g)
      const status = reg?.apply_status ?? -1
      if (status !== -1) return ok({ LoginUserDTO: login, applyStatus: status })
      const order = await orderEntry(ctx, userId, args.random, num(args.payType))
      // Outside WeChat the browser pays on the channel's web cashier and comes back to the sign-up page.
      // In production only the configured public address: a request's Host is the sender's to choose.
      const origin = ctx.settings.publicUrl || (ctx.settings.production ? '' : `${request.protocol}://${request.host}`)
      const back = origin && `${origin.replace(/\/?$/, '/')}h5/#/pages/web/competition/competitionDetail/competitionDetail?serialNumber=${encodeURIComponent(q.s)}&payBack=1`
      const pay = { ...order, ...(await channelFields(ctx, order.orderNo, num(args.payType), args.openId ?? '', back)) }
      return ok({ LoginUserDTO: login, applyStatus: -1, WxPayResult: pay })
    })
    route(api, C.myCompetition, { auth: 'user', rows: R.MyCompetition }, async ({ user, ctx }) => {
      const rows = await myCompetitions(ctx.db, user.id)
      return page(rows, rows.length)
    })
    route(api, C.myScore, { auth: 'user', data: R.Count }, async ({ user, ctx }) => ok(await totalPoints(ctx.db, user.id)))

    const groupsOf = async (competitionId: number, key: number | null, ctx: import('../../context').ServiceContext) => {
      let q = ctx.db.selectFrom('competition_groups').select(['id', 'group_name']).where('competition_id', '=', competitionId)
      if (key !== null) q = q.where('group_type', '=', key)
      return (await q.orderBy('sort').orderBy('id').execute()).map((g) => ({ id: g.id, name: g.group_name, groupName: g.group_name }))
    }
    route(api, C.group, { auth: 'optional', data: R.Groups }, async ({ params, ctx }) => {
      const c = await competitionById(ctx.db, idParam(params.id))
      return ok(await groupsOf(c.id, isEvent(c) ? 0 : null, ctx))
    })
    route(api, C.groupAll, { auth: 'optional', data: R.Groups }, async ({ params, groupType, ctx }) => {
      const c = await competitionById(ctx.db, idParam(params.id))
      return ok(await groupsOf(c.id, groupKey(c, groupType), ctx))
    })
    route(api, C.infoByType, { auth: 'optional', args: A.infoByType, data: R.Groups }, async ({ args, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      return ok(await groupsOf(c.id, 1, ctx))
    })
    route(api, C.infoByBirth, { auth: 'optional', args: A.infoByBirth, data: R.AgeGroup }, async ({ args, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      const g = await ageGroup(ctx.db, c, args.birthDay)
      return ok({ id: g.id, groupName: g.group_name })
    })
    route(api, C.getCardType, { auth: 'optional', data: R.CardTypes }, async () => ok(CARD_TYPES))
    const cities = async ({ params, ctx }: { params: Record<string, string>; ctx: import('../../context').ServiceContext }) => {
      const c = await competitionById(ctx.db, idParam(params.id))
      const rows = await ctx.db.selectFrom('competition_cities').selectAll().where('competition_id', '=', c.id).orderBy('id').execute()
      return ok(rows.map((r) => ({ id: r.id, cityName: r.city_name, address: r.address, detailAddress: r.detail_address })))
    }
    route(api, C.getCityList, { auth: 'optional', data: R.Cities }, cities)

    route(api, C.complete, { auth: 'user', args: A.complete }, async ({ args, user, groupType, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      const type = eventType(args.competitionType)
      if (type === 4 || type === 5) {
        await chooseFinal(ctx, user.id, c, groupType, type, { cityId: args.cityId, worksName: type === 4 ? args.areaWorksName : args.finalWorksName })
      } else {
        if (isEvent(c) ? type !== c.competition_type : type !== 3) throw new Refusal('参数有误：competitionType', CODE.badInput)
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

    const work = (w: { worksName: string; worksUrl: string; cover: string }) => ({ worksName: w.worksName, worksUrl: w.worksUrl, cover: w.cover })
    route(api, C.uploadWork, { auth: 'user', args: A.uploadWork }, async ({ args, user, groupType, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      if (isEvent(c)) throw new Refusal('赛事不存在')
      await submitWork(ctx, user.id, c, groupType, 0, work(args))
      return ok()
    })
    route(api, C.uploadWorkCompOnComp, { auth: 'user', args: A.uploadWorkCompOnComp }, async ({ args, user, groupType, ctx }) => {
      const ch = await ctx.db.selectFrom('competition_challenges').selectAll().where('id', '=', num(args.competitionId)).executeTakeFirst()
      if (!ch) throw new Refusal('擂台不存在')
      await submitWork(ctx, user.id, await competitionById(ctx.db, ch.competition_id), groupType, ch.id, work(args))
      return ok()
    })
    route(api, C.uploadWorkOther, { auth: 'user', args: A.uploadWorkOther }, async ({ args, user, groupType, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      if (!isEvent(c)) throw new Refusal('赛事不存在')
      await submitWork(ctx, user.id, c, groupType, 0, work(args))
      return ok()
    })
    route(api, C.workDetail, { auth: 'optional', args: A.workDetail, data: R.WorkRecord }, async ({ args, user, ctx }) =>
      ok(await workRecord(ctx.db, await viewWork(ctx, user?.id ?? null, num(args.workId)))))
    route(api, C.addShareNumber, { auth: 'user', args: A.addShareNumber }, async ({ args, user, ctx }) => {
      await shareWork(ctx, user.id, num(args.workId))
      return ok()
    })
    route(api, C.rankList, { auth: 'optional', args: A.rankList, rows: R.RankEntry }, async ({ args, page: p, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      const { rows, total } = await ranking(ctx.db, c.id, args.keyword ?? '', p!)
      return page(rows, total)
    })
    const detail = async ({ args, user, groupType, ctx }: { args: { competitionId: number | string }; user: { id: number } | null; groupType: number; ctx: import('../../context').ServiceContext }) =>
      ok(await eventDetail(ctx, await competitionById(ctx.db, num(args.competitionId)), user?.id ?? null, groupType))
    route(api, C.detailOld, { auth: 'optional', args: A.detailOld, data: R.OtherCompetitionDetail }, detail)
    route(api, C.detailjd, { auth: 'optional', args: A.detailjd, data: R.OtherCompetitionDetail }, detail)
    route(api, C.getCompetitionList, { auth: 'optional', args: A.getCompetitionList, data: R.AwardGroups }, async ({ args, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      return ok(await awardLists(ctx.db, c.id, num(args.competitionType), optionalId(args.cityId), optionalId(args.groupId)))
    })
    route(api, C.awardGetInfo, { auth: 'user', args: A.awardGetInfo, data: R.OwnAwards }, async ({ args, user, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      return ok(await ownAwards(ctx.db, user.id, c.id, optionalId(args.competitionType)))
    })
    route(api, C.otherCompetitionList, { auth: 'optional', rows: R.OtherCompetitionEntry }, async ({ user, ctx }) => {
      const rows = await otherEvents(ctx, user?.id ?? null)
      return page(rows, rows.length)
    })
    route(api, C.giftList, { auth: 'optional', data: R.Gifts }, async ({ ctx }) => {
      const gifts = await ctx.db.selectFrom('gifts').select(['id', 'number']).orderBy('sort').orderBy('id').execute()
      return ok(gifts)
    })
    route(api, C.pick, { auth: 'user', args: A.pick, data: R.PickResult }, async ({ args, user, ctx, request }) => ok(await pickWork(ctx, user.id, num(args.id), clientAddress(request))))
    route(api, C.pickPayInfo, { auth: 'user', args: A.pickPayInfo, data: R.PayOrder },
      async ({ args, user, ctx }) => {
        const order = await giftOrder(ctx, user.id, num(args.workId), num(args.id), num(args.payType))
        return ok({ ...order, ...(await channelFields(ctx, order.orderNo, num(args.payType))) })
      })
    route(api, C.workScorecard, { auth: 'user', args: A.workScorecard, data: R.Scorecard }, async ({ args, user, ctx }) =>
      ok(await releasedScorecard(ctx, user.id, num(args.workId))))
    void visibleWork
  },
  events: {
    'order.paid': onOrderPaid,
    'order.refunded': onOrderRefunded,
  },
  commands: {
    'competition:create': {
      usage: '<file.json>',
      summary: 'create a competition (type 3) or another event (7, 10) from a JSON file',
      async run(ctx, [file]) {
        needArgs([file], 1)
        const id = await createCompetition(ctx, JSON.parse(readFileSync(file, 'utf8')) as CompetitionSpec)
        ctx.print(`competition ${id} created`)
      },
    },
    'competition:stage': {
      usage: '<competitionId> <3|4|5|7|10> --open | --close',
      summary: 'open a stage\'s sign-up (the competition moves on to it) or close it',
      options: { open: { type: 'boolean' }, close: { type: 'boolean' } },
      async run(ctx, [id, stage], o) {
        needArgs([id, stage], 2)
        if (Boolean(o.open) === Boolean(o.close)) throw new UsageError('give --open or --close')
        await setStage(ctx, Number(id), Number(stage), Boolean(o.open))
        ctx.print(`stage ${stage} of competition ${id} ${o.open ? 'opened' : 'closed'}`)
      },
    },
    'competition:review': {
      usage: '<workId> --approve <points> | --reject <reason>',
      summary: 'approve a work with its points, or reject it with a reason',
      options: { approve: { type: 'string' }, reject: { type: 'string' } },
      async run(ctx, [workId], o) {
        needArgs([workId], 1)
        if ((o.approve === undefined) === (o.reject === undefined)) throw new UsageError('give --approve or --reject')
        if (o.approve !== undefined && !/^[0-9]{1,6}$/.test(String(o.approve))) throw new UsageError('points are a whole number')
        await reviewWork(ctx, Number(workId), o.approve !== undefined ? { approve: Number(o.approve) } : { reject: String(o.reject) })
        ctx.print(`work ${workId} ${o.approve !== undefined ? 'approved' : 'rejected'}`)
      },
    },
    'competition:publish': {
      usage: '<competitionId> <3|4|5|7|10> [results.json]',
      summary: 'publish a stage\'s results (who goes through, ranks, awards with certificates); stage 5 is the grand final',
      async run(ctx, [id, stage, file]) {
        needArgs([id, stage], 2)
        const results = file ? (JSON.parse(readFileSync(file, 'utf8')) as StageResults) : {}
        const { moved, awarded } = await publishStage(ctx, Number(id), Number(stage), results)
        ctx.print(`stage ${stage} published: ${moved} registrations moved, ${awarded} awards`)
      },
    },
    'competition:recount': {
      usage: '<competitionId>',
      summary: 'rebuild the works\' views, popularity and shares from the ledger',
      async run(ctx, [id]) {
        needArgs([id], 1)
        ctx.print(`${await recount(ctx, Number(id))} works recounted`)
      },
    },
    'competition:registrations': {
      usage: '<competitionId>',
      summary: 'list the registrations (identity numbers masked)',
      async run(ctx, [id]) {
        needArgs([id], 1)
        const rows = await ctx.db.selectFrom('registrations')
          .leftJoin('registrants', 'registrants.registration_id', 'registrations.id')
          .select(['registrations.id', 'registrations.group_type', 'registrations.apply_status', 'registrations.competition_no', 'registrants.name', 'registrants.card_no_masked'])
          .where('registrations.competition_id', '=', Number(id)).orderBy('registrations.id').execute()
        for (const r of rows) ctx.print([r.id, r.group_type, r.apply_status, r.competition_no ?? '-', r.name ?? '-', r.card_no_masked ?? '-'].join('\t'))
      },
    },
  },
})
