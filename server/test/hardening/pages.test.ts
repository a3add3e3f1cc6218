/*
 * Checks the headers, revalidation and error answers of a server that serves the app, h5 and
 * console builds, and also the database file's mode and what the logs keep. `beforeAll` writes
 * small builds into a temporary folder and starts one server on them in production mode, with its
 * log lines collected in `lines`. The tests share that server, folder and list, so the log test
 * empties the list before its requests, and the h5 page is rewritten in place for the rest of the
 * run.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { config } from '@tarvio/protocol'
import { engines, injectSigned, makeServer, type TestServer } from '../helpers'

let s: TestServer
let dist: string
const lines: string[] = []
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tarvio-dist-'))
  for (const build of ['app', 'h5', 'console']) {
    mkdirSync(join(dist, build, 'assets'), { recursive: true })
    writeFileSync(join(dist, build, 'index.html'), '<!doctype html><script type="module" src="./assets/index-Ab12.js"></script>')
    writeFileSync(join(dist, build, 'assets', 'index-Ab12.js'), 'console.log(1)')
  }
  // The build's precompressed twins, a worker started by URL and a picture kept by its own name.
  writeFileSync(join(dist, 'app', 'assets', 'index-Ab12.js.br'), 'br bytes')
  // Plain text and not real Brotli data: the tests look at Content-Encoding and do not unpack the
  // body. Only the app build has such twins.
  writeFileSync(join(dist, 'app', 'index.html.br'), 'br page')
  writeFileSync(join(dist, 'app', 'update-worker.js'), 'self.onfetch = null')
  mkdirSync(join(dist, 'app', 'static'))
  writeFileSync(join(dist, 'app', 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // `appDist` is the folder above the builds, while `consoleDist` is the console build itself. The
  // 'info' level matters to the log test, which expects request paths among the lines.
  s = await makeServer(engines()[0]!, {
    seed: true,
    settings: { appDist: dist, consoleDist: join(dist, 'console'), logLevel: 'info', production: true, sandbox: false, ossHost: 'https://media.example' },
    parts: { logStream: { write: (line: string) => void lines.push(line) } },
  })
})
afterAll(async () => {
  await s?.close()
  rmSync(dist, { recursive: true, force: true })
})

function expectDocumentPolicy(r: { headers: Record<string, unknown> }, what: string) {
  // A missing header becomes the text 'undefined', which fails the checks below. Pairing it with
  // `what` puts the URL into the failure message.
  const csp = String(r.headers['content-security-policy'])
  expect([what, csp]).toEqual([what, expect.stringContaining("script-src 'self'")])
  // `[^;]*` stops at the end of the directive, so 'unsafe-inline' under a later `style-src` would
  // not fail this, while one under `script-src` does.
  expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/)
  expect(csp).toContain("frame-ancestors 'self'")
  expect(csp).toContain("object-src 'none'")
  expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
  expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
}

/**
 * 31536000 seconds are 365 days of 86,400 seconds.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'
const br = { 'accept-encoding': 'br' }
// Hashed assets are kept a year and carry no document headers; everything else is revalidated; pages carry the policy.
const FILES: [url: string, headers: Record<string, string>, cache: string, document: boolean][] = [
  ['/', {}, 'no-cache', true],
  ['/', br, 'no-cache', true],
  ['/index.html', {}, 'no-cache', true],
  ['/assets/index-Ab12.js', {}, IMMUTABLE, false],
  ['/assets/index-Ab12.js', br, IMMUTABLE, false],
  ['/update-worker.js', {}, 'no-cache', true],
  ['/static/logo.svg', {}, 'no-cache', false],
  ['/h5/', {}, 'no-cache', true],
  ['/h5/assets/index-Ab12.js', {}, IMMUTABLE, false],
  ['/console/', {}, 'no-cache', true],
  ['/console/competitions/3', {}, 'no-cache', true],
  ['/console/assets/index-Ab12.js', {}, IMMUTABLE, false],
  ['/no/such/file', {}, '', true],
]

test.each(FILES)('%s %o: Cache-Control %s, document headers %s', async (url, headers, cache, document) => {
  const r = await s.app.inject({ url, headers })
  // The unknown path is the table's one 404. Its empty cache value skips the Cache-Control check
  // below, but the document headers are still required of it.
  expect(r.statusCode).toBe(url === '/no/such/file' ? 404 : 200)
  if (cache) expect(r.headers['cache-control']).toBe(cache)
  // Checked only in the rows that ask for Brotli, which are those with a twin on disk.
  if (headers['accept-encoding']) expect(r.headers['content-encoding']).toBe('br')
  // nosniff is what keeps an answer from being run as another type: on every one.
  expect(r.headers['x-content-type-options']).toBe('nosniff')
  if (document) expectDocumentPolicy(r, url)
  else for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy']) expect([url, r.headers[name]]).toEqual([url, undefined])
})

test('a page revalidates to 304 with its headers, a changed page answers anew', async () => {
  for (const url of ['/', '/h5/', '/console/']) {
    const first = await s.app.inject({ url, headers: br })
    const tag = String(first.headers.etag)
    expect(tag).toMatch(/^W\/"/)
    // The same Accept-Encoding is sent again, so the tag is compared with the form of the page it
    // was given for.
    const again = await s.app.inject({ url, headers: { ...br, 'if-none-match': tag } })
    expect([url, again.statusCode, again.body]).toEqual([url, 304, ''])
    expect(again.headers['cache-control']).toBe('no-cache')
    // A cache refreshes its stored headers from a 304, so the policy has to be on this answer as
    // well.
    expectDocumentPolicy(again, url)
  }
  // A new build's page (another entry name) is answered in full to the old tag.
  const old = String((await s.app.inject({ url: '/h5/' })).headers.etag)
  writeFileSync(join(dist, 'h5', 'index.html'), '<!doctype html><script type="module" src="./assets/index-Cd34ef.js"></script>')
  const changed = await s.app.inject({ url: '/h5/', headers: { 'if-none-match': old } })
  expect(changed.statusCode).toBe(200)
  expect(changed.body).toContain('index-Cd34ef.js')
})

test('an unknown API path answers the 404 envelope for GET as for POST, with the app build served', async () => {
  for (const method of ['GET', 'POST', 'HEAD'] as const) {
    // A path that is no route, one that goes on past a real route, and the bare prefix: with an
    // app build at the root, these must not fall through to its files or page.
    for (const url of ['/api_test/app/nothing', '/api_test/app/user/userInfo/more', '/api_test/']) {
      const r = await s.app.inject({ method, url, headers: { 'content-type': 'application/json' }, ...(method === 'POST' ? { payload: '{}' } : {}) })
      expect([method, url, r.statusCode]).toEqual([method, url, 404])
      // A HEAD answer has no body to parse, so only its status is compared.
      if (method !== 'HEAD') expect(r.json()).toEqual({ code: 404, msg: '接口不存在' })
    }
  }
})

test('the database file is created 0600', () => {
  // `mode` also holds the file type; the mask keeps the permission bits, so 0o100600 becomes
  // 0o600, read and write for the owner alone.
  expect(statSync(s.settings.sqliteFile).mode & 0o777).toBe(0o600)
})

test('production logs hold no query strings', async () => {
  // Emptied in place, because the log stream goes on pushing to this same array.
  lines.length = 0
  await injectSigned(s.app, config.getConfig, { params: { keys: 'service_phone' }, args: { phone: '13912345678' }, method: 'GET' })
  await s.app.inject({ url: '/api_test/app/nothing?phone=13912345678&code=123456' })
  const text = lines.join('\n')
  // Shows that the requests were logged at all; on an empty log the two checks below would pass
  // without proving anything.
  expect(text).toContain('/api_test/')
  expect(text).not.toContain('13912345678')
  expect(text).not.toContain('123456')
})
