import { op } from './op'

export const getMsgCode = op({ name: 'getMsgCode', method: 'POST', route: 'app/user/getMsgCode', loading: true })
export const msgCode = op({ name: 'msgCode', method: 'POST', route: 'app/user/msgCode', loading: true })
export const verificationCode = op({ name: 'verificationCode', method: 'POST', route: 'app/user/verificationCode', loading: true })
export const loginByCode = op({ name: 'loginByCode', method: 'POST', route: 'app/user/loginByCode', loading: true })
export const loginByPassword = op({ name: 'loginByPassword', method: 'POST', route: 'app/user/loginByPassword', loading: true })
export const loginByLocal = op({ name: 'loginByLocal', method: 'POST', route: 'app/user/loginByLocal', loading: false })
export const forgetPwd = op({ name: 'forgetPwd', method: 'POST', route: 'app/user/forgetPwd', loading: true })
export const userInfo = op({ name: 'userInfo', method: 'POST', route: 'app/user/userInfo', loading: false })
export const userInfoEdit = op({ name: 'userInfoEdit', method: 'POST', route: 'app/user/userInfo/edit', loading: false })
export const getOpenId = op({ name: 'getOpenId', method: 'POST', route: 'app/user/getOpenId', loading: false })
export const logout = op({ name: 'logout', method: 'POST', route: 'app/user/logout', loading: false })
