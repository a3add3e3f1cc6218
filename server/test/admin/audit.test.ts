import { afterAll, beforeAll, expect, test } from 'vitest'
import { forEachEngine, makeServer, type TestServer } from '../helpers'
import { staffClient, STAFF_PASSWORD, type StaffClient } from './staff'
import { QUEUE_SAMPLES } from './queueSamples'

interface Sample {
  /** The audit action the change writes. */
  action: string
  /** The request to make (path with its ids filled in), after whatever set-up it needs. */
  request(c: { s: TestServer; admin: StaffClient }): Promise<{ path: string; body?: unknown }>
}

/** One successful call of every admin route that changes something, keyed "METHOD path" as registered. */
const SAMPLES: Record<string, Sample> = {
  'DELETE /admin/api/session': { action: 'session.signOut', request: async () => ({ path: '/admin/api/session' }) },
  'POST /admin/api/staff': { action: 'staff.create', request: async () => ({ path: '/admin/api/staff', body: { username: 'sample-judge', password: STAFF_PASSWORD, roles: ['judge'] } }) },
  'PATCH /admin/api/staff/:id': {
    action: 'staff.update',
    request: async ({ s }) => ({ path: `/admin/api/staff/${(await staffClient(s.app, ['editor'])).id}`, body: { roles: ['editor', 'reviewer'] } }),
  },
  ...QUEUE_SAMPLES,
}

forEachEngine((engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer(engine, { seed: false })
  })
  afterAll(async () => s?.close())

  test('every change through the admin API writes its audit row, with who and from where', async () => {
    const changes = s.app.adminRoutes.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`)
    expect(changes.filter((k) => !SAMPLES[k]), 'routes without a sample here').toEqual([])
    const reader = await staffClient(s.app, ['admin'])
    for (const key of changes) {
      const sample = SAMPLES[key]!
      // A fresh admin per change, so that signing out does not end the others.
      const admin = await staffClient(s.app, ['admin'])
      const { path, body } = await sample.request({ s, admin })
      const res = await admin.call(key.split(' ')[0]!, path, body ?? {})
      expect(res.statusCode, `${key}: ${res.body}`).toBe(200)
      const audit = await reader.call('GET', `/admin/api/audit?staffId=${admin.id}&action=${encodeURIComponent(sample.action)}`)
      const rows = (audit.json() as { rows: { staffId: number; clientAddress: string }[] }).rows
      expect(rows.length, key).toBeGreaterThanOrEqual(1)
      expect(rows[0]).toMatchObject({ staffId: admin.id, clientAddress: '127.0.0.1' })
    }
  })

  test('the audit log keeps before and after of a change, and pages', async () => {
    const admin = await staffClient(s.app, ['admin'])
    const judge = await staffClient(s.app, ['judge'])
    await admin.call('PATCH', `/admin/api/staff/${judge.id}`, { displayName: '李评委', password: 'another long password' })
    const res = (await admin.call('GET', `/admin/api/audit?action=staff.update&targetKind=staff&targetId=${judge.id}`)).json() as { rows: { before: string; after: string }[]; total: number }
    expect(res.total).toBe(1)
    expect(JSON.parse(res.rows[0]!.before)).toMatchObject({ roles: ['judge'], disabled: false })
    expect(JSON.parse(res.rows[0]!.after)).toMatchObject({ displayName: '李评委', password: 'changed' })
    expect(res.rows[0]!.after).not.toMatch(/another long password/)
    const page = (await admin.call('GET', '/admin/api/audit?size=1&page=2')).json() as { rows: unknown[]; total: number }
    expect(page.rows).toHaveLength(1)
    expect(page.total).toBeGreaterThan(2)
  })
})
