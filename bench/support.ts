// What the benchmarks share: medians, fresh secrets, and the real server on a temporary database.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/server'
import { loadSettings, type Settings } from '../server/src/settings'
import { openDatabase } from '../server/src/db'
import { migrateToLatest } from '../server/src/db/migrate'
import { seedOnce } from '../server/src/seed'

export const median = (xs: number[]): number => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export const ratio = (a: number, b: number): string => (b > 0 && Number.isFinite(a) ? (a / b).toFixed(2) : 'n/a')

/** Signing and storage secrets of this run only; nothing is shared with a development database. */
export function benchSecrets(): Record<string, string> {
  return {
    TARVIO_SIGN_KEY: randomBytes(32).toString('base64'),
    TARVIO_OSS_ACCESS_KEY_ID: 'LTAI' + randomBytes(8).toString('hex'),
    TARVIO_OSS_ACCESS_KEY_SECRET: randomBytes(24).toString('base64url'),
    TARVIO_WECHAT_APP_ID: 'wx' + randomBytes(8).toString('hex'),
  }
}

export interface RealServer {
  app: FastifyInstance
  settings: Settings
  url: string
  close(): Promise<void>
}

/**
 * The whole server as `npm start` runs it (demo data seeded), on a free loopback port with its own SQLite
 * file and bucket folder, removed on close.
 */
export async function startRealServer(env: Record<string, string>, overrides: Partial<Settings> = {}): Promise<RealServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-bench-'))
  const settings = loadSettings(env, {
    host: '127.0.0.1',
    port: 0,
    databaseUrl: '',
    sqliteFile: join(dir, 'bench.db'),
    bucketDir: join(dir, 'bucket'),
    logLevel: 'warn',
    ...overrides,
  })
  const database = await openDatabase(settings)
  await migrateToLatest(database.db, settings.databaseSchema)
  await seedOnce(database.db)
  const app = await buildServer(settings, { database })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('server did not bind a port')
  return {
    app,
    settings,
    url: `http://127.0.0.1:${address.port}/`,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
