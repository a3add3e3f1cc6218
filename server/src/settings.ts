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
  /** Object-storage access key pair that signs upload policies; the secret never leaves the server. */
  ossAccessKeyId: string
  ossAccessKeySecret: string
  /**
   * Public base URL of the bucket the app posts uploads to (no trailing slash). Empty: the local bucket
   * at "/bucket" of this server's own configured address, never taken from a request's Host header.
   */
  ossHost: string
  /** Bucket name named in every policy and checked by the local bucket. */
  ossBucket: string
  /** Largest upload a policy allows, in bytes. */
  uploadMaxBytes: number
  /** How long an upload policy stays valid, in seconds. */
  uploadPolicySeconds: number
  /** Folder holding the app build ("app") and the share build ("h5"). */
  appDist: string
  /** Development channels (SMS outbox, carrier login, OAuth, cashier) and their pages under /sandbox/. */
  sandbox: boolean
  production: boolean
  logLevel: string
}

const SECRET_NAMES = new Set(['signKey', 'databaseUrl', 'ossAccessKeySecret'])

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, not ${raw}`)
  return value
}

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
    ossAccessKeyId: overrides.ossAccessKeyId ?? required(env, 'TARVIO_OSS_ACCESS_KEY_ID'),
    ossAccessKeySecret: overrides.ossAccessKeySecret ?? required(env, 'TARVIO_OSS_ACCESS_KEY_SECRET'),
    ossHost: (env.TARVIO_OSS_HOST ?? '').replace(/\/+$/, ''),
    ossBucket: env.TARVIO_OSS_BUCKET ?? 'tarvio-media',
    uploadMaxBytes: positiveInt(env, 'TARVIO_UPLOAD_MAX_BYTES', 500 * 1024 * 1024),
    uploadPolicySeconds: positiveInt(env, 'TARVIO_UPLOAD_POLICY_SECONDS', 300),
    appDist: resolve(root, env.TARVIO_APP_DIST ?? 'app/dist'),
    // Never on in production, whatever the environment says.
    sandbox: !production && env.TARVIO_SANDBOX !== '0',
    production,
    logLevel: env.LOG_LEVEL ?? (production ? 'info' : 'warn'),
    ...overrides,
  }
  if (settings.production && settings.sandbox) throw new Error('sandbox channels cannot run in production')
  // Behind a proxy the listening address is not what phones reach, so production names the bucket itself.
  if (settings.production && !settings.ossHost) throw new Error('setting TARVIO_OSS_HOST is required in production')
  return settings
}

/** A copy fit for printing: secrets replaced. */
export function describeSettings(settings: Settings): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(settings).map(([k, v]) => [k, SECRET_NAMES.has(k) && v ? '(set)' : v]),
  )
}
