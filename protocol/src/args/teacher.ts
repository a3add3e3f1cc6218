import { Type } from '@sinclair/typebox'

/** "0" (or 0, or absent): every certified teacher; 1: only the recommended ones. */
export const teacherList = Type.Object({
  isRecommend: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ pattern: '^[01]$' })])),
})

const Text = (max: number) => Type.String({ maxLength: max })

/** The certification form as typed; the server trims and checks the required fields itself. */
export const teacherAuthApply = Type.Object({
  userAvatar: Text(500),
  userName: Text(100),
  sex: Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ pattern: '^[01]$' })]),
  adress: Text(200),
  teachAge: Text(20),
  personalProfile: Text(4000),
  graduatedSchool: Text(200),
  title: Type.Optional(Text(100)),
  honor: Type.Optional(Text(1000)),
  /** Object keys, each followed by ",". */
  showPictures: Type.Optional(Text(8 * 520)),
})
