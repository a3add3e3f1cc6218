/*
 * Registers the console's competition operations on the app, with their definitions taken from the
 * shared protocol package. Reads go to the repositories or to the effects functions; changes go
 * through the organiser functions and are followed by an audit entry in the same handler. The
 * effects reads give the confirmation its lines, and going live computes them again so that the
 * log holds what applied at that moment.
 */
import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/stage'
import type { AdminAnswer } from '@tarvio/protocol/admin'
import { competitionSpec, createCompetition, goLive, setStage, updateCompetition, type CompetitionSpec } from './organiser'
import { goLiveEffects, stageEffects } from './effects'
import * as stages from './repository'
import * as registrations from '../registration/repository'
import { adminRoute, pageOf } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'

/** Competitions and other events: list, create (as drafts), edit, put live, stages opened and closed. */
export async function stageAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.competitionList, async ({ query }, ctx) => {
    const { rows, total } = await stages.competitionPage(ctx.db, { text: query.text, type: query.competitionType }, pageOf(query))
    // Counts and open stages are fetched for the whole page at once rather than per row. A
    // competition missing from the results shows 0 registrations and a null open stage.
    const ids = rows.map((r) => r.id)
    const counts = await registrations.countsByCompetition(ctx.db, ids)
    const open = await stages.openStages(ctx.db, ids)
    return {
      rows: rows.map((r) => ({
        id: r.id, competitionType: r.competition_type, name: r.name, applyBegin: Number(r.apply_begin), applyEnd: Number(r.apply_end), stageNow: r.stage_now,
        registrations: counts.get(r.id) ?? 0, openStage: open.find((x) => x.competition_id === r.id)?.competition_type ?? null, draft: r.draft === 1,
      })),
      total,
    }
  })

  adminRoute(app, ops.competitionGet, async ({ params }, ctx) => competitionSpec(ctx, params.id) as Promise<AdminAnswer<typeof ops.competitionGet>>)

  adminRoute(app, ops.competitionOptions, async ({ params }, ctx) => ({
    groups: (await stages.groupsOf(ctx.db, params.id)).map((g) => ({ id: g.id, name: g.group_name })),
    cities: (await stages.citiesOf(ctx.db, params.id)).map((c) => ({ id: c.id, name: c.city_name })),
  }))

  adminRoute(app, ops.competitionCreate, async ({ body }, tc) => {
    // The cast is for the compiler only and checks nothing at run time.
    const id = await createCompetition(tc, body as CompetitionSpec)
    await audit(tc, { action: 'competition.create', targetKind: 'competition', targetId: id, after: body })
    return { id }
  })

  adminRoute(app, ops.competitionUpdate, async ({ params, body }, tc) => {
    // Must be read before the update, or the audit entry would show the new values on both sides.
    const before = await competitionSpec(tc, params.id)
    await updateCompetition(tc, params.id, body as CompetitionSpec)
    await audit(tc, { action: 'competition.update', targetKind: 'competition', targetId: params.id, before, after: body })
    return { ok: true }
  })

  adminRoute(app, ops.stageSet, async ({ params, body }, tc) => {
    await setStage(tc, params.id, params.stage, body.open)
    // The direction is in the action name as well as the data, so openings and closings can be
    // told apart by action alone.
    await audit(tc, { action: body.open ? 'stage.open' : 'stage.close', targetKind: 'competition', targetId: params.id, after: { stage: params.stage, open: body.open } })
    return { ok: true }
  })

  // What the confirmations say: the same rules the app's reads follow.
  adminRoute(app, ops.competitionLiveEffects, async ({ params }, ctx) => goLiveEffects(ctx, params.id))

  adminRoute(app, ops.competitionGoLive, async ({ params }, tc) => {
    // The lines the confirmation showed, recorded with the change.
    const seen = await goLiveEffects(tc, params.id)
    // Has to follow goLiveEffects, which refuses a competition that is no longer a draft.
    await goLive(tc, params.id)
    await audit(tc, { action: 'competition.live', targetKind: 'competition', targetId: params.id, before: { draft: true }, after: { draft: false, ...seen } })
    return seen
  })

  // stageEffects refuses a change to the state the stage is already in, so asking to open an open
  // stage gives a refusal, not an empty list.
  adminRoute(app, ops.stageEffects, async ({ params, query }, ctx) => stageEffects(ctx, params.id, params.stage, query.open))
}
