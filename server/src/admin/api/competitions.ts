/*
 * Maps the console's competition requests onto the organiser service and the stage and
 * registration repositories, with schemas that bound what comes in and declare what goes out. The
 * create, update and stage routes let the service act first and write the audit entry second, so a
 * service call that throws leaves no entry from here. An update also reads the old state
 * beforehand. `Spec` is the body of create and update and the base of the answer for one
 * competition, so a change to it reaches all three.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { competitionSpec, createCompetition, setStage, updateCompetition, type CompetitionSpec } from '../../modules/stage/organiser'
import * as registrations from '../../modules/registration/repository'
import * as stages from '../../modules/stage/repository'
import { bucketHost } from '../../bucket'
import { createUploadPolicy } from '../../bucket/policy'
import { adminRoute } from './route'
import { audit } from './audit'
import { IdParams, Ok, PageQuery, Paged } from './schemas'

/**
 * A string is bounded in length only, so passing this schema does not prove that it is a date, nor
 * that a begin lies before its end.
 */
const Time = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 40 })])
/**
 * Sets an upper bound only: `Text(60)` accepts an empty string as well as sixty characters.
 */
const Text = (max: number) => Type.String({ maxLength: max })
// Fees in yuan: negatives and a third decimal are refused by the service, in words the console shows.
const Spec = Type.Object({
  competitionType: Type.Union([Type.Literal(3), Type.Literal(7), Type.Literal(10)]),
  name: Text(60),
  organizer: Type.Optional(Text(60)),
  cover: Type.Optional(Text(300)),
  content: Type.Optional(Type.Array(Text(300), { maxItems: 20 })),
  applyBegin: Time,
  applyEnd: Time,
  topScore: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  areaScore: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  finalScore: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  stages: Type.Optional(Type.Array(Type.Object({
    competitionType: Type.Integer({ minimum: 3, maximum: 10 }), name: Text(60), begin: Time, end: Time,
    cityName: Type.Optional(Text(40)), address: Type.Optional(Text(100)), detailAddress: Type.Optional(Text(200)),
  }), { maxItems: 3 })),
  fees: Type.Array(Type.Object({ competitionType: Type.Integer({ minimum: 3, maximum: 10 }), groupType: Type.Integer({ minimum: 0, maximum: 1 }), money: Type.Number({ maximum: 100_000 }), discount: Type.Optional(Type.Number({ maximum: 100_000 })) }), { maxItems: 10 }),
  groups: Type.Array(Type.Object({ groupType: Type.Integer({ minimum: 0, maximum: 1 }), groupName: Text(30), minAge: Type.Optional(Type.Integer({ minimum: 0, maximum: 150 })), maxAge: Type.Optional(Type.Integer({ minimum: 0, maximum: 150 })) }), { maxItems: 40 }),
  cities: Type.Optional(Type.Array(Type.Object({ cityName: Text(30), address: Type.Optional(Text(100)), detailAddress: Type.Optional(Text(200)) }), { maxItems: 100 })),
})
/**
 * Spreads the properties of `Spec`, so what the console reads can be edited and sent back in the
 * same shape; the fields added here are read-only, since the write routes do not declare them.
 */
const SpecView = Type.Object({
  ...Spec.properties,
  id: Type.Integer(),
  draft: Type.Boolean(),
  stageNow: Type.Integer(),
  stageState: Type.Array(Type.Object({ competitionType: Type.Integer(), applyOpen: Type.Boolean(), published: Type.Boolean() })),
})
/**
 * Times are plain integers here, although `Spec` also accepts strings, so the list handler
 * converts them. `openStage` is null when no stage of the competition is open.
 */
const Row = Type.Object({
  id: Type.Integer(), competitionType: Type.Integer(), name: Type.String(), applyBegin: Type.Integer(), applyEnd: Type.Integer(),
  stageNow: Type.Integer(), registrations: Type.Integer(), openStage: Type.Union([Type.Integer(), Type.Null()]), draft: Type.Boolean(),
})
/**
 * Checks the range alone; whether this competition has such a stage is not settled by the schema.
 */
const StageParams = Type.Object({ id: IdParams.properties.id, stage: Type.Integer({ minimum: 3, maximum: 10 }) })
const Policy = Type.Object({ host: Type.String(), dir: Type.String(), policy: Type.String(), OSSAccessKeyId: Type.String(), signature: Type.String(), expire: Type.Integer() })

/** Competitions and other events: list, create, edit, stages opened and closed, poster uploads. */
export async function competitionRoutes(app: FastifyInstance): Promise<void> {
  adminRoute(app, {
    method: 'GET', path: '/competitions', can: 'competition.view',
    query: Type.Object({ ...PageQuery, text: Type.Optional(Text(60)), competitionType: Type.Optional(Type.Integer({ minimum: 3, maximum: 10 })) }),
    response: Paged(Row),
  }, async ({ query }, ctx) => {
    // Pages count from one: page 1 starts at offset 0, and page 3 with a size of 20 skips (3 - 1)
    // * 20 = 40 rows.
    const { rows, total } = await stages.competitionPage(ctx.db, { text: query.text, type: query.competitionType }, { offset: (query.page - 1) * query.size, size: query.size })
    // The two lookups below take the ids of this page only, one call each for the whole page
    // instead of one per row.
    const ids = rows.map((r) => r.id)
    const counts = await registrations.countsByCompetition(ctx.db, ids)
    // A flat list over all the ids; the mapping below takes the first entry it finds for a
    // competition, so with several open stages the order of this list decides which one shows.
    const open = await stages.openStages(ctx.db, ids)
    // A competition absent from `counts` has 0 registrations, and one absent from `open` gets
    // null. `draft` is stored as a number, and only 1 counts as true.
    return {
      rows: rows.map((r) => ({
        id: r.id, competitionType: r.competition_type, name: r.name, applyBegin: Number(r.apply_begin), applyEnd: Number(r.apply_end), stageNow: r.stage_now,
        registrations: counts.get(r.id) ?? 0, openStage: open.find((x) => x.competition_id === r.id)?.competition_type ?? null, draft: r.draft === 1,
      })),
      total,
    }
  })

  // The cast asserts the service's result to be a `SpecView`; the compiler will not report a field
  // that one side gains and the other lacks.
  adminRoute(app, { method: 'GET', path: '/competitions/:id', can: 'competition.view', params: IdParams, response: SpecView }, async ({ params }, ctx) =>
    competitionSpec(ctx, params.id) as Promise<Static<typeof SpecView>>)

  // The ids of groups and cities, for filters.
  adminRoute(app, {
    method: 'GET', path: '/competitions/:id/options', can: 'registration.view', params: IdParams,
    response: Type.Object({ groups: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })), cities: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) }),
  }, async ({ params }, ctx) => ({
    groups: (await stages.groupsOf(ctx.db, params.id)).map((g) => ({ id: g.id, name: g.group_name })),
    cities: (await stages.citiesOf(ctx.db, params.id)).map((c) => ({ id: c.id, name: c.city_name })),
  }))

  adminRoute(app, { method: 'POST', path: '/competitions', can: 'competition.edit', body: Spec, response: Type.Object({ id: Type.Integer() }) }, async ({ body }, tc) => {
    // Must come before the audit, which needs the new id as its target.
    const id = await createCompetition(tc, body as CompetitionSpec)
    // `after` is the request body as it passed the schema, not the competition read back from the
    // database.
    await audit(tc, { action: 'competition.create', targetKind: 'competition', targetId: id, after: body })
    return { id }
  })

  adminRoute(app, { method: 'PUT', path: '/competitions/:id', can: 'competition.edit', params: IdParams, body: Spec, response: Ok }, async ({ params, body }, tc) => {
    // Has to be read before the update; afterwards the audit would show the new state on both
    // sides.
    const before = await competitionSpec(tc, params.id)
    await updateCompetition(tc, params.id, body as CompetitionSpec)
    await audit(tc, { action: 'competition.update', targetKind: 'competition', targetId: params.id, before, after: body })
    return { ok: true }
  })

  adminRoute(app, {
    method: 'POST', path: '/competitions/:id/stages/:stage', can: 'competition.edit', params: StageParams,
    body: Type.Object({ open: Type.Boolean() }), response: Ok,
  }, async ({ params, body }, tc) => {
    // One route serves both directions: `open` in the body says whether the stage is opened or
    // closed.
    await setStage(tc, params.id, params.stage, body.open)
    // The action name follows the body: closing stage 4 records `stage.close` with `{ stage: 4,
    // open: false }`.
    await audit(tc, { action: body.open ? 'stage.open' : 'stage.close', targetKind: 'competition', targetId: params.id, after: { stage: params.stage, open: body.open } })
    return { ok: true }
  })

  // Posters go straight to the bucket under the same signed policy the app's uploads use, in a folder of the console's.
  adminRoute(app, { method: 'GET', path: '/upload-policy', can: 'competition.edit', response: Policy }, async ({ staff }, ctx) => {
    const s = ctx.settings
    // One instant serves both the folder name and the policy, so the two cannot fall on different
    // days.
    const now = new Date(ctx.clock.now())
    // Staff member 7 gets `console/7/` followed by the day as eight digits. The day is in UTC,
    // because `toISOString` is, so the folder changes at UTC midnight and not at local midnight.
    // `maxBytes` comes to 20,971,520. The secret goes into the policy call, and the `Policy`
    // answer has no field for it.
    return createUploadPolicy({
      host: bucketHost(s, app.server.address()), bucket: s.ossBucket, dir: `console/${staff.id}/${now.toISOString().slice(0, 10).replaceAll('-', '')}/`,
      accessKeyId: s.ossAccessKeyId, secret: s.ossAccessKeySecret, maxBytes: 20 * 1024 * 1024, lifetimeSeconds: s.uploadPolicySeconds, now,
    })
  })
}
