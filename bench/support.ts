// What the benchmarks share: medians, fresh secrets, and the real server on a temporary database.
import { execFileSync } from 'node:child_process'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { join, resolve } from 'node:path'
// @ts-expect-error -- a plain script of the project, without types
import { precompress } from '../scripts/build.mjs'
import type { Settings } from '../server/src/settings'
import type { ServerParts } from '../server/src/server'
import { startServer, type TestServer } from '../e2e/harness'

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
    // The demo data seals identity numbers and signs certificates.
    TARVIO_IDENTITY_KEY: randomBytes(32).toString('base64'),
    TARVIO_SERVER_KEY: randomBytes(32).toString('base64'),
    TARVIO_CERTIFICATE_KEY: generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
  }
}

export type RealServer = TestServer

/**
 * The whole server as `npm start` runs it (demo data seeded), on a free loopback port with its own SQLite
 * file and bucket folder, removed on close.
 */
export function startRealServer(env: Record<string, string>, overrides: Partial<Settings> = {}, parts: Omit<ServerParts, 'database'> = {}): Promise<RealServer> {
  return startServer({ logLevel: 'warn', ...overrides }, { seed: true, env, parts })
}

/**
 * The production form of the app build (no sandbox services), as users get it, precompressed as `npm run build`
 * does, into `<folder>/app-dist`; answers that folder (the server's `appDist`, the pages under its `app/`).
 */
export function buildProductionApp(secrets: Record<string, string>, folder: string): string {
  const root = resolve(import.meta.dirname, '..')
  const dist = join(folder, 'app-dist')
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'app', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, ...secrets, TARVIO_SANDBOX: '0', TARVIO_APP_DIST: dist },
  })
  precompress(join(dist, 'app'))
  return dist
}
