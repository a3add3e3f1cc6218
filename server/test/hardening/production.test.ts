/*
 * Starts the real server scripts as child processes with a production environment and judges them
 * by exit code, output, built files and HTTP answers. Each start gets its complete environment
 * from `productionEnv`, from which a test may delete one setting. `run` turns the child's output
 * into two promises, one for its exit and one for its listening address. After the child has
 * stopped, `demoCounts` opens the same database file to see that no demo rows were written.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sign, user } from '@tarvio/protocol'
import { TEST_CERTIFICATE_KEY, TEST_IDENTITY_KEY, TEST_SERVER_KEY, TEST_SIGN_KEY } from '../helpers'
import { loadSettings } from '../../src/settings'
import { openDatabase } from '../../src/db'

const ROOT = resolve(import.meta.dirname, '../../..')

/** Everything a production server must be given. */
function productionEnv(dir: string): Record<string, string> {
  // The child gets this object as its whole environment, so a TARVIO_ variable set in the
  // developer's shell cannot fill in for a missing one. Port 0 lets the system pick a free port,
  // which `run` reads from the output.
  return {
    PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? dir, NODE_ENV: 'production',
    TARVIO_SIGN_KEY: TEST_SIGN_KEY, TARVIO_SERVER_KEY: TEST_SERVER_KEY, TARVIO_OSS_ACCESS_KEY_ID: 'LTAIprod0000', TARVIO_OSS_ACCESS_KEY_SECRET: 'prod-oss-secret',
    TARVIO_OSS_HOST: 'https://media.example', TARVIO_IDENTITY_KEY: TEST_IDENTITY_KEY, TARVIO_CERTIFICATE_KEY: TEST_CERTIFICATE_KEY,
    TARVIO_PUBLIC_URL: 'https://tarvio.example', TARVIO_SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms', TARVIO_SMS_WEBHOOK_SECRET: 'relay-secret',
    TARVIO_DB_FILE: join(dir, 'prod.db'), TARVIO_BUCKET_DIR: join(dir, 'bucket'), TARVIO_APP_DIST: join(dir, 'app-dist'),
    TARVIO_CONSOLE_DIST: join(dir, 'console-dist'), PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn',
  }
}

/**
 * Either promise can be awaited: `exited` gives the exit code (null when a signal ended the
 * process), `listening` gives the base URL or rejects with everything printed so far.
 */
function run(args: string[], env: Record<string, string>): { child: ChildProcess; output: () => string; exited: Promise<number | null>; listening: Promise<string> } {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env })
  let out = ''
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  const listening = new Promise<string>((done, fail) => {
    const onData = (chunk: Buffer): void => {
      out += chunk.toString()
      // Searches all the output so far, not just the new chunk, because the line with the address
      // can arrive in pieces.
      const m = /app\s+(http:\/\/\S+\/)/.exec(out)
      if (m) done(m[1].replace('localhost', '127.0.0.1'))
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    // If the address was already found, this rejection has no effect; otherwise it ends the wait
    // at once instead of at the test's time-out.
    void exited.then((code) => fail(new Error(`exited (${code}) before listening:\n${out}`)))
  })
  // Tests that expect a refusal await only `exited`. Without this handler their rejected
  // `listening` would count as an unhandled rejection and fail the run.
  listening.catch(() => undefined)
  return { child, output: () => out, exited, listening }
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesBelow(path) : [path]
  })
}

async function demoCounts(env: Record<string, string>): Promise<Record<string, number>> {
  const database = await openDatabase(loadSettings(env, { logLevel: 'silent' }))
  try {
    // The driver may return a count as a string or bigint; `Number` makes it comparable with 0.
    const count = async (table: 'users' | 'staff_users' | 'seeds_applied' | 'orders'): Promise<number> =>
      Number((await database.db.selectFrom(table).select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    return { users: await count('users'), staff: await count('staff_users'), seeds: await count('seeds_applied'), orders: await count('orders') }
  } finally {
    await database.close()
  }
}

describe('the production start', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvio-prod-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  test.each([
    ['TARVIO_SIGN_KEY', /TARVIO_SIGN_KEY is required/],
    ['TARVIO_SERVER_KEY', /TARVIO_SERVER_KEY is required/],
    ['TARVIO_OSS_HOST', /TARVIO_OSS_HOST is required/],
    ['TARVIO_IDENTITY_KEY', /TARVIO_IDENTITY_KEY/],
    ['TARVIO_SMS_WEBHOOK_SECRET', /TARVIO_SMS_WEBHOOK_SECRET/],
  ])('refuses to start without %s, whatever the development settings file holds', { timeout: 60_000 }, async (name, message) => {
    // A new object per case, so deleting a setting here does not reach the other cases.
    const env = productionEnv(dir)
    delete env[name]
    const server = run(['--import', 'tsx', 'server/src/main.ts', 'start'], env)
    expect(await server.exited).toBe(1)
    expect(server.output()).toMatch(message)
    // A server that stops early may not have created the file, which counts as no users. Otherwise
    // the file is read with a complete environment, since `env` lacks a required setting.
    expect(existsSync(env.TARVIO_DB_FILE) ? (await demoCounts(productionEnv(dir))).users : 0).toBe(0)
  })

  test('npm start under NODE_ENV=production reads no development secret: without a signing key nothing is built', { timeout: 120_000 }, async () => {
    // A directory of its own, so a build made by another test cannot be mistaken for one made
    // here.
    const env = productionEnv(join(dir, 'nokey'))
    delete env.TARVIO_SIGN_KEY
    const start = run(['scripts/start.mjs'], env)
    expect(await start.exited).not.toBe(0)
    expect(start.output()).toMatch(/TARVIO_SIGN_KEY is required/)
    expect(existsSync(env.TARVIO_APP_DIST)).toBe(false)
  })

  // The whole road an operator takes: build (without the sandbox), migrate, serve; no demo data at any step.
  test('builds without the sandbox, migrates and serves with no demo account, staff, order or certificate', { timeout: 600_000 }, async () => {
    const env = productionEnv(dir)
    const server = run(['scripts/production.mjs'], env)
    try {
      // Building and migrating come before this resolves, hence the long time-out; a failed step
      // rejects with the script's output.
      const base = await server.listening
      const page = await fetch(base)
      expect(page.status).toBe(200)
      const built = filesBelow(env.TARVIO_APP_DIST).filter((f) => f.endsWith('.js'))
      // With no files found, the two checks on `built` below would pass without having looked at
      // anything.
      expect(built.length).toBeGreaterThan(0)
      // Neither the emulated phone services nor the debug hooks, nor a page that would fetch them.
      for (const f of built) expect(readFileSync(f, 'utf8'), f).not.toMatch(/__sandbox|sandbox_platform|__tarvio/)
      // `\b` ends the word, so debug-1a2b.js is caught and debugger.js is not.
      expect(built.map((f) => basename(f)).filter((f) => /^(debug|sandbox)\b/.test(f))).toEqual([])
      expect(await page.text()).not.toMatch(/assets\/(debug|sandbox)\b/)
      expect((await fetch(`${base}sandbox/sms`)).status).toBe(404)
      const args = { phone: '13511112222', password: 'Tarvio2026' }
      // The signature covers exactly the arguments sent, so the request gets as far as the
      // password check and its answer speaks about the account.
      const login = await fetch(`${base}api_test/${user.loginByPassword.route}`, {
        method: 'POST', headers: { 'content-type': 'application/json', 'yw-sign': sign(args, TEST_SIGN_KEY) }, body: JSON.stringify(args),
      })
      expect(await login.json()).toMatchObject({ code: 500, msg: '手机号或密码错误' })
      const staff = await fetch(`${base}admin/api/session`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'demo-admin', password: 'Tarvio-demo-2026' }),
      })
      expect(staff.status).not.toBe(200)
    } finally {
      server.child.kill('SIGTERM')
      // Waiting for the exit means the counts below are read after the server has let go of the
      // database.
      await server.exited
    }
    expect(await demoCounts(env)).toEqual({ users: 0, staff: 0, seeds: 0, orders: 0 })
  })
})
