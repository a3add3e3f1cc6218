/*
 * Registers the admin endpoints for sessions, staff accounts, roles and the audit log. Sign-in
 * goes straight onto the app and yields a cookie and a CSRF token; the other routes go through
 * `adminRoute` with a capability or 'signed-in', and their handlers can read the calling staff
 * member from it. Handlers that change something call the staff service first and `audit` after
 * it, so a refused change is not logged as done.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { createStaff, listStaff, signIn, signOut, staffById, updateStaff } from '../../modules/staff/service'
import { auditLog } from '../../modules/staff/repository'
import { clientAddress } from '../../http/clientAddress'
import { CODE, Refusal } from '../../refusal'
import { adminRoute } from './route'
import { audit } from './audit'
import { clearedCookie, sessionCookie } from './cookie'
import { ROLES, ROLE_NAMES } from './roles'
import { IdParams, Ok, PageQuery, Paged, StaffView } from './schemas'

/**
 * Shared by sign-in and GET /session, so a client that has lost its CSRF token can fetch it
 * without signing in again.
 */
const Me = Type.Object({ staff: StaffView, csrfToken: Type.String() })
const SignInBody = Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 200 }) })
/**
 * Built from ROLE_NAMES, so a role added there is accepted by the create and update bodies without
 * a change here.
 */
const RoleName = Type.Union(ROLE_NAMES.map((r) => Type.Literal(r)))
/**
 * Spreads the properties of StaffView, so a field added there becomes required in the staff list
 * too.
 */
const StaffRowView = Type.Object({
  ...StaffView.properties, disabled: Type.Boolean(), lockedUntil: Type.Union([Type.Integer(), Type.Null()]), createdAt: Type.Integer(),
})
const AuditRowView = Type.Object({
  id: Type.Integer(), staffId: Type.Union([Type.Integer(), Type.Null()]), username: Type.Union([Type.String(), Type.Null()]),
  action: Type.String(), targetKind: Type.String(), targetId: Type.String(),
  before: Type.Union([Type.String(), Type.Null()]), after: Type.Union([Type.String(), Type.Null()]),
  clientAddress: Type.String(), at: Type.Integer(),
})

/**
 * Copies fields by name because the objects passed in can carry more: a session also holds its
 * csrfToken, which stays out of `staff`.
 */
const view = (s: { id: number; username: string; displayName: string; roles: string[]; capabilities: string[] }) =>
  ({ id: s.id, username: s.username, displayName: s.displayName, roles: s.roles, capabilities: s.capabilities })

/** Sign-in and out, who am I, staff accounts and the audit log. */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  // Signing in needs no session, so it is the one route outside `adminRoute`; a JSON body only (a cross-site
  // form cannot send one), and it answers the same text for an unknown name as for a wrong password.
  app.post('/session', { schema: { body: SignInBody, response: { 200: Me } } }, async (request, reply) => {
    const { username, password } = request.body as { username: string; password: string }
    const { token, session } = await signIn(app.services, { username, password, ip: clientAddress(request) })
    // The session token travels in the cookie and is left out of the body. A failed signIn throws
    // before this, so no cookie is set.
    void reply.header('Set-Cookie', sessionCookie(request, token))
    return { staff: view(session), csrfToken: session.csrfToken }
  })

  adminRoute(app, { method: 'GET', path: '/session', can: 'signed-in', response: Me }, async ({ staff }) =>
    ({ staff: view(staff), csrfToken: staff.csrfToken }))

  adminRoute(app, { method: 'DELETE', path: '/session', can: 'signed-in', response: Ok }, async ({ staff, request, reply }, tc) => {
    // The cookie is cleared last: if signOut or the audit throws, the browser keeps it.
    await signOut(tc, staff.sessionId)
    await audit(tc, { action: 'session.signOut', targetKind: 'staff', targetId: staff.id })
    void reply.header('Set-Cookie', clearedCookie(request))
    return { ok: true }
  })

  adminRoute(app, {
    method: 'GET', path: '/audit', can: 'audit.view',
    query: Type.Object({ ...PageQuery, staffId: Type.Optional(Type.Integer({ minimum: 1 })), action: Type.Optional(Type.String({ maxLength: 64 })), targetKind: Type.Optional(Type.String({ maxLength: 64 })), targetId: Type.Optional(Type.String({ maxLength: 64 })) }),
    response: Paged(AuditRowView),
  }, async ({ query }, ctx) => {
    const { rows, total } = await auditLog.page(ctx.db, query, (query.page - 1) * query.size, query.size)
    // Rows come with column names and are renamed for the API. The before and after values stay
    // JSON text, as AuditRowView declares strings for them.
    return {
      rows: rows.map((r) => ({ id: r.id, staffId: r.staff_id, username: r.username, action: r.action, targetKind: r.target_kind, targetId: r.target_id, before: r.before_json, after: r.after_json, clientAddress: r.client_address, at: Number(r.at) })),
      total,
    }
  })

  adminRoute(app, { method: 'GET', path: '/roles', can: 'signed-in', response: Type.Array(Type.Object({ name: Type.String(), title: Type.String(), capabilities: Type.Array(Type.String()) })) },
    async () => ROLE_NAMES.map((name) => ({ name, title: ROLES[name].title, capabilities: [...ROLES[name].can] })))

  adminRoute(app, { method: 'GET', path: '/staff', can: 'staff.manage', response: Type.Array(StaffRowView) }, async (_call, ctx) => listStaff(ctx))

  adminRoute(app, {
    method: 'POST', path: '/staff', can: 'staff.manage',
    body: Type.Object({ username: Type.String({ maxLength: 64 }), displayName: Type.Optional(Type.String({ maxLength: 64 })), roles: Type.Array(RoleName, { minItems: 1, maxItems: 5 }), password: Type.String({ maxLength: 200 }) }),
    response: StaffView,
  }, async ({ body }, tc) => {
    const made = await createStaff(tc, body)
    // The fields are listed one by one to keep the password in `body` out of the log.
    await audit(tc, { action: 'staff.create', targetKind: 'staff', targetId: made.id, after: { username: made.username, displayName: made.displayName, roles: made.roles } })
    return view(made)
  })

  adminRoute(app, {
    method: 'PATCH', path: '/staff/:id', can: 'staff.manage', params: IdParams,
    body: Type.Object({ displayName: Type.Optional(Type.String({ maxLength: 64 })), roles: Type.Optional(Type.Array(RoleName, { minItems: 1, maxItems: 5 })), disabled: Type.Optional(Type.Boolean()), password: Type.Optional(Type.String({ maxLength: 200 })) }),
    response: StaffView,
  }, async ({ params, body, staff }, tc) => {
    // Read ahead of the update, so that the audit entry has the old values and an unknown id is
    // refused before anything is written.
    const before = await staffById(tc, params.id)
    if (!before) throw new Refusal('账号不存在', CODE.notFound)
    // Applies to the caller's own account alone. Disabling it is refused, and so is a roles list
    // without 'admin' while the caller holds that role. Leaving roles out, or changing just the
    // name or password, passes.
    if (params.id === staff.id && (body.disabled || (body.roles && !body.roles.includes('admin') && staff.roles.includes('admin')))) {
      throw new Refusal('不能停用自己或取消自己的管理员角色')
    }
    const after = await updateStaff(tc, params.id, body)
    const pick = (s: typeof after) => ({ displayName: s.displayName, roles: s.roles, disabled: s.disabled })
    // Records that a password was sent, but not its value; with none in the body, the mark is
    // absent.
    await audit(tc, { action: 'staff.update', targetKind: 'staff', targetId: params.id, before: pick(before), after: { ...pick(after), ...(body.password ? { password: 'changed' } : {}) } })
    return view(after)
  })
}
