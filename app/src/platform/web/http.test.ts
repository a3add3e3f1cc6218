/*
 * Runs the web transport against a live Node HTTP server, so requests, uploads, raw puts and
 * downloads cross a real socket. The server starts on a free port before the tests and fills
 * `base`; the path of a request then selects a canned answer. What arrives is appended to the
 * shared `seen` list, and a test reads the newest entry once its own call has settled. That
 * reading depends on the tests running one after another, as Vitest does within a file by default.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createWebTransport, headerValue } from './http'

// A real server on the loopback; it allows the test page's origin as a deployed API would.
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}
let server: Server
let base = ''
/**
 * Not emptied between tests, so assertions look at the last entry and not at a fixed index.
 */
const seen: Seen[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', '*')
    res.setHeader('access-control-allow-methods', '*')
    // Without this a cross-origin page can read only a few safelisted headers; the tests below
    // read `x-trace` and `etag`.
    res.setHeader('access-control-expose-headers', '*')
    // Preflights are answered before anything is recorded, so the last entry of `seen` is the real
    // request and never its OPTIONS.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end()
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Returning before the push leaves no entry in `seen` and keeps the exchange open until the
      // client gives up, which the time-out and abort tests need.
      if (req.url === '/silent') return // never answers
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString() })
      if (req.url === '/text') return void res.writeHead(200, { 'content-type': 'text/plain' }).end('plain words')
      if (req.url === '/broken') return void res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>oops</h1>')
      if (req.url === '/file') return void res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '2048' }).end(Buffer.alloc(2048, 7))
      if (req.url === '/missing') return void res.writeHead(404).end('')
      // Matched by prefix because the put test adds a query such as `?partNumber=2`.
      if (req.url?.startsWith('/part')) return void res.writeHead(200, { etag: '"ABC"' }).end('')
      if (req.url === '/bucket') return void res.writeHead(403, { 'content-type': 'application/xml' }).end('<Error><Code>AccessDenied</Code></Error>')
      // Every remaining path, `/api` and `/ok` among them, gets this JSON answer.
      res.writeHead(200, { 'content-type': 'application/json', 'x-trace': 'abc' }).end(JSON.stringify({ code: 200, msg: 'ok' }))
    })
  })
  // Port 0 lets the system choose a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // Exchanges left hanging by `/silent` would keep `close()` waiting, so the connections are cut
  // first.
  server.closeAllConnections()
  server.close()
})

const transport = createWebTransport()
const json = { 'content-type': 'application/json;charset=UTF-8' }

describe('web transport: requests', () => {
  it('sends method, headers and JSON body, and gives status, parsed body, headers and "request:ok"', async () => {
    const res = await transport.request({ url: base + '/api', method: 'POST', headers: { ...json, token: 't1', 'Yw-Sign': 'ABC' }, body: '{"groupType":0,"a":1}', timeout: 60000 })
    expect(res).toMatchObject({ statusCode: 200, data: { code: 200, msg: 'ok' }, errMsg: 'request:ok' })
    expect(res.header['x-trace']).toBe('abc')
    const got = seen.at(-1)!
    expect(got).toMatchObject({ method: 'POST', url: '/api', body: '{"groupType":0,"a":1}' })
    // Node gives header names in lower case, so `Yw-Sign` is looked up as `yw-sign`.
    expect(got.headers).toMatchObject({ token: 't1', 'yw-sign': 'ABC', 'content-type': 'application/json;charset=UTF-8' })
  })

  it.each([
    ['/text', 200, 'plain words', 'request:ok'],
    ['/broken', 500, '<h1>oops</h1>', 'request:fail 500'],
    ['/missing', 404, '', 'request:fail 404'],
  ])('resolves %s with status %d, its body as text, and %s', async (path, statusCode, data, errMsg) => {
    // Error statuses resolve as well: an answer that arrived is a result, whatever its status.
    // None of the three bodies is JSON, so each comes back as the text it was.
    await expect(transport.request({ url: base + path, method: 'GET', headers: {}, timeout: 60000 })).resolves.toMatchObject({ statusCode, data, errMsg })
  })

  it('sends no body with GET', async () => {
    // A body is passed on purpose: fetch throws on a GET that has one, so this passes only while
    // the transport drops it.
    await transport.request({ url: base + '/api?groupType=1', method: 'GET', headers: json, body: '{"x":1}', timeout: 60000 })
    expect(seen.at(-1)).toMatchObject({ method: 'GET', url: '/api?groupType=1', body: '' })
  })

  it('carries a header value the browser would refuse percent-encoded instead of failing', async () => {
    expect(headerValue('Pixel 7 -- Android 14')).toBe('Pixel 7 -- Android 14')
    expect(headerValue('华为 Mate -- 12')).toBe(encodeURIComponent('华为 Mate -- 12'))
    await transport.request({ url: base + '/api', method: 'POST', headers: { deviceModel: '华为 Mate' }, body: '{}', timeout: 60000 })
    expect(decodeURIComponent(String(seen.at(-1)!.headers.devicemodel))).toBe('华为 Mate')
  })

  it('rejects with a time-out message when no answer comes within the request\'s own time-out', async () => {
    const settled: string[] = []
    // The catch turns the rejection into a plain value and notes the name, so both the error and
    // the order of settling can be checked.
    const silent = (timeout: number, name: string) => transport.request({ url: base + '/silent', method: 'POST', headers: {}, body: '{}', timeout })
      .catch((e: unknown) => { settled.push(name); return e })
    // The 600 ms request starts before the 150 ms one; the order short, long can therefore come
    // only from each request's own time-out, not from the order of starting.
    const [long, short] = await Promise.all([silent(600, 'long'), silent(150, 'short')])
    expect([short, long]).toEqual([{ errMsg: 'request:fail timeout' }, { errMsg: 'request:fail timeout' }])
    expect(settled).toEqual(['short', 'long'])
  })

  it('rejects with an errMsg when nothing listens', async () => {
    // Listening and then closing yields a port that was just free, so connecting to it is refused.
    const dead = createServer()
    await new Promise<void>((r) => dead.listen(0, '127.0.0.1', r))
    const url = `http://127.0.0.1:${(dead.address() as AddressInfo).port}/api`
    await new Promise<void>((r) => dead.close(() => r()))
    const error = await transport.request({ url, method: 'POST', headers: {}, body: '{}', timeout: 60000 }).catch((e: unknown) => e)
    // The words after the prefix come from the fetch implementation and vary, so only the prefix
    // is matched.
    expect(error).toEqual({ errMsg: expect.stringMatching(/^request:fail /) })
  })
})

describe('web transport: uploads and downloads', () => {
  it('posts a multipart form with the fields first and the file last, and gives the bucket’s answer', async () => {
    const res = await transport.upload({
      url: base + '/bucket', name: 'file', fileName: 'file.mp4', file: new Blob(['VIDEO-BYTES']), timeout: 60000,
      formData: { key: 'u/1/x.mp4', policy: 'P', OSSAccessKeyId: 'id', success_action_status: '200', signature: 'S' },
      headers: { contentType: 'application/x-www-form-urlencoded; charset=utf-8' },
    })
    expect(res).toMatchObject({ statusCode: 403, errMsg: 'uploadFile:fail 403', data: '<Error><Code>AccessDenied</Code></Error>' })
    const got = seen.at(-1)!
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // `contentType` without a hyphen is a header of its own and does not displace the multipart
    // type with its boundary.
    expect(got.headers.contenttype).toBe('application/x-www-form-urlencoded; charset=utf-8')
    // Reads the part names in the order sent. The leading `; ` keeps `filename="file.mp4"` from
    // matching as another name.
    const names = [...got.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1])
    expect(names).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'file'])
    expect(got.body).toContain('VIDEO-BYTES')
  })

  it('counts a stored upload as done and reports full progress', async () => {
    const progress: number[] = []
    const res = await transport.upload({ url: base + '/ok', name: 'file', fileName: 'a.png', file: new Blob(['x']), formData: {}, timeout: 60000, onProgress: (p) => progress.push(p) })
    expect(res).toMatchObject({ statusCode: 200, errMsg: 'uploadFile:ok' })
    // The last report is exact because the load handler sends 100 itself, even if no progress
    // event came before.
    expect(progress.at(-1)).toBe(100)
    expect(progress.every((p) => p >= 0 && p <= 100)).toBe(true)
  })

  it('puts a part as its raw bytes, no form around them, and gives its ETag', async () => {
    const res = await transport.put!({ url: base + '/part?partNumber=2', body: new Blob(['PART-BYTES']), timeout: 60000 })
    // The ETag keeps its quotes, as the server sent it.
    expect(res).toMatchObject({ statusCode: 200, header: { etag: '"ABC"' } })
    const got = seen.at(-1)!
    expect(got).toMatchObject({ method: 'PUT', url: '/part?partNumber=2', body: 'PART-BYTES' })
    // An untyped slice goes without a type, as its signed address was signed.
    expect(got.headers['content-type']).toBeUndefined()
  })

  it('a put stopped by its signal rejects, before it starts or while it goes', async () => {
    // Case one: the signal is aborted before the call, so no request is opened.
    const stopped = new AbortController()
    stopped.abort()
    expect(await transport.put!({ url: base + '/part', body: new Blob(['x']), timeout: 60000, signal: stopped.signal }).catch((e: unknown) => e)).toEqual({ errMsg: 'request:fail abort' })
    const going = new AbortController()
    // Case two: the put has already been sent when this call returns, so the abort below hits a
    // running request. `/silent` ensures no answer can win the race.
    const put = transport.put!({ url: base + '/silent', body: new Blob(['x']), timeout: 60000, signal: going.signal })
    going.abort()
    expect(await put.catch((e: unknown) => e)).toEqual({ errMsg: 'request:fail abort' })
  })

  it('downloads a file as a blob with its status', async () => {
    const progress: number[] = []
    const res = await transport.download!(base + '/file', (p) => progress.push(p))
    expect(res.statusCode).toBe(200)
    // The size matches the 2048 bytes served, so the binary body came through whole.
    expect(res.file.size).toBe(2048)
    expect(progress.at(-1)).toBe(100)
  })
})
