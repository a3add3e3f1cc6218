import type { FastifyInstance } from 'fastify'
import { contentUploadPolicy, posterUploadPolicy } from '@tarvio/protocol/admin/upload'
import { bucketHost } from '../../bucket'
import { createUploadPolicy } from '../../bucket/policy'
import { adminRoute } from './route'

/** Upload policies: the console's files go straight to the bucket under the same signed policy as the app's. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  // Posters and covers, in a folder of the staff member's own.
  adminRoute(app, posterUploadPolicy, async ({ staff }, ctx) => {
    const s = ctx.settings
    const now = new Date(ctx.clock.now())
    return createUploadPolicy({
      host: bucketHost(s, app.server.address()), bucket: s.ossBucket, dir: `console/${staff.id}/${now.toISOString().slice(0, 10).replaceAll('-', '')}/`,
      accessKeyId: s.ossAccessKeyId, secret: s.ossAccessKeySecret, maxBytes: 20 * 1024 * 1024, lifetimeSeconds: s.uploadPolicySeconds, now,
    })
  })

  // Content media, into the content folder of the day.
  adminRoute(app, contentUploadPolicy, async (_call, ctx) => {
    const s = ctx.settings
    const now = new Date(ctx.clock.now())
    return createUploadPolicy({
      host: bucketHost(s, app.server.address()), bucket: s.ossBucket, dir: `content/${now.toISOString().slice(0, 10).replaceAll('-', '')}/`,
      accessKeyId: s.ossAccessKeyId, secret: s.ossAccessKeySecret, maxBytes: s.uploadMaxBytes, lifetimeSeconds: s.uploadPolicySeconds, now,
    })
  })
}
