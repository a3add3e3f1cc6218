/*
 * Checks the daily upload quota through the signed policies the server hands out, and the bucket's
 * clean-up of abandoned partial files. The quota tests share one account and one manual clock, so
 * each moves the clock a day on to get a new allowance. Stored uploads are imitated by writing
 * files into the account's folder for that day.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdirSync, existsSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { courseMediaInfo } from '@tarvio/protocol'
import { engines, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'
import { uploadDir } from '../../src/bucket/policy'
import { startBucket } from '../bucket/fixture'

let s: TestServer
let token: string
let userId: number
beforeAll(async () => {
  // Limits small enough to reach by hand: three policies and 1000 bytes a day.
  s = await makeServer(engines()[0]!, { settings: { uploadDailyPolicies: 3, uploadDailyBytes: 1000 } })
  token = await loginAs(s.app, '13800000009')
  userId = (await s.app.db.selectFrom('users').select('id').where('phone', '=', '13800000009').executeTakeFirstOrThrow()).id
})
afterAll(() => s?.close())

/**
 * The policy is base64 of a JSON document; its `content-length-range` condition holds the name,
 * the minimum and the maximum, and the maximum is returned.
 */
const policyMax = (policy: string): number => {
  const doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as { conditions: unknown[] }
  const range = doc.conditions.find((c) => Array.isArray(c) && c[0] === 'content-length-range') as [string, number, number]
  return range[2]
}

test('upload quota per account per day: bytes already stored shrink the policy; past the quota a clear refusal', async () => {
  const first = await injectSigned<{ policy: string }>(s.app, courseMediaInfo.getOss, { token })
  expect(first.body.code).toBe(200)
  expect(policyMax(first.body.data!.policy)).toBe(1000)
  // The folder depends on the user and the day of the server's clock, not of the machine's, so
  // files written here count for the test's day.
  const folder = join(s.settings.bucketDir, uploadDir(userId, new Date(s.clock.now())))
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(folder, 'a.jpg'), Buffer.alloc(600))
  const second = await injectSigned<{ policy: string }>(s.app, courseMediaInfo.getOss, { token })
  // 1000 bytes a day less the 600 stored leaves 400.
  expect(policyMax(second.body.data!.policy)).toBe(400)
  // 600 + 400 uses up the 1000 bytes. Only two policies were issued so far, under the cap of
  // three, so the refusal below is about bytes.
  writeFileSync(join(folder, 'b.jpg'), Buffer.alloc(400))
  expect((await injectSigned(s.app, courseMediaInfo.getOss, { token })).body).toEqual({ code: 500, msg: '今日上传已达上限，请明天再试' })
  // A new day, a new allowance; the number of policies a day is capped too.
  s.clock.advance(86_400_000)
  expect((await injectSigned(s.app, courseMediaInfo.getOss, { token })).body.code).toBe(200)
})

test('policies per day are capped', async () => {
  // The policy issued at the end of the test above belongs to the previous day and does not count
  // here. Nothing is stored on this day, so only the number of policies can refuse.
  s.clock.advance(86_400_000)
  for (let i = 0; i < 3; i++) expect((await injectSigned(s.app, courseMediaInfo.getOss, { token })).body.code).toBe(200)
  expect((await injectSigned(s.app, courseMediaInfo.getOss, { token })).body.msg).toBe('今日上传已达上限，请明天再试')
})

test('partial files left by a crash are removed when the bucket starts', async () => {
  const first = await startBucket()
  const partial = join(first.dir, '.bucket', 'partial')
  mkdirSync(partial, { recursive: true })
  writeFileSync(join(partial, '123-abc.part'), 'half an upload')
  // Hours ago: a fresh one may be another server's upload in progress on a shared folder, and is kept.
  const crashedAt = new Date(Date.now() - 2 * 3600_000)
  utimesSync(join(partial, '123-abc.part'), crashedAt, crashedAt)
  await first.app.close()
  // The clean-up belongs to the start, so a second bucket is opened on the same folder.
  const again = await startBucket({ bucketDir: first.dir })
  expect(existsSync(join(partial, '123-abc.part'))).toBe(false)
  await again.close()
})
