import { Type } from '@sinclair/typebox'

/** A card of the teacher directory. */
export const TeacherCard = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  userAvatar: Type.String(),
  title: Type.String(),
  /** 1 when the asking user follows this teacher. */
  fansFlag: Type.Integer(),
})

/** A teacher's public introduction: nothing of the application's personal fields. */
export const TeacherDetail = Type.Object({
  userName: Type.String(),
  userAvatar: Type.String(),
  title: Type.String(),
  videoInfo: Type.String(),
  personalDetail: Type.String(),
})

/** The asking user's own certification: -1 never applied, 0 under review, 1 rejected, 2 approved. */
export const TeacherAuthInfo = Type.Object({
  certificationStatus: Type.Integer(),
  /** The staff's reason, while rejected; empty otherwise. */
  rejectReason: Type.String(),
})
