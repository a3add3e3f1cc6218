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
