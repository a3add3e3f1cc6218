import type { Static } from '@sinclair/typebox'
import type * as A from '../args/courseMediaInfo'
import type { MultipartUpload, StoredObject, UploadPolicy } from '../records/courseMediaInfo'
import { op } from './op'

/** The upload policy of the direct media upload; the catalogue asks for it by GET, POST is accepted too. */
export const getOss = op<Record<string, never>, UploadPolicy>()({
  name: 'getOss', method: 'GET', route: 'common/courseMediaInfo/getOss', loading: true, call: 'none',
})

/** A large file in parts: begins a multipart upload below the user's folder of the day. */
export const ossMultipartStart = op<Static<typeof A.ossMultipartStart>, MultipartUpload>()({
  name: 'ossMultipartStart', method: 'POST', route: 'common/courseMediaInfo/multipart/start', loading: false, call: 'args',
})
/** Fresh part addresses of an upload of the user's, with the parts the bucket holds (to continue it). */
export const ossMultipartParts = op<Static<typeof A.ossMultipartParts>, MultipartUpload>()({
  name: 'ossMultipartParts', method: 'POST', route: 'common/courseMediaInfo/multipart/parts', loading: false, call: 'args',
})
/** Assembles the object from the parts named, in part order; checked like a form upload's object. */
export const ossMultipartComplete = op<Static<typeof A.ossMultipartComplete>, StoredObject>()({
  name: 'ossMultipartComplete', method: 'POST', route: 'common/courseMediaInfo/multipart/complete', loading: false, call: 'args',
})
/** Gives up an upload: its parts are removed. */
export const ossMultipartAbort = op<Static<typeof A.ossMultipartAbort>, void>()({
  name: 'ossMultipartAbort', method: 'POST', route: 'common/courseMediaInfo/multipart/abort', loading: false, call: 'args',
})
