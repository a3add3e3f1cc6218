/*
 * Checks how soon a changed configuration value reaches the answers. A write through
 * `configEntries` must show at once, while a write that goes past it may be hidden until the kept
 * copy is a second old.
 */
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest'
import { sql } from 'kysely'
import { config } from '@tarvio/protocol'
import { configEntries } from '../../src/modules/config/repository'
import { forEachEngine, injectSigned, makeServer, type TestServer } from '../helpers'

forEachEngine((engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer(engine, { seed: true })
  })
  afterAll(() => s?.close())
  // Puts the real clock back, so the faked date can't reach another test.
  afterEach(() => void vi.useRealTimers())

  const read = async (keys: string) =>
    (await injectSigned<Record<string, string>>(s.app, config.getConfig, { params: { keys } })).body

  test('a change made through this server is in the very next answer', async () => {
    // This read also leaves an answer for the same key behind, which the next one must not reuse.
    expect((await read('service_phone')).data).not.toEqual({ service_phone: '021-1' })
    await configEntries.set(s.app.db, 'service_phone', '021-1', s.clock.now())
    // The same key list as before the change: its kept answer is not reused.
    expect((await read('service_phone')).data).toEqual({ service_phone: '021-1' })
    // An unknown key is left out of the answer.
    expect((await read('service_phone,nope')).data).toEqual({ service_phone: '021-1' })
    await configEntries.set(s.app.db, 'new_key', '新', s.clock.now())
    expect((await read('new_key,service_phone')).data).toEqual({ new_key: '新', service_phone: '021-1' })
  })

  test('a change written by another process is answered once the copy is a second old', async () => {
    // Only `Date` is faked and then stands still; timers keep running, so requests and `waitFor`
    // still work.
    vi.useFakeTimers({ toFake: ['Date'] })
    await configEntries.set(s.app.db, 'service_phone', '021-2', s.clock.now())
    expect((await read('service_phone')).data).toEqual({ service_phone: '021-2' })
    // As `npm run admin -- config:set` does it, from outside this process.
    await sql`update config_entries set value = ${'021-3'} where key = ${'service_phone'}`.execute(s.app.db)
    expect((await read('service_phone')).data).toEqual({ service_phone: '021-2' })
    vi.setSystemTime(Date.now() + 1500)
    // Retried, because the first read may still give the old value.
    await vi.waitFor(async () => expect((await read('service_phone')).data).toEqual({ service_phone: '021-3' }))
  })
})
