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

/** A part the bucket holds already. */
export const StoredPart = Type.Object({ partNumber: Type.Integer(), etag: Type.String(), size: Type.Integer() })

/**
 * One multipart upload as the app needs it: the key, the upload id, the part size the file is cut into and a
 * signed address for putting each part (part N at index N-1), valid until `expire`; `done` the parts stored.
 */
export const MultipartUpload = Type.Object({
  key: Type.String(),
  uploadId: Type.String(),
  partSize: Type.Integer(),
  parts: Type.Array(Type.String()),
  done: Type.Array(StoredPart),
  /** Seconds since 1970 at which the addresses stop working. */
  expire: Type.Integer(),
})

/** The stored object of a completed upload. */
export const StoredObject = Type.Object({ key: Type.String(), size: Type.Integer() })
