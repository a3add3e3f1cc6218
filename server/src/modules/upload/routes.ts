import type { FastifyInstance } from 'fastify'
import { upload } from '@tarvio/protocol'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { bucketHost } from '../../bucket'
import { createUploadPolicy, uploadDir } from '../../bucket/policy'
import { uploadAllowance } from '../../bucket/quota'

/** The upload policy: the signed-in user may post one file below their own folder of the day. */
export default async function uploadRoutes(api: FastifyInstance): Promise<void> {
  route(api, upload.getOss, async ({ user }) => {
    const s = api.settings
    const now = new Date(api.clock.now())
    // The account's daily quota: refused with a clear message once used up; a policy never allows more than is left.
    const maxBytes = await uploadAllowance(api, user.id, uploadDir(user.id, now))
    return ok(createUploadPolicy({
      host: bucketHost(s, api.server.address()),
      bucket: s.ossBucket,
      dir: uploadDir(user.id, now),
      accessKeyId: s.ossAccessKeyId,
      secret: s.ossAccessKeySecret,
      maxBytes,
      lifetimeSeconds: s.uploadPolicySeconds,
      now,
    }))
  }, { auth: 'user', acceptBoth: true })
}
