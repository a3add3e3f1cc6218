/*
 * Wires the competition module together: its migrations, demo seed, app routes and admin commands.
 * Sign-up runs in two steps: a fee route returns a sealed quote, and an apply route hands that
 * quote to orderEntry and adds the payment channel's fields to the order. The web variant logs the
 * user in by phone code between those steps. The commands take a competition from a JSON file
 * through draft, live and open stages to published results.
 */
import { readFileSync } from 'node:fs'
import type { FastifyRequest } from 'fastify'
import { competition as C } from '@tarvio/protocol'
import { competitionArgs as A } from '@tarvio/protocol/args'
import { competitionResults as R } from '@tarvio/protocol/results'
import { UsageError } from '../../admin/command'
import type { ServiceContext } from '../../context'
import { ok } from '../../http/envelope'
import { idParam, route } from '../../http/route'
import { Refusal } from '../../refusal'
import { channelFields } from '../product/service'
import { registrationOf } from '../registration/service'
import { loginByCode } from '../user/service'
import { defineModule } from '../types'
import { consoleMigrations } from './consoleMigrations'
import { feeFor, orderEntry } from './fees'
import { migrations } from './migrations'
import { createCompetition, goLive, setStage, type CompetitionSpec } from './organiser'
import { publishStage, type StageResults } from './publish'
import { CARD_TYPES, groupKey, isEvent, openQuote } from './rules'
import { demoCompetitions } from './seed'
import { ageGroup, cityChoices, competitionById, groupChoices } from './service'

/**
 * Turns text such as "2" into 2 for the strict comparisons below; text that is no number becomes
 * NaN, which equals nothing.
 */
const num = (v: unknown) => Number(v)

/**
 * Where the web cashier sends the browser back: the sign-up page of the serial, marked as a return. In production
 * only the configured public address: a request's Host is the sender's to choose.
 */
function webReturn(ctx: ServiceContext, request: FastifyRequest, serial: string): string {
  // The configured address wins everywhere. Without one, production yields an empty string, and
  // the function then returns that instead of a link.
  const origin = ctx.settings.publicUrl || (ctx.settings.production ? '' : `${request.protocol}://${request.host}`)
  // The replace makes the origin end in a slash whether or not it was configured with one. The
  // serial is encoded because it sits inside a query string.
  return origin && `${origin.replace(/\/?$/, '/')}h5/#/pages/web/competition/competitionDetail/competitionDetail?serialNumber=${encodeURIComponent(serial)}&payBack=1`
}

/** Competitions and their stages: fees and quotes, groups and cities, stages opened and published. */
export default defineModule({
  name: 'stage',
  domain: 'competition',
  // The first migration made every competition table at once; it stays here, with the competitions.
  migrations: { ...migrations, ...consoleMigrations },
  seeds: [demoCompetitions],
  async routes(api) {
    // The three fee paths: each answers only for its own kind of competition.
    const fee = (kind: number | null) => async ({ params, user, groupType, ctx }: { params: Record<string, string>; user: { id: number }; groupType: number; ctx: ServiceContext }) => {
      const c = await competitionById(ctx.db, idParam(params.id))
      // null stands for the ordinary staged competitions and refuses events; a number demands
      // exactly that type. A type 10 event asked for through the type 7 path is therefore answered
      // as nonexistent.
      if (kind === null ? isEvent(c) : c.competition_type !== kind) throw new Refusal('赛事不存在')
      return ok(await feeFor(ctx, c, user.id, groupType))
    }
    route(api, C.applyInfo, { auth: 'user', data: R.Fee }, fee(null))
    route(api, C.otherCompetitionapplyInfo, { auth: 'user', data: R.Fee }, fee(7))
    route(api, C.otherCompetitionapplyInfojd, { auth: 'user', data: R.Fee }, fee(10))
    route(api, C.apply, { auth: 'user', args: A.apply, data: R.PayOrder }, async ({ args, user, ctx, request }) => {
      // orderEntry checks the quote against the current stage, registration and fee, so no order
      // exists if one of them has changed.
      const order = await orderEntry(ctx, user.id, args.random, num(args.payType))
      // The web sign-up pays again here once signed in: in WeChat's browser, or on the web cashier that comes back.
      const back = num(args.payType) === 2 ? webReturn(ctx, request, openQuote(ctx.settings, args.random, ctx.clock.now()).s) : ''
      // Only pay type 2 carries a return address here, built from the serial sealed in the quote;
      // the others pass an empty one.
      return ok({ ...order, ...(await channelFields(ctx, order.orderNo, num(args.payType), args.openId ?? '', back)) })
    })
    route(api, C.applyInfoWeb, { auth: 'optional', args: A.applyInfoWeb, data: R.Fee }, async ({ args, params, groupType, ctx }) => {
      const c = await competitionById(ctx.db, idParam(params.id))
      if (isEvent(c)) throw new Refusal('赛事不存在')
      // With a null user, feeFor skips the check of whether this person may apply; orderEntry
      // makes it later. The serial is sealed into the quote so that the cashier's return link can
      // name it.
      return ok(await feeFor(ctx, c, null, groupType, args.serialNumber ?? ''))
    })
    route(api, C.applyWeb, { auth: 'optional', args: A.applyWeb, data: R.WebApplyResult }, async ({ args, request, ctx }) => {
      // Opened first because it names the competition and group that the reads below need.
      const q = openQuote(ctx.settings, args.random, ctx.clock.now())
      const c = await competitionById(ctx.db, q.c)
      const login = await loginByCode(ctx, args.phone, args.msgCode)
      const userId = login.id!
      const reg = await registrationOf(ctx.db, userId, c, q.g)
      const status = reg?.apply_status ?? -1
      // -1 stands for having no registration. Somebody at status 1, say, gets the login and that
      // status back, and no second order is created.
      if (status !== -1) return ok({ LoginUserDTO: login, applyStatus: status })
      const order = await orderEntry(ctx, userId, args.random, num(args.payType))
      // Unlike the signed-in route above, this one passes the return address whatever the pay
      // type.
      const pay = { ...order, ...(await channelFields(ctx, order.orderNo, num(args.payType), args.openId ?? '', webReturn(ctx, request, q.s))) }
      return ok({ LoginUserDTO: login, applyStatus: -1, WxPayResult: pay })
    })

    route(api, C.group, { auth: 'optional', data: R.Groups }, async ({ params, ctx }) => {
      const c = await competitionById(ctx.db, idParam(params.id))
      // Events are asked for group key 0; a staged competition passes null, which names no single
      // key.
      return ok(await groupChoices(ctx.db, c.id, isEvent(c) ? 0 : null))
    })
    route(api, C.groupAll, { auth: 'optional', data: R.Groups }, async ({ params, groupType, ctx }) => {
      const c = await competitionById(ctx.db, idParam(params.id))
      return ok(await groupChoices(ctx.db, c.id, groupKey(c, groupType)))
    })
    route(api, C.infoByType, { auth: 'optional', args: A.infoByType, data: R.Groups }, async ({ args, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      // Fixed to key 1, the group that feeFor labels 考级组.
      return ok(await groupChoices(ctx.db, c.id, 1))
    })
    route(api, C.infoByBirth, { auth: 'optional', args: A.infoByBirth, data: R.AgeGroup }, async ({ args, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      const g = await ageGroup(ctx.db, c, args.birthDay)
      return ok({ id: g.id, groupName: g.group_name })
    })
    route(api, C.getCardType, { auth: 'optional', data: R.CardTypes }, async () => ok(CARD_TYPES))
    route(api, C.getCityList, { auth: 'optional', data: R.Cities }, async ({ params, ctx }) => {
      const c = await competitionById(ctx.db, idParam(params.id))
      return ok(await cityChoices(ctx.db, c.id))
    })
  },
  commands: {
    'competition:create': {
      usage: '<file.json>',
      summary: 'create a competition (type 3) or another event (7, 10) from a JSON file, as a draft',
      async run(ctx, [file]) {
        // The file is read and parsed before createCompetition is called, so a missing file or
        // malformed JSON creates nothing.
        const id = await createCompetition(ctx, JSON.parse(readFileSync(file, 'utf8')) as CompetitionSpec)
        ctx.print(`competition ${id} created as a draft; competition:live ${id} puts it live`)
      },
    },
    'competition:live': {
      usage: '<competitionId>',
      summary: 'put a draft competition live: the app lists it, and the newest live edition takes the tab',
      async run(ctx, [id]) {
        await goLive(ctx, Number(id))
        ctx.print(`competition ${id} is live`)
      },
    },
    'competition:stage': {
      usage: '<competitionId> <3|4|5|7|10> --open | --close',
      summary: 'open a stage\'s sign-up (the competition moves on to it) or close it',
      options: { open: { type: 'boolean' }, close: { type: 'boolean' } },
      async run(ctx, [id, stage], o) {
        // Equal values mean both flags or neither were given; either way the direction is unclear,
        // so nothing is changed.
        if (Boolean(o.open) === Boolean(o.close)) throw new UsageError('give --open or --close')
        await setStage(ctx, Number(id), Number(stage), Boolean(o.open))
        ctx.print(`stage ${stage} of competition ${id} ${o.open ? 'opened' : 'closed'}`)
      },
    },
    'competition:publish': {
      usage: '<competitionId> <3|4|5|7|10> [results.json]',
      summary: 'publish a stage\'s results (who goes through, ranks, awards with certificates); stage 5 is the grand final',
      async run(ctx, [id, stage, file]) {
        // Without a file the stage is still published, with an empty results object. A file that
        // fails to parse stops the command before publishStage runs, which matters because
        // publishing cannot be taken back.
        const results = file ? (JSON.parse(readFileSync(file, 'utf8')) as StageResults) : {}
        const { moved, awarded } = await publishStage(ctx, Number(id), Number(stage), results)
        ctx.print(`stage ${stage} published: ${moved} registrations moved, ${awarded} awards`)
      },
    },
  },
})
