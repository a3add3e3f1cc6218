import { afterAll, beforeAll, expect, test } from 'vitest'
import { config, user } from '@tarvio/protocol'
import { forEachEngine, makeServer, type TestServer } from '../helpers'

forEachEngine((engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer(engine, { seed: true })
  })
  afterAll(() => s?.close())

  const post = (route: string, payload: string) =>
    s.app.inject({ method: 'POST', url: `/api_test/${route}`, payload, headers: { 'content-type': 'application/json;charset=UTF-8', 'yw-sign': 'A'.repeat(32) } })
  const BAD = { code: 400, msg: '请求格式有误' }

  test('a lone surrogate in a text gives the bad-input envelope, not a 500', async () => {
    for (const text of ['"\\ud800"', '"a\\udc00b"', '"\\ud800\\ud800"']) {
      const res = await post(user.getMsgCode.route, `{"phone":${text},"msgType":1}`)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(BAD)
    }
    // In a key as well.
    const key = await post(user.getMsgCode.route, '{"\\udfff":1}')
    expect([key.statusCode, key.json()]).toEqual([200, BAD])
    // A GET query carrying one (as %ED%A0%80, which is not UTF-8) is answered as bad input too.
    const get = await s.app.inject({ method: 'GET', url: `/api_test/${config.getConfig.route.replace(':keys', 'a')}?x=%ED%A0%80`, headers: { 'yw-sign': 'A'.repeat(32) } })
    expect(get.statusCode).toBeLessThan(500)
    // A well-formed pair is fine (refused only by the signature here).
    expect((await post(user.getMsgCode.route, '{"phone":"\\ud83c\\udfb9"}')).json().code).toBe(403)
  })

  test('JSON nested thousands deep gives the bad-input envelope, and more than a small depth is refused', async () => {
    const timed = async (body: string) => {
      const t = performance.now()
      const res = await post(user.getMsgCode.route, body)
      return { res, ms: performance.now() - t }
    }
    for (const depth of [10_000, 100_000]) {
      for (const [open, close] of [['[', ']'], ['{"a":', '}']]) {
        const body = `{"phone":${open.repeat(depth)}1${close.repeat(depth)}}`
        if (body.length > 60 * 1024) continue
        // Refused before it is parsed: it costs about what a flat body of the same length does.
        const flat = `{"phone":"${'1'.repeat(body.length - 12)}"}`
        const deep = await timed(body)
        expect([deep.res.statusCode, deep.res.json()]).toEqual([200, BAD])
        const flatRuns = [await timed(flat), await timed(flat), await timed(flat)].map((r) => r.ms).sort((a, b) => a - b)
        expect(deep.ms / Math.max(flatRuns[1]!, 1)).toBeLessThan(20)
      }
    }
    const deep = (n: number) => `{"phone":${'['.repeat(n)}1${']'.repeat(n)}}`
    expect((await post(user.getMsgCode.route, deep(40))).json()).toEqual(BAD)
    // Shallow structures are checked by the signature as before.
    expect((await post(user.getMsgCode.route, deep(3))).json().code).toBe(403)
  })
})
