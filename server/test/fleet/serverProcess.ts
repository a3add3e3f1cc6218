import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { join, resolve } from 'node:path'
import { sign } from '@tarvio/protocol'
import { TEST_CERTIFICATE_KEY, TEST_IDENTITY_KEY, TEST_SERVER_KEY, TEST_SIGN_KEY } from '../helpers'

const ROOT = resolve(import.meta.dirname, '../../..')
const MAIN = join(ROOT, 'server', 'src', 'main.ts')

export const OSS = { id: 'LTAIfleet000', secret: 'fleet-oss-secret' }

/** The environment of a server process on its own folder (SQLite there unless `DATABASE_URL` is given). */
export function processEnv(dir: string, more: Record<string, string> = {}): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? dir,
    TARVIO_SIGN_KEY: TEST_SIGN_KEY, TARVIO_SERVER_KEY: TEST_SERVER_KEY, TARVIO_IDENTITY_KEY: TEST_IDENTITY_KEY,
    TARVIO_CERTIFICATE_KEY: TEST_CERTIFICATE_KEY, TARVIO_OSS_ACCESS_KEY_ID: OSS.id, TARVIO_OSS_ACCESS_KEY_SECRET: OSS.secret,
    TARVIO_DB_FILE: join(dir, 'server.db'), TARVIO_BUCKET_DIR: join(dir, 'bucket'), TARVIO_APP_DIST: join(dir, 'no-build'),
    TARVIO_CONSOLE_DIST: join(dir, 'no-console'), TARVIO_PASSWORD_COST: '14', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn',
    ...more,
  }
}

export interface ServerProcess {
  child: ChildProcess
  /** http://127.0.0.1:<port>/ */
  base: string
  port: number
  output(): string
  exited: Promise<number | null>
}

/** `main.ts serve` in a child of its own (tsx as a loader, so signals land on the server itself); resolves once it listens. */
export function serveProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'serve'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  return new Promise((resolvePromise, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /API\s+http:\/\/\S+?:(\d+)\//.exec(out)
      if (m) resolvePromise({ child, base: `http://127.0.0.1:${m[1]}/`, port: Number(m[1]), output: () => out, exited })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    void exited.then((code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)))
  })
}

export interface Reply<T = unknown> { status: number; headers: Record<string, string | string[] | undefined>; body: T }

/**
 * One request on a connection of its own: a kept-alive one could be closed by the server's idle time-out just as
 * it is reused, which a slow machine makes likely between a test's steps.
 */
export function send<T = unknown>(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Reply<T>> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString()
        let body: unknown = text
        try {
          body = JSON.parse(text)
        } catch {
          // not JSON: kept as text
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: body as T })
      })
    })
    req.on('error', reject)
    req.end(init.body)
  })
}

/** A POST operation signed as the app signs it. */
export async function callApi(base: string, route: string, args: Record<string, unknown> = {}, token = ''): Promise<{ status: number; body: { code: number; msg: string } }> {
  const r = await send<{ code: number; msg: string }>(`${base}api_test/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', 'yw-sign': sign(args, TEST_SIGN_KEY), token },
    body: JSON.stringify({ groupType: -1, ...args }),
  })
  return { status: r.status, body: r.body }
}
