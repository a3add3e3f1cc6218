/*
 * Describes the account calls (codes, logins, password, profile) and those for following teachers.
 * Argument types come from the schemas in `args/user` through `In`, with type-only imports, so no
 * schema code is pulled in at run time. The three logins and `userInfo` answer the same
 * `UserRecord`, so a change to that record reaches all four.
 */
import type { Static } from '@sinclair/typebox'
import type * as A from '../args/user'
import type { FollowedTeacher, FollowState, UserRecord } from '../records/user'
import { op, type Loose } from './op'

/**
 * Turns the name of an argument schema into its static type; a name that `args/user` does not
 * export fails to compile.
 */
type In<K extends keyof typeof A> = Static<(typeof A)[K]>

export const getMsgCode = op<In<'getMsgCode'>>()({ name: 'getMsgCode', method: 'POST', route: 'app/user/getMsgCode', loading: true, call: 'args' })
// In the catalogue, used by no page; the server has no route for it.
export const msgCode = op<Loose, unknown>()({ name: 'msgCode', method: 'POST', route: 'app/user/msgCode', loading: true, call: 'args' })
export const verificationCode = op<In<'verificationCode'>>()({
  name: 'verificationCode', method: 'POST', route: 'app/user/verificationCode', loading: true, call: 'args',
})
export const loginByCode = op<In<'loginByCode'>, UserRecord>()({
  name: 'loginByCode', method: 'POST', route: 'app/user/loginByCode', loading: true, call: 'args',
})
export const loginByPassword = op<In<'loginByPassword'>, UserRecord>()({
  name: 'loginByPassword', method: 'POST', route: 'app/user/loginByPassword', loading: true, call: 'args',
})
/**
 * Unlike the other two logins, this one runs without the loading indicator.
 */
export const loginByLocal = op<In<'loginByLocal'>, UserRecord>()({
  name: 'loginByLocal', method: 'POST', route: 'app/user/loginByLocal', loading: false, call: 'args',
})
export const forgetPwd = op<In<'forgetPwd'>>()({ name: 'forgetPwd', method: 'POST', route: 'app/user/forgetPwd', loading: true, call: 'args' })
/**
 * The argument type is an object that may hold no properties: with `call: 'args'` the caller still
 * passes `{}`, and `{ id: 1 }` is a type error.
 */
export const userInfo = op<Record<string, never>, UserRecord>()({
  name: 'userInfo', method: 'POST', route: 'app/user/userInfo', loading: false, call: 'args',
})
export const userInfoEdit = op<In<'userInfoEdit'>>()({
  name: 'userInfoEdit', method: 'POST', route: 'app/user/userInfo/edit', loading: false, call: 'args',
})
/**
 * The answer is a bare string, not an object with a field.
 */
export const getOpenId = op<In<'getOpenId'>, string>()({ name: 'getOpenId', method: 'POST', route: 'app/user/getOpenId', loading: false, call: 'args' })
/** Ends the session of the request's token on the server. */
export const logout = op()({ name: 'logout', method: 'POST', route: 'app/user/logout', loading: false, call: 'none' })

// Following a teacher: the same path serves the follow button (with its indicator) and the follows list's cell.
export const guanzhu = op<In<'guanzhu'>, FollowState>()({ name: 'guanzhu', method: 'POST', route: 'app/user/attention/attention', loading: true, call: 'args' })
/**
 * Must keep the same route as `guanzhu`; the two differ in name, argument schema and indicator.
 */
export const attentionCell = op<In<'attentionCell'>, FollowState>()({
  name: 'attentionCell', method: 'POST', route: 'app/user/attention/attention', loading: false, call: 'args',
})
/**
 * Rows are `FollowedTeacher` records, while the follow calls above answer a single `FollowState`.
 */
export const myAttention = op<In<'myAttention'>, void, FollowedTeacher>()({
  name: 'myAttention', method: 'POST', route: 'app/user/attention/myAttention', loading: false,
  paging: { size: 10, fixed: false }, call: 'argsPageSized',
})
