/*
 * Runs the WeChat login and SMS relay adapters against a local HTTP server and checks both what
 * they send and how they read the reply. The tests share two lists: a test queues an answer before
 * its call, and afterwards finds its own request as the last one recorded.
 */
import { createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { WebhookSms } from '../../src/channels/sms'
import { WechatOAuthApi } from '../../src/channels/wechat'

// A stand-in for the providers on loopback: records each request and answers what the test queued.
let server: Server
let base = ''
const seen: { url: string; headers: IncomingMessage['headers']; body: string }[] = []
const answers: { status: number; body: unknown }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body })
      // Answers are used up in the order they were queued. With none waiting the reply is 200 and
      // an empty object, which is why the first SMS below is accepted without queuing anything.
      const a = answers.shift() ?? { status: 200, body: {} }
      res.writeHead(a.status, { 'content-type': 'application/json' }).end(JSON.stringify(a.body))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const address = server.address()
  // The port is known only once the server listens, so the adapters are built inside the tests,
  // not at the top of the file.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
})
afterAll(() => new Promise((r) => server.close(r)))

test('WeChat exchange: asks with the app ID, secret and code; a spent code is null, a setup fault throws', async () => {
  const api = new WechatOAuthApi('wx123', 's3cret', base)
  answers.push({ status: 200, body: { access_token: 't', openid: 'oABC', scope: 'snsapi_base' } })
  expect(await api.openIdOf('the-code')).toBe('oABC')
  const url = new URL(seen.at(-1)!.url, base)
  expect([url.pathname, Object.fromEntries(url.searchParams)]).toEqual(['/sns/oauth2/access_token', { appid: 'wx123', secret: 's3cret', code: 'the-code', grant_type: 'authorization_code' }])

  // Both failures arrive with HTTP status 200, so the adapter has to tell them apart by errcode:
  // 40163 gives null, 40125 an error carrying the code.
  answers.push({ status: 200, body: { errcode: 40163, errmsg: 'code been used' } })
  expect(await api.openIdOf('used')).toBeNull()
  answers.push({ status: 200, body: { errcode: 40125, errmsg: 'invalid appsecret' } })
  await expect(api.openIdOf('x')).rejects.toThrow(/40125/)
})

test('SMS relay: the message as JSON, signed with the shared secret; a refusal throws', async () => {
  const sms = new WebhookSms(base + 'send', 'relay-secret')
  await sms.send('13800000000', '验证码123456')
  const req = seen.at(-1)!
  expect(JSON.parse(req.body)).toEqual({ phone: '13800000000', text: '验证码123456' })
  // The expected HMAC is taken over the body text as received; parsing and serialising it again
  // could change the bytes.
  expect(req.headers['x-tarvio-signature']).toBe(createHmac('sha256', 'relay-secret').update(req.body).digest('hex'))
  answers.push({ status: 503, body: {} })
  await expect(sms.send('13800000000', 'x')).rejects.toThrow(/503/)
})
