import { Type } from '@sinclair/typebox'

const Phone = Type.String({ minLength: 1, maxLength: 20 })

export const getMsgCode = Type.Object({ phone: Phone, msgType: Type.Optional(Type.Union([Type.Number(), Type.String()])) })
export const verificationCode = Type.Object({ phone: Phone, msgCode: Type.String({ maxLength: 10 }) })
export const loginByCode = Type.Object({ phone: Phone, code: Type.String({ maxLength: 10 }) })
export const loginByPassword = Type.Object({ phone: Phone, password: Type.String({ maxLength: 64 }) })
export const loginByLocal = Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) })
// `loginName` repeats the phone number.
export const forgetPwd = Type.Object({
  phone: Phone,
  loginName: Type.Optional(Type.String({ maxLength: 20 })),
  msgCode: Type.String({ maxLength: 10 }),
  newPwd: Type.String({ maxLength: 64 }),
})
export const userInfoEdit = Type.Object({
  userName: Type.Optional(Type.String({ maxLength: 200 })),
  adviser: Type.Optional(Type.String({ maxLength: 200 })),
  userAvatar: Type.Optional(Type.String({ maxLength: 500 })),
})
export const getOpenId = Type.Object({ code: Type.String({ minLength: 1, maxLength: 512 }) })
