/*
 * Starts a server with demo data on each engine and reads that data back through signed requests.
 * One server serves both tests of an engine, and the second test overwrites a stored value before
 * it seeds again, so it relies on the seeding done at start.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { config, version } from '@tarvio/protocol'
import { seedOnce } from '../src/seed'
import { configEntries } from '../src/modules/config/repository'
import { forEachEngine, injectSigned, makeServer, type TestServer } from './helpers'

const KEYS = ['user_agreement', 'privacy_policy', 'competition_ruler', 'group_about', 'service_phone', 'final_repertoire', 'final_repertoire_remark', 'area_repertoire_remark']

forEachEngine((engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer(engine, { seed: true })
  })
  // If the setup throws, s is still undefined, and the optional call keeps a second error from
  // hiding the first.
  afterAll(() => s?.close())

  test('demo data: every configuration key the pages open, and no update for the current version', async () => {
    const res = await injectSigned<Record<string, string>>(s.app, config.getConfig, { params: { keys: KEYS.join(',') } })
    expect(res.body.code, res.body.msg).toBe(200)
    // Sorting both sides makes the order of keys irrelevant; KEYS is copied because sort works in
    // place.
    expect(Object.keys(res.body.data ?? {}).sort()).toEqual([...KEYS].sort())
    // The phone needs seven or more digits or hyphens, and other texts need ten Chinese characters
    // in a row.
    for (const key of KEYS) expect(res.body.data?.[key]).toMatch(key === 'service_phone' ? /^[0-9-]{7,}$/ : /[\u4e00-\u9fa5]{10}/)
    expect((await injectSigned(s.app, version.versionUpdate, { args: { versionNumber: 1 } })).body.data).toMatchObject({ updateAddress: '' })
    expect((await injectSigned(s.app, version.versionUpdate, { args: { versionNumber: 0 } })).body.data).toMatchObject({ updateAddress: expect.stringMatching(/^https:\/\//) })
  })

  test('seeding again changes nothing, so an operator\'s edits stay', async () => {
    await configEntries.set(s.app.db, 'service_phone', '010-12345678', s.clock.now())
    expect(await seedOnce(s.app.services)).toEqual([])
    const res = await injectSigned<Record<string, string>>(s.app, config.getConfig, { params: { keys: 'service_phone' } })
    expect(res.body.data).toEqual({ service_phone: '010-12345678' })
  })
})
