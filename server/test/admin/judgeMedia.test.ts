/*
 * Takes a judge's view of a submitted video from the queue to the bytes. The setup writes a real
 * file into the bucket directory, enrols a work under the same key and signs a judge in over the
 * API. The test then reads the address from the judge's queue and uses it whole, in part, damaged
 * and after its time. The clock moves forward at the end, so the lapse check has to stay last.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { competitionFixtures } from '../../src/fixtures/competition'
import { judgingFixtures } from '../../src/fixtures/judging'
import { fixtures } from '../../src/fixtures'
import { MEDIA_LINK_MS } from '../../src/admin/api/mediaLink'
import { engines, makeServer, type TestServer } from '../helpers'

let s: TestServer
let userId = 0
let competitionId = 0
/**
 * The pattern repeats every 251 bytes, not every 256, so a range that starts at a wrong offset,
 * even by a round block size, gives different content.
 */
const video = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251))
let judge: { cookie: string }
beforeAll(async () => {
  s = await makeServer(engines()[0]!)
  const ctx = s.app.services
  competitionId = await competitionFixtures.main(ctx)
  userId = await fixtures.user(ctx, '17900000001')
  const key = `upload/${userId}/20270103/work.mp4`
  mkdirSync(dirname(join(s.settings.bucketDir, key)), { recursive: true })
  writeFileSync(join(s.settings.bucketDir, key), video)
  await competitionFixtures.enrol(ctx, userId, competitionId, { worksUrl: key, cover: 'demo/cover_1.jpg' })
  await judgingFixtures.judges(ctx, competitionId, 3, 1, 'judge media password')
  const res = await s.app.inject({ method: 'POST', url: '/admin/api/session', payload: { username: `judge-${competitionId}-3-1`, password: 'judge media password' } })
  // Keeps the name=value pair before the first semicolon, the part a client sends back; attributes
  // such as Path are dropped.
  judge = { cookie: String(res.headers['set-cookie']).split(';')[0]! }
})
afterAll(() => s?.close())

test('a judge\'s video address names neither the key nor the uploader\'s account, reads the file (with ranges) and lapses', async () => {
  const queue = await s.app.inject({ method: 'GET', url: `/admin/api/judging/${competitionId}/stages/3/queue`, headers: judge })
  expect(queue.statusCode, queue.body).toBe(200)
  const row = (queue.json() as { rows: { worksUrl: string }[] }).rows[0]!
  expect(row.worksUrl).toMatch(/^\/admin\/api\/media\/[\w-]+$/)
  expect(queue.body).not.toContain(`upload/${userId}/`)
  // No session cookie goes with this request: the address alone opens the file.
  const whole = await s.app.inject({ method: 'GET', url: row.worksUrl })
  expect(whole.statusCode).toBe(200)
  expect(whole.rawPayload.equals(video)).toBe(true)
  // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes and matches subarray(100,
  // 200), whose end is exclusive.
  const part = await s.app.inject({ method: 'GET', url: row.worksUrl, headers: { range: 'bytes=100-199' } })
  expect(part.statusCode).toBe(206)
  expect(part.rawPayload.equals(video.subarray(100, 200))).toBe(true)
  // A damaged address reads nothing, and none holds past its time.
  const damaged = row.worksUrl.slice(0, -2) + (row.worksUrl.endsWith('AA') ? 'BB' : 'AA')
  // The last two characters became AA, or BB where they already were AA, so the address is certain
  // to differ while its length stays the same.
  expect((await s.app.inject({ method: 'GET', url: damaged })).statusCode).toBe(404)
  // The same address worked a moment ago, so the passing of time is the one thing that can explain
  // the 404.
  s.clock.advance(MEDIA_LINK_MS + 1)
  expect((await s.app.inject({ method: 'GET', url: row.worksUrl })).statusCode).toBe(404)
})
