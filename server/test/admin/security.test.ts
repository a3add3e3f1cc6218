/*
 * Exercises the guards in front of the admin routes: session cookie, capability, CSRF token and
 * the audit row that a change must leave behind. Most checks loop over the server's own list of
 * registered routes, so a newly added route is covered without touching the tests. The sign-in
 * tests share one server and one manual clock per engine, and they run in order: accounts made and
 * time advanced in one test are still there in the next. The masking of audit values is tested on
 * its own, without a server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { adminRoute } from '../../src/admin/api'
import { CAPABILITIES, ROLES, ROLE_NAMES, capabilitiesOf, type RoleName } from '../../src/admin/api/roles'
import { maskPersonal } from '../../src/admin/api/audit'
import { createStaff } from '../../src/modules/staff/service'
import { forEachEngine, makeServer, type TestServer } from '../helpers'
import { filled, staffClient, STAFF_PASSWORD, type StaffClient } from './staff'

// A change that forgets its audit row: the guard must roll it back.
async function forgetfulArea(app: FastifyInstance): Promise<void> {
  // The server gets this route only through the test's `parts`. Its handler makes a real change
  // through tc and then returns normally, so nothing but the missing audit row can cause the
  // rollback.
  adminRoute(app, { name: 'forgetful', method: 'POST', path: '/test/forgetful', can: 'staff.manage', answer: Type.Object({ ok: Type.Boolean() }) }, async (_call, tc) => {
    await createStaff(tc, { username: 'never-kept', password: STAFF_PASSWORD, roles: ['judge'] })
    return { ok: true }
  })
}

/**
 * The address is a parameter because failed sign-ins are held against it. Tests that fail on
 * purpose use addresses of their own, so their waits don't block the default one that staffClient
 * signs in from.
 */
const signIn = (app: FastifyInstance, username: string, password: string, ip = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/admin/api/session', payload: { username, password }, remoteAddress: ip })

forEachEngine((engine) => {
  let s: TestServer
  let admin: StaffClient
  beforeAll(async () => {
    s = await makeServer(engine, { parts: { adminAreas: [forgetfulArea] } })
    admin = await staffClient(s.app, ['admin'])
  })
  afterAll(async () => s?.close())

  test('no admin route answers without a staff session, nor with a made-up or malformed cookie', async () => {
    // With an empty route list the loops below would pass without checking anything.
    expect(s.app.adminRoutes.length).toBeGreaterThan(0)
    for (const r of s.app.adminRoutes) {
      // The last cookie is a cut-off percent escape, on which decodeURIComponent throws. It has to
      // end as a plain 401 and not as a server error.
      for (const headers of [{}, { cookie: 'tarvio_staff=made-up' }, { cookie: 'tarvio_staff=%E0%A4%A' }]) {
        const res = await s.app.inject({ method: r.method, url: filled(r.path), headers, payload: r.method === 'GET' ? undefined : {} })
        expect(res.statusCode, `${r.method} ${r.path}`).toBe(401)
      }
    }
  })

  test('a route is refused to a role without its capability', async () => {
    const clients = new Map<RoleName, StaffClient>()
    for (const role of ROLE_NAMES) clients.set(role, await staffClient(s.app, [role]))
    // Routes marked 'signed-in' need no capability, so there is no role that lacks one for them.
    for (const r of s.app.adminRoutes.filter((r) => r.can !== 'signed-in')) {
      const lacking = ROLE_NAMES.filter((role) => !(ROLES[role].can as readonly string[]).includes(r.can))
      for (const role of lacking) {
        const res = await clients.get(role)!.call(r.method, filled(r.path), r.method === 'GET' ? undefined : {})
        expect(res.statusCode, `${role} ${r.method} ${r.path}`).toBe(403)
      }
    }
  })

  test('a change without the session\'s CSRF token is refused and changes nothing', async () => {
    for (const r of s.app.adminRoutes.filter((r) => r.method !== 'GET')) {
      // null leaves the header out, while '' sends it empty; both have to count as a wrong token.
      // Sign-out is among these routes, and if it slipped through, the shared admin session would
      // be gone for the tests that follow.
      for (const csrf of [null, 'wrong-token', '']) {
        const res = await admin.call(r.method, filled(r.path), {}, { csrf })
        expect(res.statusCode, `${r.method} ${r.path} csrf=${csrf}`).toBe(403)
      }
    }
    // The token of another session does not do either.
    const other = await staffClient(s.app, ['admin'])
    // The token is genuine and belongs to an admin too, so the refusal shows that a token is bound
    // to its own session and not just checked for being known.
    const res = await admin.call('POST', '/admin/api/staff', { username: 'csrf-victim', password: STAFF_PASSWORD, roles: ['judge'] }, { csrf: other.csrf })
    expect(res.statusCode).toBe(403)
    const list = (await admin.call('GET', '/admin/api/staff')).json() as { username: string }[]
    expect(list.map((x) => x.username)).not.toContain('csrf-victim')
  })

  test('a change that writes no audit row is rolled back', async () => {
    const res = await admin.call('POST', '/admin/api/test/forgetful', {})
    expect(res.statusCode).toBe(500)
    // A 500 alone wouldn't show that the insert was undone, so the staff list is read as well.
    const list = (await admin.call('GET', '/admin/api/staff')).json() as { username: string }[]
    expect(list.map((x) => x.username)).not.toContain('never-kept')
  })

  describe('signing in', () => {
    test('wrong passwords slow down their own address with a growing wait, never the owner elsewhere; every failure is audited', async () => {
      await createStaff(s.app.services, { username: 'locky', password: STAFF_PASSWORD, roles: ['organiser'] })
      const message = (res: { json(): unknown }) => (res.json() as { message: string }).message
      // The account is 'locky' but 'Locky' is typed. The audit below gives the reason 'password'
      // and not 'unknown', so the lookup ignores case while the log keeps the name as typed.
      for (let i = 0; i < 5; i++) expect(message(await signIn(s.app, 'Locky', 'wrong password', '10.0.0.1'))).toBe('用户名或密码错误')
      // An unknown name gets the same message as a wrong password, so the answer doesn't tell
      // whether the account exists. Only the audit row keeps the two apart.
      const unknown = await signIn(s.app, 'nobody-here', 'wrong password', '10.0.1.1')
      expect(unknown.statusCode).toBe(409)
      expect(message(unknown)).toBe('用户名或密码错误')
      // The guessing address waits, even with the right password …
      const held = await signIn(s.app, 'locky', STAFF_PASSWORD, '10.0.0.1')
      expect(held.statusCode).toBe(409)
      expect(message(held)).toMatch(/^登录失败次数过多，请30秒后再试$/)
      expect(held.headers['set-cookie']).toBeUndefined()
      // … while the owner signs in from another address at once.
      expect((await signIn(s.app, 'locky', STAFF_PASSWORD, '10.0.0.9')).statusCode).toBe(200)
      // After the wait one more try; a wrong one doubles the next wait.
      s.clock.advance(30_001)
      // The clock now stands 1 ms past the 30 second wait, so this try is judged by its password
      // again. Its failure doubles the wait from 30 to 60 seconds, which the next message words as
      // 1 minute.
      expect(message(await signIn(s.app, 'locky', 'wrong again', '10.0.0.1'))).toBe('用户名或密码错误')
      expect(message(await signIn(s.app, 'locky', STAFF_PASSWORD, '10.0.0.1'))).toMatch(/请1分钟后再试$/)
      // Sixteen minutes are far below the 12 idle hours, so the admin session can still read the
      // log.
      s.clock.advance(16 * 60_000)
      const audit = (await admin.call('GET', '/admin/api/audit?action=session.signInFailed')).json() as { rows: { clientAddress: string; after: unknown }[] }
      const reasons = audit.rows.map((r) => [r.clientAddress, JSON.parse(r.after as string) as { username: string; reason: string }])
      expect(reasons).toEqual(expect.arrayContaining([
        ['10.0.0.1', { username: 'Locky', reason: 'password' }],
        ['10.0.1.1', { username: 'nobody-here', reason: 'unknown' }],
        ['10.0.0.1', { username: 'locky', reason: 'throttled' }],
      ]))
      // Five wrong passwords, one unknown name, one held try, one more wrong password and one more
      // held try make 9. The owner's successful sign-in adds none.
      expect(audit.rows).toHaveLength(9)
    })

    test('one address that fails too often waits, whatever names it tries', async () => {
      await createStaff(s.app.services, { username: 'victim', password: STAFF_PASSWORD, roles: ['judge'] })
      // Each name fails just once, so no count kept per name could cause the wait; it has to come
      // from the address.
      for (let i = 0; i < 30; i++) await signIn(s.app, `guess-${i}`, 'x', '10.9.9.9')
      const res = await signIn(s.app, 'victim', STAFF_PASSWORD, '10.9.9.9')
      expect(res.statusCode).toBe(409)
      expect((await signIn(s.app, 'victim', STAFF_PASSWORD, '10.9.9.10')).statusCode).toBe(200)
    })

    test('the cookie: HttpOnly, SameSite=Strict, Path=/admin; Secure unless on loopback', async () => {
      // A real socket, so the server sees the loopback address it was reached on.
      const origin = await s.app.listen({ host: '127.0.0.1', port: 0 })
      // The account 'victim' was made by the test before this one, so this test can't run alone.
      const local = await fetch(`${origin}/admin/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'victim', password: STAFF_PASSWORD }) })
      // The pattern ends right after the path, so a Secure attribute on loopback would fail it.
      expect(local.headers.get('set-cookie')).toMatch(/^tarvio_staff=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/admin$/)
      const body = await local.json() as { staff: { capabilities: string[] }; csrfToken: string }
      expect(body.staff.capabilities).toEqual(capabilitiesOf(['judge']))
      expect(JSON.stringify(body)).not.toMatch(/scrypt|password/)
      const remote = await s.app.inject({ method: 'POST', url: '/admin/api/session', headers: { host: 'console.example.com' }, payload: { username: 'victim', password: STAFF_PASSWORD } })
      expect(String(remote.headers['set-cookie'])).toMatch(/; Secure$/)
    })

    test('a session ends after 12 idle hours and on sign-out', async () => {
      const c = await staffClient(s.app, ['judge'])
      s.clock.advance(11 * 3_600_000)
      expect((await c.call('GET', '/admin/api/session')).statusCode).toBe(200)
      // By now 22 hours have passed since sign-in and the session still answers, because the call
      // in between restarted the idle time. Only 12 hours without a call, and 1 ms more, end it.
      s.clock.advance(11 * 3_600_000)
      expect((await c.call('GET', '/admin/api/session')).statusCode).toBe(200)
      s.clock.advance(12 * 3_600_000 + 1)
      expect((await c.call('GET', '/admin/api/session')).statusCode).toBe(401)
      const d = await staffClient(s.app, ['judge'])
      const out = await d.call('DELETE', '/admin/api/session')
      expect(out.statusCode).toBe(200)
      expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/)
      // The client still sends its old cookie here, so the 401 shows that the session ended on the
      // server and not merely in the browser.
      expect((await d.call('GET', '/admin/api/session')).statusCode).toBe(401)
    })

    test('a disabled account\'s sessions end and it cannot sign in', async () => {
      const c = await staffClient(s.app, ['editor'], 'to-disable')
      // A new admin is needed: the clock has moved 34 hours since the shared admin's last call, so
      // that session has expired.
      const admin = await staffClient(s.app, ['admin'])
      expect((await admin.call('PATCH', `/admin/api/staff/${c.id}`, { disabled: true })).statusCode).toBe(200)
      expect((await c.call('GET', '/admin/api/session')).statusCode).toBe(401)
      // This address has no earlier failures, so the refusal can't be a throttling wait.
      expect((await signIn(s.app, 'to-disable', STAFF_PASSWORD, '10.2.2.2')).statusCode).toBe(409)
    })
  })

  test('roles: admin holds every capability, a judge cannot publish, only admin sees identity numbers', () => {
    // toEqual compares order too, so capabilitiesOf has to return the capabilities in the order of
    // CAPABILITIES.
    expect(capabilitiesOf(['admin'])).toEqual([...CAPABILITIES])
    expect(capabilitiesOf(['judge'])).not.toContain('stage.publish')
    for (const role of ROLE_NAMES.filter((r) => r !== 'admin')) expect(ROLES[role].can, role).not.toContain('identity.view')
  })
})

test('personal data in audit values is masked, by field name or by its look', () => {
  // Masking reaches into nested arrays and objects. A birthday disappears whole, while numbers and
  // phones keep their first 3 and last 4 digits; the name and the count pass unchanged.
  expect(maskPersonal({ phone: '17200000001', identityNumber: '110101201001011234', birthday: '2010-01-01', name: '张三', nested: [{ contact: '17212345678' }], count: 3 }))
    .toEqual({ phone: '172****0001', identityNumber: '110***********1234', birthday: '****', name: '张三', nested: [{ contact: '172****5678' }], count: 3 })
})
