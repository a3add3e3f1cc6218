/*
 * Connects the console's staff pages to the staff service. Sign-in sits directly on the Fastify
 * app, since no session exists yet; the other routes go through `adminRoute`, which hands a
 * handler the signed-in member, the input and a context. Handlers that change something do the
 * change first and then write the audit entry through the same context. The session token leaves
 * in a cookie, while the CSRF token goes in the answer body.
 */
import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/staff'
import * as session from '@tarvio/protocol/admin/session'
import { createStaff, listStaff, signIn, signOut, staffById, updateStaff } from './service'
import { auditLog } from './repository'
import { clientAddress } from '../../http/clientAddress'
import { CODE, Refusal } from '../../refusal'
import { adminRoute, pageOf } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'
import { clearedCookie, sessionCookie } from '../../admin/api/cookie'
import { ROLES, ROLE_NAMES } from '../../admin/api/roles'

/**
 * Picks fields by name, so whatever else a session or account carries (`sessionId`, `disabled`)
 * stays out of the answer.
 */
const view = (s: { id: number; username: string; displayName: string; roles: string[]; capabilities: string[] }) =>
  ({ id: s.id, username: s.username, displayName: s.displayName, roles: s.roles, capabilities: s.capabilities })

/** Sign-in and out, who am I, staff accounts and the audit log. */
export async function staffAdmin(app: FastifyInstance): Promise<void> {
  // Signing in needs no session, so it is the one route outside `adminRoute`; a JSON body only (a cross-site
  // form cannot send one), and it answers the same text for an unknown name as for a wrong password.
  app.route({
    method: session.signIn.method, url: session.signIn.path, schema: { body: session.signIn.body, response: { 200: session.signIn.answer } },
    handler: async (request, reply) => {
      const { username, password } = request.body as { username: string; password: string }
      // Inside this handler `session` is the new session and hides the imported protocol module of
      // the same name.
      const { token, session } = await signIn(app.services, { username, password, ip: clientAddress(request) })
      void reply.header('Set-Cookie', sessionCookie(request, token))
      return { staff: view(session), csrfToken: session.csrfToken }
    },
  })

  // Hands out the CSRF token again, so a reloaded page that still has its cookie need not sign in
  // anew.
  adminRoute(app, session.sessionGet, async ({ staff }) => ({ staff: view(staff), csrfToken: staff.csrfToken }))

  adminRoute(app, session.signOut, async ({ staff, request, reply }, tc) => {
    await signOut(tc, staff.sessionId)
    await audit(tc, { action: 'session.signOut', targetKind: 'staff', targetId: staff.id })
    void reply.header('Set-Cookie', clearedCookie(request))
    return { ok: true }
  })

  adminRoute(app, ops.auditList, async ({ query }, ctx) => {
    const { offset, size } = pageOf(query)
    const { rows, total } = await auditLog.page(ctx.db, query, offset, size)
    // `at` is a bigint column, which some drivers return as a string; `Number` keeps it a number
    // in the JSON.
    return {
      rows: rows.map((r) => ({ id: r.id, staffId: r.staff_id, username: r.username, actor: r.actor, action: r.action, targetKind: r.target_kind, targetId: r.target_id, before: r.before_json, after: r.after_json, clientAddress: r.client_address, at: Number(r.at) })),
      total,
    }
  })

  adminRoute(app, ops.roleList, async () => ROLE_NAMES.map((name) => ({ name, title: ROLES[name].title, capabilities: [...ROLES[name].can] })))

  adminRoute(app, ops.staffList, async (_call, ctx) => listStaff(ctx))

  adminRoute(app, ops.staffCreate, async ({ body }, tc) => {
    const made = await createStaff(tc, body)
    // The fields are listed one by one because `body` also holds the password, which must not
    // reach the log.
    await audit(tc, { action: 'staff.create', targetKind: 'staff', targetId: made.id, after: { username: made.username, displayName: made.displayName, roles: made.roles } })
    return view(made)
  })

  adminRoute(app, ops.staffUpdate, async ({ params, body, staff }, tc) => {
    // Read before the update, as the old values are needed for the audit entry and the self-check
    // below.
    const before = await staffById(tc, params.id)
    if (!before) throw new Refusal('账号不存在', CODE.notFound)
    // Judges only a change to one's own account: an admin who sends roles ['judge'] for their own
    // id is refused, while one who sends just a new display name passes, because `body.roles` is
    // then undefined.
    if (params.id === staff.id && (body.disabled || (body.roles && !body.roles.includes('admin') && staff.roles.includes('admin')))) {
      throw new Refusal('不能停用自己或取消自己的管理员角色')
    }
    const after = await updateStaff(tc, params.id, body)
    const pick = (s: typeof after) => ({ displayName: s.displayName, roles: s.roles, disabled: s.disabled })
    // A new password is logged as the word 'changed', and `pick` limits both sides to the same
    // three fields so they can be compared.
    await audit(tc, { action: 'staff.update', targetKind: 'staff', targetId: params.id, before: pick(before), after: { ...pick(after), ...(body.password ? { password: 'changed' } : {}) } })
    return view(after)
  })
}
