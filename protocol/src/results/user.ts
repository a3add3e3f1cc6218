import { Type } from '@sinclair/typebox'

/** The user's own record, answered by the logins and the profile: the only answers carrying the phone number. */
export const UserRecord = Type.Object({
  id: Type.Optional(Type.Integer()),
  token: Type.Optional(Type.String()),
  userPhone: Type.String(),
  userName: Type.String(),
  userAvatar: Type.String(),
  adviser: Type.String(),
  attentionNumber: Type.Integer(),
  collectNumber: Type.Integer(),
  trackNumber: Type.Integer(),
  workNumber: Type.Integer(),
})

/** The WeChat open id of the share build's user. */
export const OpenId = Type.String()

/** Whether the user follows the thing after a toggle: 1 following, 0 not. */
export const FollowState = Type.Object({ fansFlag: Type.Integer() })

/** A followed teacher in the user's own follow list. */
export const FollowedTeacher = Type.Object({
  dataId: Type.Integer(),
  dataAvatar: Type.String(),
  dataName: Type.String(),
  fansNumber: Type.Integer(),
})
