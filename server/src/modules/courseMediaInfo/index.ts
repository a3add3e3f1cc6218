import { courseMediaInfo } from '@tarvio/protocol'
import { courseMediaInfoResults as R } from '@tarvio/protocol/results'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { bucketHost } from '../../bucket'
import { createUploadPolicy, uploadDir } from '../../bucket/policy'
import { uploadAllowance } from '../../bucket/quota'
import { defineModule } from '../types'

/** The upload policy: the signed-in user may post one file below their own folder of the day. */
export default defineModule({
  name: 'courseMediaInfo',
  async routes(api) {
    route(api, courseMediaInfo.getOss, { auth: 'user', acceptBoth: true, data: R.UploadPolicy }, async ({ user, ctx }) => {
      const s = ctx.settings
      const now = new Date(ctx.clock.now())
      // The account's daily quota: refused with a clear message once used up; a policy never allows more than is left.
      const maxBytes = await uploadAllowance(ctx, user.id, uploadDir(user.id, now))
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
    })
  },
})
