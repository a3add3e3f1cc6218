import { courseMediaInfo } from '@tarvio/protocol'
import { courseMediaInfoResults as R } from '@tarvio/protocol/results'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { bucketHost } from '../../bucket'
import { createUploadPolicy, uploadDir } from '../../bucket/policy'
import { defineModule } from '../types'

/** The upload policy: the signed-in user may post one file below their own folder of the day. */
export default defineModule({
  name: 'courseMediaInfo',
  async routes(api) {
    route(api, courseMediaInfo.getOss, { auth: 'user', acceptBoth: true, data: R.UploadPolicy }, async ({ user, ctx }) => {
      const s = ctx.settings
      const now = new Date(ctx.clock.now())
      return ok(createUploadPolicy({
        host: bucketHost(s, api.server.address()),
        bucket: s.ossBucket,
        dir: uploadDir(user.id, now),
        accessKeyId: s.ossAccessKeyId,
        secret: s.ossAccessKeySecret,
        maxBytes: s.uploadMaxBytes,
        lifetimeSeconds: s.uploadPolicySeconds,
        now,
      }))
    })
  },
})
