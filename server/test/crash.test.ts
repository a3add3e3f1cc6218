/*
 * Kills a real server process with SIGKILL while clients are logging in, starts another on the
 * same database, and checks that every token handed out before the kill still works. A login
 * answered with a token is the acknowledged write. Both server processes and the admin command get
 * the same environment, and so the same database file or schema.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import { promisify } from 'node:util'
import { expect, test } from 'vitest'
import { sign, user } from '@tarvio/protocol'
import { dropSchema, engines, TEST_CERTIFICATE_KEY, TEST_IDENTITY_KEY, TEST_SERVER_KEY, TEST_SIGN_KEY, whileNoSchemaDrops } from './helpers'

const ROOT = resolve(import.meta.dirname, '../..')
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs')
const MAIN = join(ROOT, 'server', 'src', 'main.ts')
const PHONE = '13800000001'
const PASSWORD = 'Piano2025'

/**
 * Resolves when the server prints its API address and rejects if it exits before that. Once
 * resolved, the later exit caused by the kill has no effect on this promise.
 */
function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; base: string }> {
  // The server runs in this child itself (tsx as a loader, not its launcher), so the SIGKILL lands on it.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'start'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  return new Promise((resolvePromise, reject) => {
    // Output is gathered across chunks because the address may arrive split; the pattern needs the
    // closing slash, so half an address does not match.
    let out = ''
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /API\s+(http:\/\/\S+\/)/.exec(out)
      // Uses the IPv4 address directly, since localhost can resolve to IPv6 first.
      if (m) resolvePromise({ child, base: m[1].replace('localhost', '127.0.0.1') })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)))
  })
}

/**
 * The signature covers only args; groupType is added to the body afterwards, and args may override
 * it.
 */
async function call(base: string, route: string, args: Record<string, unknown>, token = ''): Promise<{ code: number; data?: { token?: string } }> {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', 'yw-sign': sign(args, TEST_SIGN_KEY), token },
    body: JSON.stringify({ groupType: -1, ...args }),
  })
  return (await res.json()) as { code: number; data?: { token?: string } }
}

for (const engine of engines()) {
  test(`${engine.engine}: every acknowledged write survives a SIGKILL mid-stream`, { timeout: 120_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvio-crash-'))
    // The process id and random bytes keep runs that share one database server apart. An engine
    // without a url is kept apart by its temporary folder.
    const schema = engine.url ? `crash_${process.pid}_${randomBytes(4).toString('hex')}` : ''
    // Built from nothing but PATH and test values, so settings in the developer's shell do not
    // reach the server. Node leaves out entries that are undefined, such as DATABASE_URL for an
    // engine without a url.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      TARVIO_SIGN_KEY: TEST_SIGN_KEY,
      TARVIO_OSS_ACCESS_KEY_ID: 'LTAItest0000',
      TARVIO_OSS_ACCESS_KEY_SECRET: 'test-oss-secret',
      TARVIO_IDENTITY_KEY: TEST_IDENTITY_KEY,
      TARVIO_SERVER_KEY: TEST_SERVER_KEY,
      TARVIO_CERTIFICATE_KEY: TEST_CERTIFICATE_KEY,
      TARVIO_DB_FILE: join(dir, 'crash.db'),
      DATABASE_URL: engine.url,
      TARVIO_DB_SCHEMA: schema,
      TARVIO_APP_DIST: join(dir, 'no-build'),
      TARVIO_PASSWORD_COST: '14',
      PORT: '0',
      LOG_LEVEL: 'silent',
    }
    let child: ChildProcess | undefined
    try {
      // The admin command line makes the account the stream logs into.
      await whileNoSchemaDrops(engine.url, () => promisify(execFile)(process.execPath, [TSX, MAIN, 'admin', 'user:create', PHONE, '--password', PASSWORD], { env }))

      // The server migrates as it starts.
      const first = await whileNoSchemaDrops(engine.url, () => startServer(env))
      child = first.child
      const acknowledged: string[] = []
      let killed = false
      const worker = async () => {
        while (!killed) {
          try {
            const r = await call(first.base, user.loginByPassword.route, { phone: PHONE, password: PASSWORD })
            // Counted only once the whole reply has been read, since only then does the client
            // know the login succeeded.
            if (r.code === 200 && r.data?.token) acknowledged.push(r.data.token)
          } catch {
            return // the server is gone: this write was never acknowledged
          }
        }
      }
      const workers = Array.from({ length: 4 }, worker)
      const deadline = Date.now() + 60_000
      while (acknowledged.length < 60) {
        // Stops the wait if the server dies by itself or 60 logins take over a minute, well inside
        // the test's own two-minute limit.
        if (first.child.exitCode !== null || Date.now() > deadline) throw new Error(`the stream stalled after ${acknowledged.length} writes`)
        await new Promise((r) => setTimeout(r, 5))
      }
      // Requests are in flight at this moment: the kill lands mid-stream.
      killed = true
      first.child.kill('SIGKILL')
      // Attaching the listener after the kill is in time, because the exit event cannot be
      // delivered before this synchronous code yields.
      const exit = new Promise((r) => first.child.once('exit', r))
      // Replies already on their way may still add tokens, so the count is taken only after the
      // workers have ended and can exceed 60.
      await Promise.all(workers)
      await exit
      const count = acknowledged.length

      const second = await whileNoSchemaDrops(engine.url, () => startServer(env))
      child = second.child
      const lost: string[] = []
      for (const token of acknowledged) {
        // All tokens belong to one account, so this also needs a new login to leave the earlier
        // sessions valid.
        if ((await call(second.base, user.userInfo.route, {}, token)).code !== 200) lost.push(token)
      }
      expect({ count: count >= 60, lost }).toEqual({ count: true, lost: [] })
    } finally {
      // Kills whichever server was started last, also when the test failed midway; the schema and
      // folder are removed after that.
      child?.kill('SIGKILL')
      if (schema) await dropSchema(engine.url, schema)
      rmSync(dir, { recursive: true, force: true })
    }
  })
}
