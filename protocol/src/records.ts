/** The user record the login and profile operations answer. */
export interface UserRecord {
  id?: number
  token?: string
  userPhone: string
  userName: string
  userAvatar: string
  adviser: string
  attentionNumber: number
  collectNumber: number
  trackNumber: number
  workNumber: number
}

/** The upload policy `getOss` answers: where and how the app posts one file into the bucket. */
export interface UploadPolicy {
  host: string
  dir: string
  policy: string
  OSSAccessKeyId: string
  signature: string
  /** Seconds since 1970 at which the policy stops working. */
  expire: number
}
