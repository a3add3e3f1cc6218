/*
 * Starts one server in production mode over a tiny made-up app build and checks what a browser or
 * a log reader would see: security headers, 404 answers, the mode of the database file and the log
 * text. The server's log lines go into a shared array instead of to the console. All tests use the
 * same server, so the log test has to empty that array before its own requests.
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
  // Two builds with the same layout: the first is served at the root, the second under /h5/. Each
  // page loads its script from a file, as a policy without inline script demands.
  for (const build of ['app', 'h5']) {
    mkdirSync(join(dist, build, 'assets'), { recursive: true })
    writeFileSync(join(dist, build, 'index.html'), '<!doctype html><script type="module" src="./assets/index.js"></script>')
    writeFileSync(join(dist, build, 'assets', 'index.js'), 'console.log(1)')
  }
  // The first engine is SQLite in every run, and the file mode test below needs its database file.
  // The log level is raised to info because the helper's default is silent, which would leave the
  // array empty.
  s = await makeServer(engines()[0]!, {
    seed: true,
    settings: { appDist: dist, logLevel: 'info', production: true, sandbox: false, ossHost: 'https://media.example' },
    parts: { logStream: { write: (line: string) => void lines.push(line) } },
  })
})
afterAll(async () => {
  // The optional call covers a setup that failed before the server existed; the folder is still
  // removed then.
  await s?.close()
  rmSync(dist, { recursive: true, force: true })
})

test('the app pages carry a CSP without inline script, nosniff, frame-ancestors / X-Frame-Options and Referrer-Policy', async () => {
  for (const url of ['/', '/index.html', '/assets/index.js', '/h5/', '/h5/assets/index.js']) {
    const r = await s.app.inject({ url })
    // The URL is compared along with the status so that a failure in the loop names the page.
    expect([url, r.statusCode]).toEqual([url, 200])
    const csp = String(r.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // The pattern stops at the next semicolon, so it looks inside the script-src directive only;
    // 'unsafe-inline' in another directive, such as one for styles, would not fail it.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/)
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  }
})

test('an unknown API path answers the 404 envelope for GET as for POST, with the app build served', async () => {
  for (const method of ['GET', 'POST', 'HEAD'] as const) {
    for (const url of ['/api_test/app/nothing', '/api_test/app/user/userInfo/more', '/api_test/']) {
      const r = await s.app.inject({ method, url, headers: { 'content-type': 'application/json' }, ...(method === 'POST' ? { payload: '{}' } : {}) })
      expect([method, url, r.statusCode]).toEqual([method, url, 404])
      // A HEAD answer carries no body, so only its status can be compared.
      if (method !== 'HEAD') expect(r.json()).toEqual({ code: 404, msg: '接口不存在' })
    }
  }
})

test('the database file is created 0600', () => {
  // The mask drops the file type bits and keeps the permissions: 0o100600 & 0o777 is 0o600, read
  // and write for the owner alone.
  expect(statSync(s.settings.sqliteFile).mode & 0o777).toBe(0o600)
})

test('production logs hold no query strings', async () => {
  // Earlier tests have logged their requests too; only the lines of the two calls below should
  // count.
  lines.length = 0
  await injectSigned(s.app, config.getConfig, { params: { keys: 'service_phone' }, args: { phone: '13912345678' }, method: 'GET' })
  await s.app.inject({ url: '/api_test/app/nothing?phone=13912345678&code=123456' })
  const text = lines.join('\n')
  // Shows that the requests were logged at all. Without it the two checks for absent values would
  // also pass on an empty log.
  expect(text).toContain('/api_test/')
  expect(text).not.toContain('13912345678')
  expect(text).not.toContain('123456')
})
