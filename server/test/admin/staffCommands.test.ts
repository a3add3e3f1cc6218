/*
 * Runs the staff commands in process against a test server, once for each engine that
 * forEachEngine supplies. The commands print into one shared array, and the account they create is
 * then proved by a real sign-in over HTTP.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { runAdmin, UsageError } from '../../src/admin'
import { forEachEngine, makeServer, type TestServer } from '../helpers'

forEachEngine((engine) => {
  let s: TestServer
  const printed: string[] = []
  const admin = (...argv: string[]) => runAdmin({ ...s.app.services, print: (l) => void printed.push(l) }, argv)
  beforeAll(async () => {
    s = await makeServer(engine)
  })
  afterAll(async () => s?.close())

  test('staff:create makes an account that signs in, printing no password; staff:list and staff:roles show them', async () => {
    // The password goes in through the environment, not argv. The finally block removes it again
    // even when an expectation fails, so it does not stay set for later tests in this process.
    process.env.TARVIO_STAFF_PASSWORD = 'first admin password'
    try {
      await admin('staff:create', 'Boss', '--role', 'admin', '--role', 'judge', '--name', '王主任')
      // This differs from 'Boss' only in case and is still taken.
      await expect(admin('staff:create', 'boss', '--role', 'admin')).rejects.toThrow(/已存在/)
      await expect(admin('staff:create', 'other', '--role', 'king')).rejects.toThrow(UsageError)
      await expect(admin('staff:create', 'other')).rejects.toThrow(UsageError)
    } finally {
      delete process.env.TARVIO_STAFF_PASSWORD
    }
    const res = await s.app.inject({ method: 'POST', url: '/admin/api/session', payload: { username: 'boss', password: 'first admin password' } })
    expect(res.statusCode).toBe(200)
    // Emptied so that the next check sees just the output of staff:list.
    printed.length = 0
    await admin('staff:list')
    expect(printed).toEqual([expect.stringMatching(/^\d+\tboss\t王主任\tadmin,judge$/)])
    await admin('staff:roles')
    expect(printed.join('\n')).toMatch(/judge\t评委\tjudge\.score/)
    expect(printed.join('\n')).not.toMatch(/first admin password/)
  })
})
