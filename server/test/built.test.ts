/*
 * Bundles the server into one JavaScript file, starts it as a separate Node process on an empty
 * database, and reads one configuration value from it over HTTP. The child prints its address once
 * it is up, and the request waits for that line. Both scratch directories and the child are
 * cleared away in the finally block, whether the answer was right or not.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, test } from 'vitest'
import { config, sign } from '@tarvio/protocol'
import { TEST_CERTIFICATE_KEY, TEST_IDENTITY_KEY, TEST_SERVER_KEY, TEST_SIGN_KEY } from './helpers'

const ROOT = resolve(import.meta.dirname, '../..')

// npm start runs the server built to JavaScript: the bundle must hold everything the sources do (migrations,
// demo data, routes) and find the project from its own place.
test('the built server migrates, seeds and answers as the sources do', { timeout: 60_000 }, async () => {
  const { buildServer } = (await import(join(ROOT, 'scripts', 'build-server.mjs'))) as { buildServer(o: object): Promise<string> }
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-built-'))
  // The bundle goes under the project root rather than the temporary directory, since it has to
  // find the project from where it lies. The process id keeps two runs at once from overwriting
  // each other's file.
  const out = join(ROOT, '.test-build', `server-${process.pid}`)
  const entry = await buildServer({ force: true, outfile: join(out, 'main.js') })
  const child = spawn(process.execPath, [entry, 'start'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH, TARVIO_SIGN_KEY: TEST_SIGN_KEY, TARVIO_OSS_ACCESS_KEY_ID: 'LTAItest0000',
      TARVIO_OSS_ACCESS_KEY_SECRET: 'test-oss-secret', TARVIO_DB_FILE: join(dir, 't.db'), TARVIO_BUCKET_DIR: join(dir, 'bucket'),
      TARVIO_APP_DIST: join(dir, 'no-build'), PORT: '0', LOG_LEVEL: 'silent',
      TARVIO_IDENTITY_KEY: TEST_IDENTITY_KEY, TARVIO_CERTIFICATE_KEY: TEST_CERTIFICATE_KEY, TARVIO_SERVER_KEY: TEST_SERVER_KEY,
    },
  })
  try {
    const base = await new Promise<string>((done, fail) => {
      let out = ''
      const onData = (chunk: Buffer) => {
        out += chunk.toString()
        const m = /API\s+(http:\/\/\S+\/)/.exec(out)
        if (m) done(m[1].replace('localhost', '127.0.0.1'))
      }
      child.stdout.on('data', onData)
      child.stderr.on('data', onData)
      child.once('exit', (code) => fail(new Error(`server exited (${code}) before listening:\n${out}`)))
    })
    const res = await fetch(`${base}${config.getConfig.route.replace(':keys', 'service_phone')}?groupType=-1`, {
      headers: { 'yw-sign': sign({}, TEST_SIGN_KEY) },
    })
    expect(await res.json()).toMatchObject({ code: 200, data: { service_phone: expect.stringMatching(/^[0-9-]{7,}$/) } })
  } finally {
    child.kill()
    rmSync(dir, { recursive: true, force: true })
    rmSync(out, { recursive: true, force: true })
  }
})
