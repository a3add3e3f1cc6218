/*
 * Gives signed-in users two ways to put a file into the bucket: a signed policy for one form
 * upload, or an upload in parts. The second runs in steps: start, ask for fresh part addresses
 * when needed, then complete or abort. The handlers exchange keys, addresses and part lists, never
 * the file's bytes, and pass on the session's user id, which ties each upload to that user's
 * folder.
 */
import { courseMediaInfo } from '@tarvio/protocol'
import { courseMediaInfoResults as R } from '@tarvio/protocol/results'
import { courseMediaInfoArgs as A } from '@tarvio/protocol/args'
import { randomInt } from 'node:crypto'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { bucketHost } from '../../bucket'
import { createUploadPolicy, uploadDir } from '../../bucket/policy'
import { uploadAllowance } from '../../bucket/quota'
import { defineModule } from '../types'
import { abortMultipart, completeMultipart, multipartParts, startMultipart } from './multipart'

/** The upload policy: the signed-in user may post one file below their own folder of the day. */
export default defineModule({
  name: 'courseMediaInfo',
  async routes(api) {
    route(api, courseMediaInfo.getOss, { auth: 'user', acceptBoth: true, data: R.UploadPolicy }, async ({ user, ctx }) => {
      const s = ctx.settings
      // One reading of the clock serves both the quota and the policy; two readings around
      // midnight could name the folders of different days.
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

    // A function rather than a value, because the server has no address until it listens, so it is
    // read on each request.
    const host = () => bucketHost(api.settings, api.server.address())
    // The random source yields a fraction from 0 to 0.99999, which startMultipart scales back to
    // five digits: 6250 becomes 0.0625 and then "06250" in the key.
    route(api, courseMediaInfo.ossMultipartStart, { auth: 'user', args: A.ossMultipartStart, data: R.MultipartUpload }, async ({ args, user, ctx }) =>
      ok(await startMultipart(ctx, host(), user.id, args.name, args.size, () => randomInt(100_000) / 100_000)))
    // The part size and count are worked out again from the size sent here, so it must equal the
    // size given at the start.
    route(api, courseMediaInfo.ossMultipartParts, { auth: 'user', args: A.ossMultipartParts, data: R.MultipartUpload }, async ({ args, user, ctx }) =>
      ok(await multipartParts(ctx, host(), user.id, args.key, args.uploadId, args.size)))
    route(api, courseMediaInfo.ossMultipartComplete, { auth: 'user', args: A.ossMultipartComplete, data: R.StoredObject }, async ({ args, user, ctx }) =>
      ok(await completeMultipart(ctx, user.id, args.key, args.uploadId, args.parts)))
    route(api, courseMediaInfo.ossMultipartAbort, { auth: 'user', args: A.ossMultipartAbort }, async ({ args, user, ctx }) => {
      await abortMultipart(ctx, user.id, args.key, args.uploadId)
      return ok()
    })
  },
})
