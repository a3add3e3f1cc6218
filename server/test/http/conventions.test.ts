/*
 * Pins down the wire conventions by sending requests to a test server: when a signature holds,
 * which envelope each kind of failure becomes, how paths and methods match, and what the config
 * and version operations answer. For each engine one server is built with the small test module
 * added, and the tests share it and its data. The fault test builds a second server, because log
 * level and log stream are given at construction. Requests go in by two ways: `post` and plain
 * `inject` send exactly the text and headers a case spells out, so a signature can be wrong or
 * absent, while `injectSigned` builds the request from an operation record.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { config, op, sign, version } from '@tarvio/protocol'
import { ok, page } from '../../src/http/envelope'
import { idParam, route } from '../../src/http/route'
import type { ServerModule } from '../../src/modules/types'
import { forEachEngine, injectSigned, makeServer, TEST_SIGN_KEY, type TestServer } from '../helpers'

// Operations of this test only, to drive GET arguments, paging, both methods and a fault of ours.
const echoArgs = Type.Object({ count: Type.Integer({ minimum: 0 }), flag: Type.Optional(Type.Boolean()), ids: Type.Optional(Type.String()) })
/**
 * `args` and `page` stay open so that the answer shows what the handler received, types included.
 * `id` must be an integer, so the path text "9" has to come back as the number 9.
 */
const echoData = Type.Object({ args: Type.Any(), id: Type.Integer(), page: Type.Any() })
const echoGet = op<Static<typeof echoArgs>, Static<typeof echoData>>()({
  name: 'echoGet', method: 'GET', route: 'test/echo/:id', loading: false, paging: { size: 10, fixed: false }, call: 'idPageSized',
})
const both = op<Record<string, never>, void, string>()({ name: 'both', method: 'GET', route: 'test/both', loading: false, call: 'none' })
const broken = op()({ name: 'broken', method: 'POST', route: 'test/broken', loading: false, call: 'none' })

const testModule: ServerModule = {
  name: 'test',
  async routes(api: FastifyInstance) {
    route(api, echoGet, { auth: 'optional', args: echoArgs, data: echoData },
      async ({ args, params, page: p }) => ok({ args, id: idParam(params.id), page: p }))
    // The operation is declared as GET; `acceptBoth` opens POST on the same path. The row repeats
    // `request.method`, so a test sees which method reached the handler and not merely that
    // something answered.
    route(api, both, { auth: 'optional', acceptBoth: true, rows: Type.String() }, async ({ request }) => page([request.method], 1))
    // The fault test searches the response body for a word of this message, so the two must change
    // together.
    route(api, broken, { auth: 'optional' }, async () => {
      throw new Error('database password=hunter2 refused')
    })
  },
}

forEachEngine((engine) => {
  // Assigned in `beforeAll`, so it may be read only inside tests and hooks; code run while the
  // tests are being collected would find it undefined.
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer(engine, { seed: true, parts: { extraModules: [testModule] } })
  })
  // If `makeServer` rejects, `s` stays undefined, and the optional call keeps this hook from
  // adding a TypeError to the real failure.
  afterAll(() => s?.close())

  // The payload is a string and goes out as written, which lets cases send broken JSON. Nothing is
  // signed here, and the caller's headers are spread last, so they can replace the content type.
  const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'POST', url: `/api_test/${url}`, payload, headers: { 'content-type': 'application/json;charset=UTF-8', ...headers } })

  test('signature: missing, wrong or over other values is refused; with or without groupType holds', async () => {
    const args = { phone: '13800000000', msgType: 1 }
    const body = JSON.stringify({ groupType: 0, ...args })
    // The body always contains groupType, while `args` does not. Signatures over either record
    // must hold for that one body, and the letter case of the signature must not matter. The last
    // column is the code expected in the envelope.
    const cases: [string, Record<string, string>, number][] = [
      ['missing', {}, 403],
      ['empty', { 'yw-sign': '' }, 403],
      ['wrong key', { 'yw-sign': sign(args, 'another key') }, 403],
      ['other values', { 'yw-sign': sign({ ...args, phone: '13800000001' }, TEST_SIGN_KEY) }, 403],
      ['without groupType', { 'yw-sign': sign(args, TEST_SIGN_KEY) }, 500],
      ['with groupType', { 'yw-sign': sign({ groupType: 0, ...args }, TEST_SIGN_KEY) }, 500],
      ['lower case', { 'yw-sign': sign(args, TEST_SIGN_KEY).toLowerCase() }, 500],
    ]
    for (const [name, headers, code] of cases) {
      const res = await post('app/user/getMsgCode', body, headers)
      // The case name stands on both sides so that a failure tells which row broke. A refused
      // signature still travels as HTTP 200; only the envelope's code differs.
      expect([name, res.statusCode, res.json().code]).toEqual([name, 200, code])
      // 500 here is the account rule (no such account for a reset code): the signature held.
      if (code === 403) expect(res.json()).toEqual({ code: 403, msg: '签名错误' })
    }
  })

  test('signature: text outside ASCII is signed as its UTF-8 bytes, as the app does', async () => {
    // The note mixes UTF-8 lengths: three bytes for each Chinese character, four for the emoji,
    // two for é. A signer that counted UTF-16 units or used a one-byte encoding would disagree
    // with the server.
    const args = { phone: '13800000000', msgType: 1, note: '钢琴 🎹 é' }
    const body = JSON.stringify(args)
    expect((await post('app/user/getMsgCode', body, { 'yw-sign': sign(args, TEST_SIGN_KEY) })).json().code).toBe(500)
    // Only the accent differs from the body, so a signer that folded é into e would wrongly match.
    const other = sign({ ...args, note: '钢琴 🎹 e' }, TEST_SIGN_KEY)
    expect((await post('app/user/getMsgCode', body, { 'yw-sign': other })).json()).toEqual({ code: 403, msg: '签名错误' })
  })

  test('GET: query texts are checked against the signature of the original values; paging stays outside it', async () => {
    const args = { count: 3, flag: true, ids: '1,2' }
    const res = await injectSigned(s.app, echoGet, { args, params: { id: 9 }, paging: { pageSize: 5, pageNum: 2 }, groupType: 1 })
    // The values were sent as query text and come back as number and boolean. Page 2 of size 5
    // starts at offset (2 - 1) * 5 = 5; the requested size replaces the operation's own 10.
    expect(res.body).toEqual({ code: 200, msg: '操作成功', data: { args, id: 9, page: { num: 2, size: 5, offset: 5 } } })
    // The signature covers count 3 and the query says 4; everything else agrees, so the count
    // alone causes the refusal.
    const tampered = await s.app.inject({ method: 'GET', url: `/api_test/test/echo/9?count=4&flag=true&ids=1,2&groupType=1`, headers: { 'yw-sign': sign(args, TEST_SIGN_KEY) } })
    expect(tampered.json()).toEqual({ code: 403, msg: '签名错误' })
    // A list value is signed as its items joined by ",", which is how the query carries it.
    const list = await s.app.inject({ method: 'GET', url: `/api_test/test/echo/9?count=1&ids=1,2`, headers: { 'yw-sign': sign({ count: 1, ids: [1, 2] }, TEST_SIGN_KEY) } })
    expect(list.json().code).toBe(200)
  })

  test('bad input: short Chinese messages, codes other than 200 and 401, never HTTP 5xx', async () => {
    // Signing the same value the body parses to carries a row past the signature check, so that
    // validation is what refuses it.
    const signed = (args: unknown) => ({ 'yw-sign': sign(args, TEST_SIGN_KEY) })
    // Each row is a function, so one request is answered and checked before the next is sent. The
    // rows with unparsable or oversized bodies sign `{}` and still expect 400: that failure is
    // reported instead of a signature error. The oversized row must stay above the server's body
    // limit, so raising the limit means raising its 1,100,000 characters too.
    const cases: [string, () => Promise<{ statusCode: number; json(): unknown }>, object][] = [
      ['a field missing', () => post('app/user/loginByCode', '{"phone":"13800000000"}', signed({ phone: '13800000000' })), { code: 400, msg: '参数有误：code' }],
      ['a field of another type', () => post('app/user/loginByCode', '{"phone":13800000000,"code":"1"}', signed({ phone: 13800000000, code: '1' })), { code: 400, msg: '参数有误：phone' }],
      ['a list for a record', () => post('app/user/loginByCode', '[1]', signed([1])), { code: 400, msg: '参数有误' }],
      ['JSON cut short', () => post('app/user/loginByCode', '{"phone":', signed({})), { code: 400, msg: '请求格式有误' }],
      ['a poisoned prototype', () => post('app/user/loginByCode', '{"__proto__":{"x":1}}', signed({})), { code: 400, msg: '请求格式有误' }],
      ['another content type', () => s.app.inject({ method: 'POST', url: '/api_test/app/user/loginByCode', payload: '<phone/>', headers: { 'content-type': 'application/xml', ...signed({}) } }), { code: 400, msg: '请求格式有误' }],
      ['too large', () => post('app/user/loginByCode', JSON.stringify({ phone: 'x'.repeat(1_100_000) }), signed({})), { code: 400, msg: '请求内容过大' }],
      ['paging out of range', () => injectSigned(s.app, echoGet, { args: { count: 1 }, params: { id: 1 }, paging: { pageSize: 1000, pageNum: 1 } }).then((r) => r.raw), { code: 400, msg: '分页参数有误' }],
      ['a path id that is no id', () => injectSigned(s.app, echoGet, { args: { count: 1 }, params: { id: '1e3' } }).then((r) => r.raw), { code: 400, msg: '参数有误：id' }],
      ['a query text that is no number', () => injectSigned(s.app, echoGet, { args: { count: 'many' }, params: { id: 1 } }).then((r) => r.raw), { code: 400, msg: '参数有误：count' }],
    ]
    for (const [name, call, envelope] of cases) {
      const res = await call()
      expect([name, res.statusCode, res.json()]).toEqual([name, 200, envelope])
    }
  })

  test('an empty POST body reads as no arguments', async () => {
    // Fastify's own JSON parser refuses an empty body sent as JSON, so the server has to read it
    // as `{}` itself. Code 401 shows that the signature over `{}` held and only the login was
    // lacking.
    const res = await post('app/user/userInfo', '', { 'yw-sign': sign({}, TEST_SIGN_KEY) })
    expect(res.json()).toEqual({ code: 401, msg: '请先登录' })
  })

  test('exact paths and methods; the other method only where a route accepts both', async () => {
    // Here the HTTP status is 404 too, unlike the refusals above. Neither this request nor the
    // next one is signed, yet both get 404 and not 403: an unmatched route is answered without
    // regard to the signature.
    const wrongMethod = await s.app.inject({ method: 'GET', url: '/api_test/app/user/userInfo' })
    expect([wrongMethod.statusCode, wrongMethod.json()]).toEqual([404, { code: 404, msg: '接口不存在' }])
    const unknown = await s.app.inject({ method: 'POST', url: '/api_test/app/user/nothing', payload: {} })
    expect(unknown.json()).toEqual({ code: 404, msg: '接口不存在' })
    for (const method of ['GET', 'POST'] as const) {
      expect((await injectSigned(s.app, both, { method })).body).toMatchObject({ code: 200, rows: [method], total: 1 })
    }
    // The app joins one path with a leading "/" into "//".
    const doubled = await s.app.inject({ method: 'GET', url: '/api_test//app/config/getConfig/service_phone?groupType=-1', headers: { 'yw-sign': sign({}, TEST_SIGN_KEY) } })
    // Signed over `{}` alone: neither the key in the path nor the groupType in the query has to be
    // part of the signature.
    expect(doubled.json()).toMatchObject({ code: 200 })
  })

  test('a fault of ours is an envelope without detail, logged without the secrets of the request', async () => {
    const lines: string[] = []
    const logged = await makeServer(engine, { settings: { logLevel: 'info' }, parts: { extraModules: [testModule], logStream: { write: (l) => void lines.push(l) } } })
    try {
      const sig = sign({}, TEST_SIGN_KEY)
      const res = await injectSigned(logged.app, broken, { token: 'secret-token-value', headers: { cookie: 'sid=secret-cookie' } })
      expect([res.status, res.body]).toEqual([500, { code: 500, msg: '服务器繁忙，请稍后再试' }])
      expect(res.raw.body).not.toContain('hunter2')
      const log = lines.join('')
      // Proves that the log was really captured; with an empty log the checks for absent secrets
      // below would pass without meaning anything.
      expect(log).toContain('unexpected error')
      for (const secret of ['secret-token-value', 'secret-cookie', sig]) expect(log).not.toContain(secret)
    } finally {
      // `afterAll` closes only the shared server, so this one must be closed here even when an
      // assertion throws.
      await logged.close()
    }
  })

  test('getConfig: one key or several joined by ","; unknown keys are absent', async () => {
    const one = await injectSigned<Record<string, string>>(s.app, config.getConfig, { params: { keys: 'service_phone' } })
    expect(one.body).toEqual({ code: 200, msg: '操作成功', data: { service_phone: '400-820-6180' } })
    const three = await injectSigned<Record<string, string>>(s.app, config.getConfig, { params: { keys: 'final_repertoire,final_repertoire_remark,area_repertoire_remark,no_such_key' } })
    // Four keys were asked for and three come back: an unknown key is dropped without an error.
    // Sorting keeps the check independent of key order.
    expect(Object.keys(three.body.data ?? {}).sort()).toEqual(['area_repertoire_remark', 'final_repertoire', 'final_repertoire_remark'])
    const about = await injectSigned<Record<string, string>>(s.app, config.getConfig, { params: { keys: 'group_about' } })
    expect(about.body.data?.group_about).toContain('<img src="demo/group_about.png"')
    // Malformed key lists are refused, unlike unknown keys: a separator with no key, a wrong
    // separator, and a key of 65 characters.
    for (const keys of [',', 'a;b', 'x'.repeat(65)]) {
      expect((await injectSigned(s.app, config.getConfig, { params: { keys } })).body.code).toBe(400)
    }
  })

  test('versionUpdate: an update only below the published version code', async () => {
    const { publishVersion } = await import('../../src/modules/version/service')
    // Goes straight to the service, not through a route. Version 5 then stays published in the
    // shared server for whatever runs after this test.
    await publishVersion(s.app.services, { versionNumber: 5, address: 'https://download.example.com/tarvio-1.0.4.wgt', content: '修复若干问题', type: 1 })
    const ask = async (versionNumber: unknown) => (await injectSigned(s.app, version.versionUpdate, { args: { versionNumber } })).body
    const update = { updateAddress: 'https://download.example.com/tarvio-1.0.4.wgt', updateContent: '修复若干问题', updateType: 1, updateSha256: '', updateSize: 0 }
    // "No update" is a complete record with the same five fields as an update, not null and not
    // missing data.
    const none = { updateAddress: '', updateContent: '', updateType: 0, updateSha256: '', updateSize: 0 }
    expect((await ask(4)).data).toEqual(update)
    // The version code may arrive as text and is compared as a number: 2 is below 5, so there is
    // an update. Text that is no number, such as "v5", gets 400.
    expect((await ask('2')).data).toEqual(update)
    expect((await ask(5)).data).toEqual(none)
    expect((await ask(6)).data).toEqual(none)
    expect((await ask('v5')).code).toBe(400)
    // The service itself refuses the address by throwing. Without `await` the test could end
    // before the rejection is checked.
    await expect(publishVersion(s.app.services, { versionNumber: 6, address: 'http://plain.example.com/x.apk', content: '', type: 0 })).rejects.toThrow(/https/)
  })
})
