import type { Static } from '@sinclair/typebox'
import type * as R from '../results/courseMediaInfo'

/** The upload policy `getOss` answers: where and how the app posts one file into the bucket. */
export type UploadPolicy = Static<typeof R.UploadPolicy>
export type MultipartUpload = Static<typeof R.MultipartUpload>
export type StoredPart = Static<typeof R.StoredPart>
export type StoredObject = Static<typeof R.StoredObject>
