import * as session from './admin/session'
import * as staff from './admin/staff'
import * as upload from './admin/upload'
import * as stage from './admin/stage'
import * as registration from './admin/registration'
import * as works from './admin/works'
import * as judging from './admin/judging'
import * as certificates from './admin/certificates'
import * as product from './admin/product'
import * as teacher from './admin/teacher'
import * as exercise from './admin/exercise'
import * as music from './admin/music'
import * as piano from './admin/piano'
import * as questions from './admin/questions'
import * as knowledge from './admin/knowledge'
import * as message from './admin/message'
import * as version from './admin/version'
import type { AdminOp, AdminSchemas } from './admin/op'
import type { AdminName } from './admin/routes'

export * from './admin/op'
export * from './admin/routes'
export * from './admin/capabilities'
export { ROLE_NAMES, type RoleName } from './admin/staff'
export { REGISTRATION_EVENTS } from './admin/registration'

type Records<M> = { [K in keyof M as M[K] extends AdminOp ? K : never]: M[K] }
const only = <M extends object>(m: M) => Object.fromEntries(Object.entries(m).filter(([, v]) => typeof v === 'object' && v !== null && 'method' in v && 'answer' in v)) as Records<M>

/**
 * Every admin operation record, by name (server side: the records hold the schemas). The console imports the
 * type only: `AdminOps[name]` gives an operation's body, query, params and answer.
 */
export const ADMIN_OPS = {
  ...only(session), ...only(staff), ...only(upload), ...only(stage), ...only(registration), ...only(works), ...only(judging), ...only(certificates),
  ...only(product), ...only(teacher), ...only(exercise), ...only(music), ...only(piano), ...only(questions), ...only(knowledge),
  ...only(message), ...only(version),
}

export type AdminOps = typeof ADMIN_OPS
// Every name in the route table has its record, and no record is named outside it.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const complete: Exact<keyof AdminOps, AdminName> = true
void complete
export type { AdminSchemas }
