/*
 * Sends random and awkward requests to every registered route and checks that each answer is still
 * a proper envelope below HTTP 500. `arbitraries` produces a description of a request from the
 * route registry and the field names of its schemas; the property turns that description into
 * path, signature, headers and body and sends it. The outcomes gather in `seen`, which the closing
 * assertions use to show that the runs did not all stop at the signature. One server and one login
 * token per engine serve all runs, so whatever a run writes stays for the later ones.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import fc from 'fast-check'
import { config, fillRoute, placeholders, sign, textForm, user, type Operation } from '@tarvio/protocol'
import type { RegisteredRoute } from '../../src/http/route'
import { forEachEngine, loginAs, makeServer, TEST_SIGN_KEY, type TestServer } from '../helpers'


/**
 * Two random sources, the second with characters made of several code units, plus fixed texts.
 * Some of those look valid and can pass a format check; others are misread by careless number,
 * path, SQL or null handling.
 */
const text = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.constantFrom('', ' ', '13800138000', '123456', '../../etc/passwd', "' or 1=1 --", '%00', '\u0000', '<script>', '1e309', '-1', 'NaN', 'null', '[object Object]'),
)
/**
 * `fc.double` also yields NaN and the infinities, which `JSON.stringify` writes as null.
 */
const value = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.array(text, { maxLength: 3 }), fc.dictionary(text, text, { maxKeys: 2 }))
// Besides every field some registered operation reads, names that trouble naive code.
const TRICKY_FIELDS = ['groupType', 'pageNum', 'pageSize', '__proto__', 'constructor', 'id']

/** The fields of every registered operation's argument schema. */
function fieldsOf(registry: RegisteredRoute[]): string[] {
  const names = new Set(TRICKY_FIELDS)
  // An operation may have no argument schema, and a schema may have no properties; both then add
  // nothing. The set merges names that several operations share.
  for (const r of registry) for (const name of Object.keys((r.args as { properties?: object } | undefined)?.properties ?? {})) names.add(name)
  return [...names]
}

/** Requests to the given operations whose bodies mix the given fields with anything at all. */
function arbitraries(operations: Operation[], fields: string[]) {
  // Serves twice, as a JSON body and, turned into text, as a query string. About half of the keys
  // come from the known fields, so that values also land where a handler reads them.
  const record = fc.dictionary(fc.oneof(fc.constantFrom(...fields), text), value, { maxKeys: 6 })
  // A body: a record of likely and unlikely fields, any JSON, or text that is not JSON at all.
  const body = fc.oneof(
    { weight: 5, arbitrary: record.map((r) => ({ json: r as unknown, raw: JSON.stringify(r) })) },
    { weight: 2, arbitrary: fc.jsonValue().map((v) => ({ json: v as unknown, raw: JSON.stringify(v) })) },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }).map((raw) => ({ json: undefined as unknown, raw })) },
  )
  // The choices lean towards requests that get far: at least 8 in 10 use the operation's own
  // method, and "right" fills three of the six signature slots. In `body`, `json` is the value
  // that gets signed and `raw` is the text that gets sent.
  return fc.record({
    operation: fc.constantFrom(...operations),
    method: fc.oneof({ weight: 8, arbitrary: fc.constant('own') }, { weight: 2, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH') }),
    body,
    pathValue: fc.oneof(text, fc.string({ minLength: 100, maxLength: 3000 })),
    query: fc.oneof(fc.constant(''), fc.string({ maxLength: 30 }), record.map((r) => new URLSearchParams(Object.entries(r).map(([k, v]) => [k, textForm(v)])).toString())),
    signature: fc.constantFrom('right', 'right', 'right', 'wrong', 'missing', 'garbage'),
    token: fc.constantFrom('valid', 'missing', 'garbage', 'long'),
    contentType: fc.constantFrom('application/json;charset=UTF-8', 'application/json', 'text/plain', 'application/x-www-form-urlencoded', 'none'),
    extraHeader: fc.tuple(fc.constantFrom('deviceType', 'appVersion', 'Yw-Time', 'x-forwarded-for'), fc.string({ maxLength: 20 })),
  })
}

/**
 * Inferred from the generator, so a field added there makes `EXAMPLE` fail to compile until it has
 * that field too.
 */
type MalformedRequest = ReturnType<typeof arbitraries> extends fc.Arbitrary<infer R> ? R : never
const EXAMPLE: Omit<MalformedRequest, 'operation' | 'body'> = {
  method: 'own', query: '', pathValue: '', signature: 'right', token: 'valid',
  contentType: 'application/json;charset=UTF-8', extraHeader: ['deviceType', '1'],
}

forEachEngine((engine) => {
  let s: TestServer
  let token = ''
  beforeAll(async () => {
    s = await makeServer(engine, { seed: true })
    token = await loginAs(s.app, '13912345678')
  })
  afterAll(() => s?.close())

  test('300 malformed requests to every registered route and field: no 5xx, no crash, only envelopes', async () => {
    const seen = new Set<string>()
    const operations = s.app.routeRegistry.map((r) => r.operation)
    const request = arbitraries(operations, fieldsOf(s.app.routeRegistry))
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const method = r.method === 'own' ? r.operation.method : r.method
        // An empty path value would leave a segment blank, so a usable one takes its place.
        // Encoding keeps a value with slashes in one segment: "../../etc/passwd" becomes
        // "..%2F..%2Fetc%2Fpasswd".
        const fill = (name: string) => encodeURIComponent(r.pathValue) || (name === 'keys' ? 'service_phone' : '1')
        const path = fillRoute(r.operation.route, Object.fromEntries(placeholders(r.operation.route).map((n) => [n, fill(n)])))
        const isGet = method === 'GET'
        const url = `/api_test/${path}${r.query ? `?${r.query}` : ''}`
        // A GET is signed over its query as the server sees it, all texts: "count=3" signs `{
        // count: '3' }`. Other methods sign the body's value, which is undefined when the raw text
        // was not meant as JSON.
        const signed = isGet ? Object.fromEntries(new URLSearchParams(r.query)) : r.body.json
        const headers: Record<string, string> = { [r.extraHeader[0]]: r.extraHeader[1].replace(/[^\x20-\x7e]/g, '') }
        if (r.contentType !== 'none') headers['content-type'] = r.contentType
        // "missing" matches none of these branches, so no signature header is sent; the token
        // below works the same way.
        if (r.signature === 'right') headers['yw-sign'] = sign(signed, TEST_SIGN_KEY)
        if (r.signature === 'wrong') headers['yw-sign'] = sign(signed, 'not the key')
        if (r.signature === 'garbage') headers['yw-sign'] = 'ZZ' + r.pathValue.replace(/[^\x20-\x7e]/g, '')
        if (r.token === 'valid') headers.token = token
        // Stripping can leave nothing, and the fallback keeps such a token from turning into an
        // empty header.
        if (r.token === 'garbage') headers.token = r.pathValue.replace(/[^\x20-\x7e]/g, '') || 'x'
        if (r.token === 'long') headers.token = 'a'.repeat(5000)

        // The cast only satisfies the type of `inject`; the chosen method is what gets sent.
        const res = await s.app.inject({ method: method as 'GET', url, headers, ...(isGet || method === 'DELETE' ? {} : { payload: r.body.raw }) })
        // Limits the HTTP status alone. An envelope with code 500 is a legitimate answer, since
        // account rules use it under HTTP 200.
        expect(res.statusCode).toBeLessThan(500)
        // `json()` throws on a body that is not JSON, so such an answer fails the property as
        // well.
        const envelope = res.json() as { code: unknown; msg: unknown }
        expect(typeof envelope.code).toBe('number')
        expect(typeof envelope.msg).toBe('string')
        // A request the app did not sign never succeeds.
        if (r.signature !== 'right') expect(envelope.code).not.toBe(200)
        seen.add(`${r.operation.name}:${envelope.code}`)
      }),
      {
        numRuns: 300,
        // Two requests every run makes, whatever the random ones reach: a valid one, and one that fails validation.
        examples: [
          [{ ...EXAMPLE, operation: config.getConfig, body: { json: {}, raw: '{}' }, pathValue: 'service_phone' }],
          [{ ...EXAMPLE, operation: user.loginByCode, body: { json: { phone: 5 }, raw: '{"phone":5}' } }],
        ],
      },
    )
    // The runs reached past the signature check into validation and the handlers.
    expect([...seen].some((k) => k.endsWith(':400'))).toBe(true)
    // The fixed getConfig example is meant to supply a 200 on every run; random requests alone
    // might not produce one under some seeds.
    expect([...seen].some((k) => k.endsWith(':200'))).toBe(true)
    // One more request after the flood shows that the server still answers. It carries no
    // signature.
    expect((await s.app.inject({ method: 'GET', url: '/api_test/health' })).json()).toEqual({ code: 200, msg: 'ok' })
  })
})
