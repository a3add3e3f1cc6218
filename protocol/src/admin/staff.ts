/*
 * Defines the staff account shapes and the calls that list, create and change accounts, read roles
 * and search the audit log. StaffView is the common base: the list rows extend it here, and the
 * session answer embeds it.
 */
import { Type } from '@sinclair/typebox'
import { adminOp, IdParams, PageQuery, Paged } from './op'
import * as routes from './routes/staff'

/**
 * The single source for both the RoleName type and its schema. A sixth name would also need the
 * maxItems of 5 raised in staffCreate and staffUpdate, or nobody could hold all the roles at once.
 */
export const ROLE_NAMES = ['admin', 'organiser', 'judge', 'reviewer', 'editor'] as const
export type RoleName = (typeof ROLE_NAMES)[number]
const RoleName = Type.Union(ROLE_NAMES.map((r) => Type.Literal(r)))

export const StaffView = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  displayName: Type.String(),
  roles: Type.Array(Type.String()),
  capabilities: Type.Array(Type.String()),
})
/**
 * Spreads the properties of StaffView, so a field added there appears here and in the session
 * answer too. A null lockedUntil is allowed for an account with no lock time.
 */
const StaffRow = Type.Object({ ...StaffView.properties, disabled: Type.Boolean(), lockedUntil: Type.Union([Type.Integer(), Type.Null()]), createdAt: Type.Integer() })
const AuditRow = Type.Object({
  id: Type.Integer(), staffId: Type.Union([Type.Integer(), Type.Null()]), username: Type.Union([Type.String(), Type.Null()]),
  /** A command line's actor ("npm run admin … (os user …)"); null for the console's rows. */
  actor: Type.Union([Type.String(), Type.Null()]),
  action: Type.String(), targetKind: Type.String(), targetId: Type.String(),
  before: Type.Union([Type.String(), Type.Null()]), after: Type.Union([Type.String(), Type.Null()]),
  clientAddress: Type.String(), at: Type.Integer(),
})

export const auditList = adminOp(routes.auditList, {
  query: Type.Object({ ...PageQuery, staffId: Type.Optional(Type.Integer({ minimum: 1 })), action: Type.Optional(Type.String({ maxLength: 64 })), targetKind: Type.Optional(Type.String({ maxLength: 64 })), targetId: Type.Optional(Type.String({ maxLength: 64 })) }),
  answer: Paged(AuditRow),
})
export const roleList = adminOp(routes.roleList, { answer: Type.Array(Type.Object({ name: Type.String(), title: Type.String(), capabilities: Type.Array(Type.String()) })) })
export const staffList = adminOp(routes.staffList, { answer: Type.Array(StaffRow) })
/**
 * The limits of 64 for the username and 200 for the password match those of signIn. Raising them
 * here alone would allow accounts whose owners are refused at sign-in.
 */
export const staffCreate = adminOp(routes.staffCreate, {
  body: Type.Object({ username: Type.String({ maxLength: 64 }), displayName: Type.Optional(Type.String({ maxLength: 64 })), roles: Type.Array(RoleName, { minItems: 1, maxItems: 5 }), password: Type.String({ maxLength: 200 }) }),
  answer: StaffView,
})
/**
 * Fields may be left out, but roles, when sent, must hold at least one name, so an update cannot
 * empty them. The answer is StaffView, which does not carry the disabled flag.
 */
export const staffUpdate = adminOp(routes.staffUpdate, {
  params: IdParams,
  body: Type.Object({ displayName: Type.Optional(Type.String({ maxLength: 64 })), roles: Type.Optional(Type.Array(RoleName, { minItems: 1, maxItems: 5 })), disabled: Type.Optional(Type.Boolean()), password: Type.Optional(Type.String({ maxLength: 200 })) }),
  answer: StaffView,
})
