import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/version'
import { listVersions, publishFromConsole } from './console'
import { adminRoute, pageOf } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'

/** App versions: published through `version:publish`'s checks, and listed. */
export async function versionAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.versionList, async ({ query }, ctx) => listVersions(ctx, pageOf(query)))

  adminRoute(app, ops.versionPublish, async ({ body }, tc) => {
    const { before, after } = await publishFromConsole(tc, body)
    await audit(tc, { action: 'version.publish', targetKind: 'version', targetId: body.versionNumber, before, after })
    return { versionNumber: body.versionNumber }
  })
}
