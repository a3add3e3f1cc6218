import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import pg from 'pg'
import { describe } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { fillRoute, sign, type ApiEnvelope, type Operation } from '@tarvio/protocol'
import { buildServer, type ServerParts } from '../src/server'
import { loadSettings, type Settings } from '../src/settings'
import { openDatabase, type Engine } from '../src/db'
import { migrateToLatest } from '../src/db/migrate'
import { seedOnce } from '../src/seed'
import { createServices } from '../src/services'
import { manualClock } from '../src/clock'
import { users } from '../src/modules/user/repository'
import { startSession } from '../src/modules/user/sessions'
import { freshPaymentSecrets } from '../../scripts/payment-keys.mjs'

export const TEST_SIGN_KEY = 'dGFydmlvLXRlc3Qtc2lnbi1rZXktMzItYnl0ZXMhISE='
export const TEST_WECHAT_APP_ID = 'wx0123456789abcdef'
export const TEST_IDENTITY_KEY = randomBytes(32).toString('base64')
export const TEST_SERVER_KEY = randomBytes(32).toString('base64')
export const TEST_CERTIFICATE_KEY = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')

/** The payment channels' keys and certificates: made once per test run (a few RSA keys take a while). */
export const TEST_PAY_SECRETS: Readonly<Record<string, string>> = freshPaymentSecrets()

/** Waits until `ready()` holds, looking again every few milliseconds; the test's own time-out bounds the wait. */
export async function until(ready: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await ready())) await new Promise((r) => setTimeout(r, 5))
}

export interface EngineCase {
  engine: Engine
  /** PostgreSQL connection string; empty for SQLite. */
  url: string
}

/** SQLite always; PostgreSQL too when TARVIO_TEST_DATABASE_URL names a server (CI starts one). */
export function engines(): EngineCase[] {
  const url = process.env.TARVIO_TEST_DATABASE_URL
  return [{ engine: 'sqlite', url: '' }, ...(url ? [{ engine: 'postgres' as const, url }] : [])]
}

/** Runs the suite `body` declares once per engine, each in a `describe` named after the engine. */
export function forEachEngine(body: (engine: EngineCase) => void): void {
  describe.each(engines())('$engine', body)
}

/** Settings for a test server on `engine`: its own SQLite file or its own PostgreSQL schema. */
export function testSettings(engine: EngineCase, dir: string, overrides: Partial<Settings> = {}): Settings {
  return loadSettings(
    {
      ...TEST_PAY_SECRETS,
      TARVIO_SIGN_KEY: TEST_SIGN_KEY, TARVIO_WECHAT_APP_ID: TEST_WECHAT_APP_ID, TARVIO_PASSWORD_COST: '14',
      TARVIO_OSS_ACCESS_KEY_ID: 'LTAItest0000', TARVIO_OSS_ACCESS_KEY_SECRET: 'test-oss-secret',
      TARVIO_IDENTITY_KEY: TEST_IDENTITY_KEY, TARVIO_CERTIFICATE_KEY: TEST_CERTIFICATE_KEY, TARVIO_SERVER_KEY: TEST_SERVER_KEY,
    },
    {
      host: '127.0.0.1',
      port: 0,
      sandbox: true,
      databaseUrl: engine.url,
      databaseSchema: engine.url ? `t_${process.pid}_${randomBytes(4).toString('hex')}` : '',
      sqliteFile: join(dir, 'test.db'),
      bucketDir: join(dir, 'bucket'),
      appDist: join(dir, 'no-build'),
      logLevel: process.env.LOG_LEVEL ?? 'silent',
      // Test clocks stand still, so every list page of a file would fall into one minute.
      listPagesPerMinute: 100_000_000,
      ...overrides,
    },
  )
}

export interface TestServer {
  app: FastifyInstance
  settings: Settings
  clock: ReturnType<typeof manualClock>
  close(): Promise<void>
}

/** A migrated server (demo data with `seed`) on a clock that only moves when told, for `inject`. */
export async function makeServer(
  engine: EngineCase,
  options: { seed?: boolean; settings?: Partial<Settings>; parts?: ServerParts } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-server-'))
  const settings = testSettings(engine, dir, options.settings)
  const clock = manualClock()
  const database = await openDatabase(settings)
  await whileNoSchemaDrops(settings.databaseUrl, () => migrateToLatest(database.db, settings.databaseSchema))
  if (options.seed) await seedOnce(createServices(settings, database.db, { clock }))
  const app = await buildServer(settings, { database, clock, ...options.parts })
  return {
    app,
    settings,
    clock,
    async close() {
      await app.close()
      if (settings.databaseSchema) await dropSchema(settings.databaseUrl, settings.databaseSchema)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

// Test files run side by side in one PostgreSQL database. The migrator reads the whole catalogue, which fails
// ("schema … does not exist") when another file drops its schema at that moment; one advisory lock keeps
// migrations and drops apart.
const SCHEMA_LOCK = 7_262_001

/** Runs `work` (a migration, a server start) while no test schema is being dropped; SQLite runs it at once. */
export async function whileNoSchemaDrops<T>(url: string, work: () => Promise<T>): Promise<T> {
  if (!url) return work()
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
    return await work()
  } finally {
    await client.end() // ends the session, and with it the lock
  }
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  await whileNoSchemaDrops(url, async () => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(`drop schema if exists "${schema}" cascade`)
    } finally {
      await client.end()
    }
  })
}

export interface SignedCall {
  args?: Record<string, unknown>
  /** Values of the route's `:name` placeholders. */
  params?: Record<string, string | number>
  /** Paging values, put into the path as the app does. */
  paging?: { pageSize?: number; pageNum: number }
  token?: string
  /** Added to the body (or query) after signing, as the app adds it; -1 by default. Null leaves it out. */
  groupType?: number | null
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** The client's address as the socket gives it. */
  remoteAddress?: string
}

export interface Answer<T = unknown> {
  status: number
  body: ApiEnvelope<T>
  raw: LightMyRequestResponse
}

/** Calls `operation` exactly as the app's request client does: signed arguments, `groupType` added, headers. */
export async function injectSigned<T = unknown>(app: FastifyInstance, operation: Operation, call: SignedCall = {}): Promise<Answer<T>> {
  const args = call.args ?? {}
  const method = call.method ?? operation.method
  const body: Record<string, unknown> = call.groupType === null ? { ...args } : { groupType: call.groupType ?? -1, ...args }
  let url = `/${app.settings.apiPrefix}/${fillRoute(operation.route, call.params ?? {})}`
  if (call.paging) url += `?pageSize=${call.paging.pageSize ?? operation.paging?.size ?? 10}&pageNum=${call.paging.pageNum}`
  const headers: Record<string, string> = {
    'x-requested-with': 'XMLHttpRequest',
    'content-type': 'application/json;charset=UTF-8',
    'yw-sign': sign(args, app.settings.signKey),
    'yw-time': String(Math.floor(Date.now() / 1000)),
    token: call.token ?? '',
    devicetype: '1',
    devicemodel: 'Test',
    appversion: '1.0.0',
    ...call.headers,
  }
  let raw: LightMyRequestResponse
  if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
    raw = await app.inject({ method, url: url + (query ? (url.includes('?') ? '&' : '?') + query : ''), headers, remoteAddress: call.remoteAddress })
  } else {
    raw = await app.inject({ method, url, headers, payload: JSON.stringify(body), remoteAddress: call.remoteAddress })
  }
  return { status: raw.statusCode, body: raw.json() as ApiEnvelope<T>, raw }
}

/** The newest 6-digit code the sandbox SMS outbox holds for `phone`. */
export async function readSmsCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/sandbox/sms?format=json&phone=${phone}` })
  const { messages } = res.json() as { messages: { text: string }[] }
  const code = /\d{6}/.exec(messages[0]?.text ?? '')?.[0]
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

/** A session for `phone` (its account made when new), without going through SMS: the token. */
export async function loginAs(app: FastifyInstance, phone: string): Promise<string> {
  const user = await users.ensure(app.db, phone, app.clock.now(), `用户${phone.slice(-4)}`)
  return startSession(app.db, user.id, app.clock.now(), app.settings.sessionDays)
}
