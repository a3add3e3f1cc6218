/*
 * Registers the console's version operations on the server, taking their contracts from `ops` and
 * leaving the work to console.ts. Publishing and withdrawing also write an audit entry with the
 * state before and after.
 */
import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/version'
import { listVersions, publishFromConsole, versionEffects, withdrawVersion } from './console'
import { adminRoute, pageOf } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'

/** App versions: published through `version:publish`'s checks, listed, withdrawn; what apps will be offered. */
export async function versionAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.versionList, async ({ query }, ctx) => listVersions(ctx, pageOf(query)))

  adminRoute(app, ops.versionPublish, async ({ body }, tc) => {
    const { before, after } = await publishFromConsole(tc, body)
    // A refused publish throws above, so it leaves no audit entry.
    await audit(tc, { action: 'version.publish', targetKind: 'version', targetId: body.versionNumber, before, after })
    return { versionNumber: body.versionNumber }
  })

  // `withdraw` decides which change is previewed; when publishing, a missing `type` counts as 0,
  // the installer package.
  adminRoute(app, ops.versionEffects, async ({ query }, ctx) => ({
    effects: await versionEffects(ctx, query.withdraw ? { withdraw: query.versionNumber } : { publish: { versionNumber: query.versionNumber, type: query.type ?? 0 } }),
  }))

  adminRoute(app, ops.versionWithdraw, async ({ params }, tc) => {
    // The effects are worked out first, because `versionEffects` refuses a version that is already
    // withdrawn.
    const effects = await versionEffects(tc, { withdraw: params.versionNumber })
    const { before, after } = await withdrawVersion(tc, params.versionNumber)
    await audit(tc, { action: 'version.withdraw', targetKind: 'version', targetId: params.versionNumber, before, after })
    return { effects }
  })
}
