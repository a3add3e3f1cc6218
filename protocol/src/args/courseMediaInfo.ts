import { Type } from '@sinclair/typebox'

const Key = Type.String({ minLength: 1, maxLength: 1023 })
const UploadId = Type.String({ pattern: '^[0-9A-Za-z]{1,128}$' })

export const ossMultipartStart = Type.Object({
  /** The file name the key ends in, as the direct upload makes it ("file.mp4", "head.png"). */
  name: Type.String({ minLength: 1, maxLength: 200 }),
  /** The whole file's size in bytes. */
  size: Type.Integer({ minimum: 1, maximum: 5 * 1024 ** 4 }),
})
export const ossMultipartParts = Type.Object({
  key: Key,
  uploadId: UploadId,
  /** The whole file's size, as when the upload began. */
  size: Type.Integer({ minimum: 1, maximum: 5 * 1024 ** 4 }),
})
export const ossMultipartComplete = Type.Object({
  key: Key,
  uploadId: UploadId,
  parts: Type.Array(
    Type.Object({ partNumber: Type.Integer({ minimum: 1, maximum: 10000 }), etag: Type.String({ minLength: 1, maxLength: 80 }) }),
    { minItems: 1, maxItems: 10000 },
  ),
})
export const ossMultipartAbort = Type.Object({ key: Key, uploadId: UploadId })
