import { resolve } from 'node:path'

/** Every deployment value of the server, read once from the environment at start. */
export interface Settings {
  host: string
  port: number
  /** Mount point of the API, without slashes ("api_test"). */
  apiPrefix: string
  /** PostgreSQL connection string; empty means the embedded SQLite file. */
  databaseUrl: string
  /** PostgreSQL schema to work in (made when missing); empty means the server's default search path. */
  databaseSchema: string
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
  /** Trust X-Forwarded-For from a proxy in front (the client address counts for SMS caps). */
  trustProxy: boolean
  /** log2 of scrypt's cost N for new password hashes (17 = 2^17). Stored hashes keep their own. */
  passwordCostLog2: number
  /** Days a session lives without being used. */
  sessionDays: number
  /** Sending caps for SMS codes, over a rolling 24 hours. */
  smsDailyPerPhone: number
  smsDailyPerAddress: number
  /** Real SMS relay: codes are POSTed as JSON to this URL, signed with the secret (HMAC-SHA256). */
  smsWebhookUrl: string
  smsWebhookSecret: string
  /** WeChat web sign-in: the app ID the share build redirects with, its secret and the API base. */
  wechatAppId: string
  wechatAppSecret: string
  wechatApiBase: string
  /** AES-256 key (base64, 32 bytes) that encrypts registrants' identity numbers at rest. */
  identityKey: string
  /** Ed25519 private key (PKCS#8 DER, base64) that signs honour certificates. */
  certificateKey: string
  /** Public address of this server (no trailing slash) that certificate QR codes point at; empty: the listening address. */
  publicUrl: string
}

const SECRET_NAMES = new Set<keyof Settings>(['signKey', 'databaseUrl', 'ossAccessKeySecret', 'smsWebhookSecret', 'wechatAppSecret', 'identityKey', 'certificateKey'])

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]
  if (!value) throw new Error(`setting ${name} is required`)
  return value
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${raw}`)
  return n
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = resolve(import.meta.dirname, '../..')
  const production = env.NODE_ENV === 'production'
  const settings: Settings = {
    host: env.HOST ?? '127.0.0.1',
    port: int(env, 'PORT', 8080, 0, 65535),
    apiPrefix: (env.TARVIO_API_PREFIX ?? 'api_test').replace(/^\/+|\/+$/g, ''),
    databaseUrl: env.DATABASE_URL ?? '',
    databaseSchema: env.TARVIO_DB_SCHEMA ?? '',
    sqliteFile: resolve(root, env.TARVIO_DB_FILE ?? 'data/tarvio.db'),
    bucketDir: resolve(root, env.TARVIO_BUCKET_DIR ?? 'data/bucket'),
    signKey: overrides.signKey ?? required(env, 'TARVIO_SIGN_KEY'),
    ossAccessKeyId: overrides.ossAccessKeyId ?? required(env, 'TARVIO_OSS_ACCESS_KEY_ID'),
    ossAccessKeySecret: overrides.ossAccessKeySecret ?? required(env, 'TARVIO_OSS_ACCESS_KEY_SECRET'),
    ossHost: (env.TARVIO_OSS_HOST ?? '').replace(/\/+$/, ''),
    ossBucket: env.TARVIO_OSS_BUCKET ?? 'tarvio-media',
    uploadMaxBytes: int(env, 'TARVIO_UPLOAD_MAX_BYTES', 500 * 1024 * 1024, 1, 5 * 1024 ** 3),
    uploadPolicySeconds: int(env, 'TARVIO_UPLOAD_POLICY_SECONDS', 300, 10, 3600),
    appDist: resolve(root, env.TARVIO_APP_DIST ?? 'app/dist'),
    // Never on in production, whatever the environment says.
    sandbox: !production && env.TARVIO_SANDBOX !== '0',
    production,
    logLevel: env.LOG_LEVEL ?? (production ? 'info' : 'warn'),
    trustProxy: env.TARVIO_TRUST_PROXY === '1',
    passwordCostLog2: int(env, 'TARVIO_PASSWORD_COST', 17, 14, 20),
    sessionDays: int(env, 'TARVIO_SESSION_DAYS', 30, 1, 3650),
    smsDailyPerPhone: int(env, 'TARVIO_SMS_DAILY_PER_PHONE', 10, 1, 1000),
    smsDailyPerAddress: int(env, 'TARVIO_SMS_DAILY_PER_ADDRESS', 30, 1, 100000),
    smsWebhookUrl: env.TARVIO_SMS_WEBHOOK_URL ?? '',
    smsWebhookSecret: env.TARVIO_SMS_WEBHOOK_SECRET ?? '',
    wechatAppId: env.TARVIO_WECHAT_APP_ID ?? '',
    wechatAppSecret: env.TARVIO_WECHAT_APP_SECRET ?? '',
    wechatApiBase: env.TARVIO_WECHAT_API_BASE ?? 'https://api.weixin.qq.com/',
    // Checked where used (registrant information, certificates), so tools that never touch them need not set them.
    identityKey: env.TARVIO_IDENTITY_KEY ?? '',
    certificateKey: env.TARVIO_CERTIFICATE_KEY ?? '',
    publicUrl: (env.TARVIO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    ...overrides,
  }
  if (settings.production && settings.sandbox) throw new Error('sandbox channels cannot run in production')
  // Behind a proxy the listening address is not what phones reach, so production names the bucket itself.
  if (settings.production && !settings.ossHost) throw new Error('setting TARVIO_OSS_HOST is required in production')
  if (settings.production && (!settings.identityKey || !settings.certificateKey)) {
    throw new Error('settings TARVIO_IDENTITY_KEY and TARVIO_CERTIFICATE_KEY are required in production')
  }
  if (settings.databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(settings.databaseSchema)) {
    throw new Error('TARVIO_DB_SCHEMA must be a plain lower-case name')
  }
  return settings
}

/** A copy fit for printing: secrets replaced. */
export function describeSettings(settings: Settings): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(settings).map(([k, v]) => [k, SECRET_NAMES.has(k as keyof Settings) && v ? '(set)' : v]),
  )
}
