/*
 * Schemas for the arguments of sign-in, message codes, profile edits and follows. The message
 * codes and passwords carry only an upper bound, so the empty text passes here, and a phone is
 * checked for length, not for digits.
 */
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
/**
 * Each field is optional, so an edit can carry just the one that changed, and `{}` passes too.
 */
export const userInfoEdit = Type.Object({
  userName: Type.Optional(Type.String({ maxLength: 200 })),
  adviser: Type.Optional(Type.String({ maxLength: 200 })),
  userAvatar: Type.Optional(Type.String({ maxLength: 500 })),
})
export const getOpenId = Type.Object({ code: Type.String({ minLength: 1, maxLength: 512 }) })

// Follows: `type` 1 is a teacher; `dataId` is the followed thing's id (a number, or its text from a page query).
const FollowType = Type.Union([Type.Literal(1), Type.Literal('1')])
/**
 * Text stops at nine digits: `"999999999"` passes and `"1000000000"` does not, while the number
 * 1000000000 does; `"0"` and `"07"` fail.
 */
const DataId = Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), Type.String({ pattern: '^[1-9][0-9]{0,8}$' })])
export const guanzhu = Type.Object({ dataId: DataId, type: FollowType })
export const attentionCell = guanzhu
export const myAttention = Type.Object({ type: FollowType })
