/*
 * Asks for an upload policy as a signed-in user, checks its fields and signature, then uses it to
 * post files to the bucket routes of the same server. Tests of one engine share the server, the
 * token and the user id, and also the clock, which the last of them moves past the policy's
 * expiry. A separate test starts its own server because the bucket URL is a setting given at
 * creation.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createHmac, randomBytes } from 'node:crypto'
import { courseMediaInfo } from '@tarvio/protocol'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'
import { appForm, FORM_TYPE, xmlCode } from '../bucket/fixture'

interface Policy { host: string; dir: string; policy: string; OSSAccessKeyId: string; signature: string; expire: number }

forEachEngine((engine) => {
  let s: TestServer
  let token: string
  let userId: number

  beforeAll(async () => {
    s = await makeServer(engine)
    token = await loginAs(s.app, '13800000001')
    userId = (await s.app.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).id
  })
  afterAll(async () => {
    await s?.close()
  })

  test('gives the signed-in user a short policy for their folder of the day, signed as the service signs it', async () => {
    const r = await injectSigned<Policy>(s.app, courseMediaInfo.getOss, { token })
    expect(r.body.code).toBe(200)
    const p = r.body.data as Policy
    // The day comes from the server's clock in UTC: 2024-05-01T23:30Z gives 20240501, whatever the
    // local time zone.
    const today = new Date(s.clock.now()).toISOString().slice(0, 10).replaceAll('-', '')
    expect(p.dir).toBe(`upload/${userId}/${today}/`)
    expect(p.OSSAccessKeyId).toBe(s.settings.ossAccessKeyId)
    expect(p.host).toBe(`http://127.0.0.1:${s.settings.port}/bucket`)
    // The signature covers the base64 text as sent, not the JSON inside it, so decoding and
    // encoding again could break the match.
    expect(p.signature).toBe(createHmac('sha1', s.settings.ossAccessKeySecret).update(p.policy).digest('base64'))

    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8'))
    // Exact equality holds only while the server's clock stands still between the request and this
    // line.
    expect(Date.parse(doc.expiration) - s.clock.now()).toBe(s.settings.uploadPolicySeconds * 1000)
    // arrayContaining ignores order and allows further conditions, but these three must be
    // present.
    expect(doc.conditions).toEqual(expect.arrayContaining([
      { bucket: s.settings.ossBucket },
      ['starts-with', '$key', p.dir],
      ['content-length-range', 1, s.settings.uploadMaxBytes],
    ]))
    // Searching the raw body also catches the secret in a field that Policy doesn't declare.
    expect(r.raw.body).not.toContain(s.settings.ossAccessKeySecret)
  })

  test('is also answered by POST, and only to a signed-in user', async () => {
    const posted = await injectSigned<Policy>(s.app, courseMediaInfo.getOss, { token, method: 'POST' })
    expect(posted.body.code).toBe(200)
    expect(posted.raw.body).not.toContain(s.settings.ossAccessKeySecret)
    const anonymous = await injectSigned(s.app, courseMediaInfo.getOss, {})
    expect(anonymous.body.code).toBe(401)
    expect(anonymous.body.data).toBeUndefined()
  })

  test('a forged Host header does not move the bucket', async () => {
    const r = await injectSigned<Policy>(s.app, courseMediaInfo.getOss, { token, headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' } })
    expect(r.body.data?.host).toBe(`http://127.0.0.1:${s.settings.port}/bucket`)
  })

  test('the policy lets the app post into its folder and nowhere else, until it expires', async () => {
    const p = (await injectSigned<Policy>(s.app, courseMediaInfo.getOss, { token })).body.data as Policy
    // Only the path of the host is used, since inject hands the request to the app without a
    // network connection.
    const post = (key: string, file: Buffer) =>
      s.app.inject({ method: 'POST', url: new URL(p.host).pathname, headers: { 'content-type': FORM_TYPE }, payload: appForm(p, key, file) })

    const file = randomBytes(2000)
    const key = `${p.dir}${s.clock.now()}04217head.png`
    expect((await post(key, file)).statusCode).toBe(200)
    const back = await s.app.inject({ url: `/bucket/${key}` })
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload.equals(file)).toBe(true)

    // Splitting upload/7/20240501/ puts the day at index 2, so this key differs from the permitted
    // folder in its user id, not its day.
    const other = await post(`upload/${userId + 1}/${p.dir.split('/')[2]}/x.png`, file)
    expect([other.statusCode, xmlCode(other.body)]).toEqual([403, 'AccessDenied'])

    // One millisecond past the lifetime is enough to expire the policy. The shared clock isn't
    // turned back, so a test added below would start at this later time.
    s.clock.advance(s.settings.uploadPolicySeconds * 1000 + 1)
    const late = await post(`${p.dir}late.png`, file)
    expect([late.statusCode, xmlCode(late.body)]).toEqual([403, 'AccessDenied'])
    // Both refusals carry the same status and code; the message shows that this one is about time.
    expect(late.body).toContain('Policy expired')
  })
})

test('with a bucket URL set, the policy names that bucket', async () => {
  const s = await makeServer({ engine: 'sqlite', url: '' }, { settings: { ossHost: 'https://media.example.com' } })
  // The finally block closes this server even when an expectation fails, as no afterAll covers it.
  try {
    const token = await loginAs(s.app, '13800000002')
    const r = await injectSigned<Policy>(s.app, courseMediaInfo.getOss, { token })
    expect(r.body.data?.host).toBe('https://media.example.com')
  } finally {
    await s.close()
  }
})
