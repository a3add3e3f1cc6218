/*
 * Serves the effects of going live and of a stage change as plain GET reads, and performs the
 * going live on POST. Both live routes share one path and one response shape, so the client gets
 * the same kind of lines before and after the change. Each route asks for the competition.edit
 * capability, the reads included.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { adminRoute } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'
import { IdParams } from '../../admin/api/schemas'
import { goLiveEffects, stageEffects } from './effects'
import { goLive } from './organiser'

const Effects = Type.Object({ effects: Type.Array(Type.String()), warnings: Type.Array(Type.String()) })
/**
 * The range only bounds the number; whether the competition has such a stage is settled by
 * stageEffects, which refuses a missing one.
 */
const StageParams = Type.Object({ id: IdParams.properties.id, stage: Type.Integer({ minimum: 3, maximum: 10 }) })

/** Drafts going live, and what a change of the stages will show users: the console's confirmations read these. */
export async function stageAdminRoutes(app: FastifyInstance): Promise<void> {
  adminRoute(app, { method: 'GET', path: '/competitions/:id/live', can: 'competition.edit', params: IdParams, response: Effects },
    async ({ params }, ctx) => goLiveEffects(ctx, params.id))

  adminRoute(app, { method: 'POST', path: '/competitions/:id/live', can: 'competition.edit', params: IdParams, response: Effects }, async ({ params }, tc) => {
    // The same lines the confirmation showed, recorded with the change.
    const seen = await goLiveEffects(tc, params.id)
    // Comes after the effects are computed, since they can be worked out only while the
    // competition is a draft.
    await goLive(tc, params.id)
    await audit(tc, { action: 'competition.live', targetKind: 'competition', targetId: params.id, before: { draft: true }, after: { draft: false, ...seen } })
    return seen
  })

  adminRoute(app, {
    method: 'GET', path: '/competitions/:id/stages/:stage/effects', can: 'competition.edit', params: StageParams,
    query: Type.Object({ open: Type.Boolean() }), response: Effects,
  }, async ({ params, query }, ctx) => stageEffects(ctx, params.id, params.stage, query.open))
}
