import { Type } from '@sinclair/typebox'

/** Where and how the app posts one file into the bucket. */
export const UploadPolicy = Type.Object({
  host: Type.String(),
  dir: Type.String(),
  policy: Type.String(),
  OSSAccessKeyId: Type.String(),
  signature: Type.String(),
  /** Seconds since 1970 at which the policy stops working. */
  expire: Type.Integer(),
})
