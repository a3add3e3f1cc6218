/*
 * Checks which address the server takes as the client's when it stands behind a proxy, using the
 * daily SMS cap per address as the gauge. Requests that share an address share a cap, so the
 * answer to the next request shows how its forwarded header was read. The second test fires many
 * requests at once to see that the cap is exact.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { sign, user } from '@tarvio/protocol'
import { forEachEngine, makeServer, TEST_SIGN_KEY, type TestServer } from '../helpers'

/**
 * The remote address plays the proxy's end of the socket, while the forwarded header holds what
 * the client claimed plus what the proxy added.
 */
const send = (s: TestServer, phone: string, forwarded: string, remoteAddress = '10.0.0.5') => {
  const args = { phone }
  return s.app.inject({
    method: 'POST', url: `/api_test/${user.getMsgCode.route}`, remoteAddress,
    headers: { 'content-type': 'application/json', 'yw-sign': sign(args, TEST_SIGN_KEY), 'x-forwarded-for': forwarded },
    payload: JSON.stringify(args),
  })
}

forEachEngine((engine) => {
  let s: TestServer
  let seq = 0
  const newPhone = () => `135${String(process.pid % 10000).padStart(4, '0')}${String(seq++).padStart(4, '0')}`
  beforeAll(async () => {
    // One hop means that only the socket's peer is trusted, so the last forwarded entry is the
    // client. The cap of 3 is small enough to reach in a few calls.
    s = await makeServer(engine, { settings: { trustProxy: true, proxyHops: 1, smsDailyPerAddress: 3 } })
  })
  afterAll(() => s?.close())

  test('behind one trusted proxy the client is the rightmost untrusted entry, so a client cannot pick its address', async () => {
    // The client writes "1.1.1.N" itself; the proxy appends the address it saw, 203.0.113.7.
    for (let i = 0; i < 3; i++) expect((await send(s, newPhone(), `1.1.1.${i}, 203.0.113.7`)).json()).toEqual({ code: 200, msg: '操作成功' })
    expect((await send(s, newPhone(), '9.9.9.9, 203.0.113.7')).json()).toEqual({ code: 500, msg: '获取验证码次数过多，请明天再试' })
    // Another client behind the same proxy has its own cap.
    expect((await send(s, newPhone(), '203.0.113.8')).json()).toEqual({ code: 200, msg: '操作成功' })
  })

  test('the per-address SMS cap holds under concurrency', async () => {
    const CAP = 30
    // A server of its own, because the cap differs from the one above.
    const t = await makeServer(engine, { settings: { trustProxy: true, proxyHops: 1, smsDailyPerAddress: CAP } })
    try {
      const answers = await Promise.all(Array.from({ length: 40 }, () => send(t, newPhone(), '198.51.100.9')))
      const sent = answers.filter((a) => a.json().code === 200).length
      // Of 40 simultaneous requests exactly 30 may pass. More would mean that requests read the
      // count before others had added to it; fewer would mean that refused ones used up places.
      expect(sent).toBe(CAP)
      const stored = await t.app.db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('client_address', '=', '198.51.100.9').executeTakeFirstOrThrow()
      // PostgreSQL's driver returns a count as a string, hence the conversion. The stored rows
      // must agree with the answers, so a refused request leaves none behind.
      expect(Number(stored.n)).toBe(CAP)
    } finally {
      await t.close()
    }
  })
})
