import { Type } from '@sinclair/typebox'
import { op } from './op'

const Phone = Type.String({ minLength: 1, maxLength: 20 })

export const getMsgCode = op({
  name: 'getMsgCode', method: 'POST', route: 'app/user/getMsgCode', loading: true,
  args: Type.Object({ phone: Phone, msgType: Type.Optional(Type.Union([Type.Number(), Type.String()])) }),
})
export const msgCode = op({ name: 'msgCode', method: 'POST', route: 'app/user/msgCode', loading: true })
export const verificationCode = op({
  name: 'verificationCode', method: 'POST', route: 'app/user/verificationCode', loading: true,
  args: Type.Object({ phone: Phone, msgCode: Type.String({ maxLength: 10 }) }),
})
export const loginByCode = op({
  name: 'loginByCode', method: 'POST', route: 'app/user/loginByCode', loading: true,
  args: Type.Object({ phone: Phone, code: Type.String({ maxLength: 10 }) }),
})
export const loginByPassword = op({
  name: 'loginByPassword', method: 'POST', route: 'app/user/loginByPassword', loading: true,
  args: Type.Object({ phone: Phone, password: Type.String({ maxLength: 64 }) }),
})
export const loginByLocal = op({
  name: 'loginByLocal', method: 'POST', route: 'app/user/loginByLocal', loading: false,
  args: Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) }),
})
export const forgetPwd = op({
  name: 'forgetPwd', method: 'POST', route: 'app/user/forgetPwd', loading: true,
  // `loginName` repeats the phone number.
  args: Type.Object({
    phone: Phone, loginName: Type.Optional(Type.String({ maxLength: 20 })),
    msgCode: Type.String({ maxLength: 10 }), newPwd: Type.String({ maxLength: 64 }),
  }),
})
export const userInfo = op({ name: 'userInfo', method: 'POST', route: 'app/user/userInfo', loading: false })
export const userInfoEdit = op({
  name: 'userInfoEdit', method: 'POST', route: 'app/user/userInfo/edit', loading: false,
  args: Type.Object({
    userName: Type.Optional(Type.String({ maxLength: 200 })),
    adviser: Type.Optional(Type.String({ maxLength: 200 })),
    userAvatar: Type.Optional(Type.String({ maxLength: 500 })),
  }),
})
export const getOpenId = op({
  name: 'getOpenId', method: 'POST', route: 'app/user/getOpenId', loading: false,
  args: Type.Object({ code: Type.String({ minLength: 1, maxLength: 512 }) }),
})
