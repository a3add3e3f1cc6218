/*
 * Serves the preview of a version change and the withdrawal over HTTP, with the request and
 * response schemas written out here. Both routes require the `version.publish` permission and
 * answer with a list of sentences from `versionEffects`.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { adminRoute } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'
import { versionEffects, withdrawVersion } from './console'

const Effects = Type.Object({ effects: Type.Array(Type.String()) })
/**
 * The maximum is the largest signed 32-bit integer, 2^31 − 1.
 */
const VersionNumber = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

/** What publishing or withdrawing a version offers the apps, and the withdrawal itself. */
export async function versionAdminRoutes(app: FastifyInstance): Promise<void> {
  // Nothing is changed by this route. Without `withdraw` it previews a publish, and `type` then
  // falls back to 0.
  adminRoute(app, {
    method: 'GET', path: '/versions/effects', can: 'version.publish',
    query: Type.Object({ versionNumber: VersionNumber, type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })), withdraw: Type.Optional(Type.Boolean()) }),
    response: Effects,
  }, async ({ query }, ctx) => ({
    effects: await versionEffects(ctx, query.withdraw ? { withdraw: query.versionNumber } : { publish: { versionNumber: query.versionNumber, type: query.type ?? 0 } }),
  }))

  adminRoute(app, {
    method: 'POST', path: '/versions/:versionNumber/withdraw', can: 'version.publish',
    params: Type.Object({ versionNumber: VersionNumber }), response: Effects,
  }, async ({ params }, tc) => {
    // This has to run before the withdrawal: afterwards the version counts as withdrawn and
    // `versionEffects` would throw.
    const effects = await versionEffects(tc, { withdraw: params.versionNumber })
    const { before, after } = await withdrawVersion(tc, params.versionNumber)
    await audit(tc, { action: 'version.withdraw', targetKind: 'version', targetId: params.versionNumber, before, after })
    return { effects }
  })
}
