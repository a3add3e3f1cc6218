/*
 * Compares the routes the server reports having registered with the operation records, in both
 * directions, then checks the records for consistency among themselves. One server, on the first
 * engine alone, serves the whole file.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { ADMIN_OPS } from '@tarvio/protocol/admin'
import { makeServer, engines, type TestServer } from '../helpers'

// The records are the admin API: each is served once, where and as it says, and nothing is served without one.

let s: TestServer
beforeAll(async () => {
  s = await makeServer(engines()[0]!)
})
afterAll(async () => s?.close())

test('every record is registered once, at its method and path, with its capability; no route lacks a record', () => {
  const registered = s.app.adminRoutes.map((r) => `${r.name} ${r.method} ${r.path} ${r.can}`)
  // Operations open to anyone are left out of this comparison; signIn gets a request of its own in
  // the next test. Record paths lack the /admin/api prefix that route paths carry.
  const records = Object.values(ADMIN_OPS).filter((op) => op.can !== 'anyone').map((op) => `${op.name} ${op.method} /admin/api${op.path} ${op.can}`)
  expect([...registered].sort()).toEqual([...records].sort())
  // A duplicate present on both sides would pass the comparison above, so uniqueness is checked
  // separately.
  expect(new Set(registered).size).toBe(registered.length)
})

test('signing in, the one operation without a session, answers at its record\'s path', async () => {
  const op = ADMIN_OPS.signIn
  const res = await s.app.inject({ method: op.method, url: `/admin/api${op.path}`, payload: { username: 'nobody', password: 'wrong' } })
  expect(res.statusCode).not.toBe(404)
  expect(res.json()).toHaveProperty('message')
})

test('each path segment a record names is a field of its params schema', () => {
  const missing = Object.values(ADMIN_OPS).flatMap((op) => {
    const names = [...op.path.matchAll(/:(\w+)/g)].map((m) => m[1]!)
    // A record without params yields an empty field list, so each segment its path names is
    // reported as missing.
    const fields = Object.keys(('params' in op ? (op.params as { properties?: object }).properties : undefined) ?? {})
    return names.filter((n) => !fields.includes(n)).map((n) => `${op.name}: ${n}`)
  })
  expect(missing).toEqual([])
})
