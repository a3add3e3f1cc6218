import { resolve } from 'node:path'

/** Every deployment value of the server, read once from the environment at start. */
export interface Settings {
  host: string
  port: number
  /** Mount point of the API, without slashes ("api_test"). */
  apiPrefix: string
  /** PostgreSQL connection string; empty means the embedded SQLite file. */
  databaseUrl: string
  sqliteFile: string
  bucketDir: string
  /** The request-signing key shared with the app build. */
  signKey: string
  /** Folder holding the app build ("app") and the share build ("h5"). */
  appDist: string
  /** Development channels (SMS outbox, carrier login, OAuth, cashier) and their pages under /sandbox/. */
  sandbox: boolean
  production: boolean
  logLevel: string
}

const SECRET_NAMES = new Set(['signKey', 'databaseUrl'])

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]
  if (!value) throw new Error(`setting ${name} is required`)
  return value
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = resolve(import.meta.dirname, '../..')
  const production = env.NODE_ENV === 'production'
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`)
  const settings: Settings = {
    host: env.HOST ?? '127.0.0.1',
    port,
    apiPrefix: (env.TARVIO_API_PREFIX ?? 'api_test').replace(/^\/+|\/+$/g, ''),
    databaseUrl: env.DATABASE_URL ?? '',
    sqliteFile: resolve(root, env.TARVIO_DB_FILE ?? 'data/tarvio.db'),
    bucketDir: resolve(root, env.TARVIO_BUCKET_DIR ?? 'data/bucket'),
    signKey: overrides.signKey ?? required(env, 'TARVIO_SIGN_KEY'),
    appDist: resolve(root, env.TARVIO_APP_DIST ?? 'app/dist'),
    // Never on in production, whatever the environment says.
    sandbox: !production && env.TARVIO_SANDBOX !== '0',
    production,
    logLevel: env.LOG_LEVEL ?? (production ? 'info' : 'warn'),
    ...overrides,
  }
  if (settings.production && settings.sandbox) throw new Error('sandbox channels cannot run in production')
  return settings
}

/** A copy fit for printing: secrets replaced. */
export function describeSettings(settings: Settings): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(settings).map(([k, v]) => [k, SECRET_NAMES.has(k) && v ? '(set)' : v]),
  )
}
