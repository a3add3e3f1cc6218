import { readFileSync } from 'node:fs'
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
  /** Where the server's own media goes: the local bucket folder, or a real bucket through the service's SDK. */
  storage: 'local' | 'oss'
  /** The REST endpoint the SDK talks to when `storage` is 'oss'. */
  ossEndpoint: string
  /** The endpoint is the bucket's own address (a custom domain, or the local bucket's REST port). */
  ossCname: boolean
  /** Port of the local bucket's REST address (0: any free port); null: it does not listen. */
  bucketPort: number | null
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
  /** How many proxies in front are trusted (TARVIO_TRUST_PROXY=N): the client is the rightmost address past them. */
  proxyHops: number
  /** An API request's body must have arrived this long after its headers, else the connection is closed. */
  bodyTimeoutMs: number
  /** Open connections at most, in all and from one client address (the latter not behind a proxy). */
  maxConnections: number
  maxConnectionsPerAddress: number
  /** Bytes and upload policies one account may take per (UTC) day. */
  uploadDailyBytes: number
  uploadDailyPolicies: number
  /** Files at least this large go in parts of this size (a multipart upload); smaller ones in one form post. */
  multipartPartBytes: number
  /** Incomplete multipart uploads are removed this long after they began. */
  multipartExpiryHours: number
  /** Size of the video snapshot cache, in bytes; the least recently made frames go first. */
  snapshotCacheBytes: number
  /** A burst of PICKs: this many within `burstMinutes` from new accounts, or from one client address. */
  burstPicks: number
  burstMinutes: number
  /** log2 of scrypt's cost N for new password hashes (17 = 2^17). Stored hashes keep their own. */
  passwordCostLog2: number
  /** Days a session lives without being used. */
  sessionDays: number
  /** Sending caps for SMS codes, over a rolling 24 hours. */
  smsDailyPerPhone: number
  smsDailyPerAddress: number
  /** Caps on the web page's "paid, information missing?" question, per client address and per number, in 10 minutes. */
  applyStatusWebPerAddress: number
  applyStatusWebPerPhone: number
  /** List pages one client (its account, else its address) may load per minute, over every server process. */
  listPagesPerMinute: number
  /** Real SMS relay: codes are POSTed as JSON to this URL, signed with the secret (HMAC-SHA256). */
  smsWebhookUrl: string
  smsWebhookSecret: string
  /** WeChat web sign-in: the app ID the share build redirects with, its secret and the API base. */
  wechatAppId: string
  wechatAppSecret: string
  wechatApiBase: string
  /** Payment channels; a channel whose settings are missing is unavailable (its orders are refused). */
  pay: PaySettings
  /**
   * The server's own key (base64, 32 bytes), never shipped to a client: seals fee quotes and keys the SMS-code
   * hashes. The request-signing key cannot serve: every app build carries it.
   */
  serverKey: string
  /** AES-256 key (base64, 32 bytes) that encrypts registrants' identity numbers at rest. */
  identityKey: string
  /** Ed25519 private key (PKCS#8 DER, base64) that signs honour certificates. */
  certificateKey: string
  /** Public address of this server (no trailing slash) that certificate QR codes point at; empty: the listening address. */
  publicUrl: string
  /** The built console (served at /console/). */
  consoleDist: string
  /** Password of the demo staff accounts the demo data makes; empty (always so in production): none are made. */
  demoStaffPassword: string
  /** On SIGTERM/SIGINT, requests in flight (uploads too) get this long to finish before their connections are cut. */
  stopGraceMs: number
  /** A name this process adds to every answer as `X-Tarvio-Instance` (tells the servers behind a proxy apart); empty: none. */
  instanceName: string
  /** Folder of PostgreSQL's pg_dump and pg_restore for backups; empty: found on PATH. */
  pgBin: string
}

export interface PaySettings {
  /** Public URL of the API prefix that channels post their notices to ("https://…/api_test/"). */
  notifyBase: string
  wxpay: {
    /** The mobile app's ID at WeChat (the share build's JSAPI orders use `wechatAppId`). */
    appId: string
    mchId: string
    /** Serial number of the merchant's API certificate, named in every signed request. */
    mchSerial: string
    /** The merchant's API private key (PEM). */
    privateKey: string
    apiV3Key: string
    /** The platform's public key and its ID (Wechatpay-Serial of notices). */
    platformKeyId: string
    platformPublicKey: string
    apiBase: string
  }
  alipay: {
    appId: string
    sellerId: string
    /** The app's private key (PEM) that signs order texts. */
    privateKey: string
    /** The channel's public key (PEM) that signs notices. */
    publicKey: string
    /** Where a browser is sent to pay on the mobile web (the signed order in its query). */
    gateway: string
  }
  apple: {
    bundleId: string
    /** The root certificate (PEM) that signed transactions' chains must lead to. */
    rootCert: string
    /** Product id → price in fen. */
    products: Record<string, number>
    /** The store environment signed transactions must name: "Production" or "Sandbox". */
    environment: 'Production' | 'Sandbox'
    /** The app's numeric Apple ID, which production notifications name (required for the Production environment). */
    appAppleId: number | null
  }
  /** Sandbox only: the channels' own signing keys, so the stand-ins sign notices as the channels do. */
  sandbox: { wxpayPlatformKey: string; alipayKey: string; appleSigner: string }
}

const SECRET_NAMES = new Set<keyof Settings>(['signKey', 'databaseUrl', 'ossAccessKeySecret', 'smsWebhookSecret', 'wechatAppSecret', 'serverKey', 'identityKey', 'certificateKey', 'demoStaffPassword'])

/** A PEM text from `NAME`, or from the file `NAME_FILE` names. */
function pemOf(env: NodeJS.ProcessEnv, name: string): string {
  const inline = env[name]
  if (inline) return inline
  const file = env[`${name}_FILE`]
  return file ? readFileSync(file, 'utf8') : ''
}

/** "gift_6:600,gift_30:3000" → { gift_6: 600, gift_30: 3000 }. */
function productsOf(raw: string | undefined): Record<string, number> {
  const products: Record<string, number> = {}
  for (const part of (raw ?? '').split(',').map((p) => p.trim()).filter(Boolean)) {
    const [id, fen] = part.split(':')
    const n = Number(fen)
    if (!id || !Number.isInteger(n) || n < 1) throw new Error(`TARVIO_APPLE_PRODUCTS: "${part}" is not product:fen`)
    products[id] = n
  }
  return products
}

function appleEnvironment(raw: string | undefined, production: boolean): 'Production' | 'Sandbox' {
  if (raw === undefined || raw === '') return production ? 'Production' : 'Sandbox'
  if (raw !== 'Production' && raw !== 'Sandbox') throw new Error(`TARVIO_APPLE_ENVIRONMENT must be Production or Sandbox, not ${raw}`)
  return raw
}

function paySettings(env: NodeJS.ProcessEnv, production: boolean): PaySettings {
  const sandboxKey = (name: string) => (production ? '' : pemOf(env, name))
  return {
    notifyBase: env.TARVIO_PAY_NOTIFY_BASE ?? '',
    wxpay: {
      appId: env.TARVIO_WXPAY_APP_ID ?? '',
      mchId: env.TARVIO_WXPAY_MCH_ID ?? '',
      mchSerial: env.TARVIO_WXPAY_MCH_SERIAL ?? '',
      privateKey: pemOf(env, 'TARVIO_WXPAY_KEY'),
      apiV3Key: env.TARVIO_WXPAY_API_V3_KEY ?? '',
      platformKeyId: env.TARVIO_WXPAY_PLATFORM_KEY_ID ?? '',
      platformPublicKey: pemOf(env, 'TARVIO_WXPAY_PLATFORM_PUBLIC_KEY'),
      apiBase: env.TARVIO_WXPAY_API_BASE ?? 'https://api.mch.weixin.qq.com/',
    },
    alipay: {
      appId: env.TARVIO_ALIPAY_APP_ID ?? '',
      sellerId: env.TARVIO_ALIPAY_SELLER_ID ?? '',
      privateKey: pemOf(env, 'TARVIO_ALIPAY_KEY'),
      publicKey: pemOf(env, 'TARVIO_ALIPAY_PUBLIC_KEY'),
      gateway: env.TARVIO_ALIPAY_GATEWAY ?? 'https://openapi.alipay.com/gateway.do',
    },
    apple: {
      bundleId: env.TARVIO_APPLE_BUNDLE_ID ?? '',
      rootCert: pemOf(env, 'TARVIO_APPLE_ROOT_CERT'),
      // The sandbox sells the popularity gifts' own products too, at the gifts' prices.
      products: productsOf(env.TARVIO_APPLE_PRODUCTS ?? (production ? '' : 'gift_1:100,gift_6:600,gift_30:3000,'
        + 'tarvio.popularity.10:100,tarvio.popularity.60:600,tarvio.popularity.300:3000,tarvio.popularity.980:9800')),
      environment: appleEnvironment(env.TARVIO_APPLE_ENVIRONMENT, production),
      appAppleId: env.TARVIO_APPLE_APP_APPLE_ID ? int(env, 'TARVIO_APPLE_APP_APPLE_ID', 0, 1, Number.MAX_SAFE_INTEGER) : null,
    },
    sandbox: {
      wxpayPlatformKey: sandboxKey('TARVIO_SANDBOX_WXPAY_PLATFORM_KEY'),
      alipayKey: sandboxKey('TARVIO_SANDBOX_ALIPAY_KEY'),
      appleSigner: sandboxKey('TARVIO_SANDBOX_APPLE_SIGNER'),
    },
  }
}

function storageKind(raw: string | undefined): Settings['storage'] {
  if (raw === undefined || raw === '' || raw === 'local') return 'local'
  if (raw === 'oss') return 'oss'
  throw new Error(`TARVIO_STORAGE must be local or oss, not ${raw}`)
}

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
    storage: storageKind(env.TARVIO_STORAGE),
    ossEndpoint: (env.TARVIO_OSS_ENDPOINT ?? '').replace(/\/+$/, ''),
    ossCname: env.TARVIO_OSS_CNAME === '1',
    bucketPort: env.TARVIO_BUCKET_PORT ? int(env, 'TARVIO_BUCKET_PORT', 0, 0, 65535) : null,
    uploadMaxBytes: int(env, 'TARVIO_UPLOAD_MAX_BYTES', 500 * 1024 * 1024, 1, 5 * 1024 ** 3),
    uploadPolicySeconds: int(env, 'TARVIO_UPLOAD_POLICY_SECONDS', 300, 10, 3600),
    appDist: resolve(root, env.TARVIO_APP_DIST ?? 'app/dist'),
    // Only when asked for (npm start and the tests set TARVIO_SANDBOX=1), and never in production.
    sandbox: !production && env.TARVIO_SANDBOX === '1',
    production,
    logLevel: env.LOG_LEVEL ?? (production ? 'info' : 'warn'),
    trustProxy: int(env, 'TARVIO_TRUST_PROXY', 0, 0, 10) > 0,
    proxyHops: int(env, 'TARVIO_TRUST_PROXY', 0, 0, 10),
    bodyTimeoutMs: int(env, 'TARVIO_BODY_TIMEOUT_SECONDS', 15, 1, 600) * 1000,
    maxConnections: int(env, 'TARVIO_MAX_CONNECTIONS', 4096, 16, 1_000_000),
    maxConnectionsPerAddress: int(env, 'TARVIO_MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
    uploadDailyBytes: int(env, 'TARVIO_UPLOAD_DAILY_BYTES', 2 * 1024 ** 3, 1, 1024 ** 4),
    uploadDailyPolicies: int(env, 'TARVIO_UPLOAD_DAILY_POLICIES', 200, 1, 1_000_000),
    multipartPartBytes: int(env, 'TARVIO_MULTIPART_PART_BYTES', 8 * 1024 * 1024, 100 * 1024, 5 * 1024 ** 3),
    multipartExpiryHours: int(env, 'TARVIO_MULTIPART_EXPIRY_HOURS', 72, 1, 24 * 365),
    snapshotCacheBytes: int(env, 'TARVIO_SNAPSHOT_CACHE_BYTES', 512 * 1024 ** 2, 1024 * 1024, 1024 ** 4),
    burstPicks: int(env, 'TARVIO_BURST_PICKS', 10, 2, 100000),
    burstMinutes: int(env, 'TARVIO_BURST_MINUTES', 10, 1, 1440),
    passwordCostLog2: int(env, 'TARVIO_PASSWORD_COST', 17, 14, 20),
    sessionDays: int(env, 'TARVIO_SESSION_DAYS', 30, 1, 3650),
    smsDailyPerPhone: int(env, 'TARVIO_SMS_DAILY_PER_PHONE', 10, 1, 1000),
    smsDailyPerAddress: int(env, 'TARVIO_SMS_DAILY_PER_ADDRESS', 30, 1, 100000),
    applyStatusWebPerAddress: int(env, 'TARVIO_APPLY_STATUS_WEB_PER_ADDRESS', 120, 1, 1_000_000),
    applyStatusWebPerPhone: int(env, 'TARVIO_APPLY_STATUS_WEB_PER_PHONE', 10, 1, 100_000),
    listPagesPerMinute: int(env, 'TARVIO_LIST_PAGES_PER_MINUTE', 300, 10, 100_000_000),
    smsWebhookUrl: env.TARVIO_SMS_WEBHOOK_URL ?? '',
    smsWebhookSecret: env.TARVIO_SMS_WEBHOOK_SECRET ?? '',
    wechatAppId: env.TARVIO_WECHAT_APP_ID ?? '',
    wechatAppSecret: env.TARVIO_WECHAT_APP_SECRET ?? '',
    wechatApiBase: env.TARVIO_WECHAT_API_BASE ?? 'https://api.weixin.qq.com/',
    pay: paySettings(env, production),
    // Checked where used (registrant information, certificates), so tools that never touch them need not set them.
    serverKey: env.TARVIO_SERVER_KEY ?? '',
    identityKey: env.TARVIO_IDENTITY_KEY ?? '',
    certificateKey: env.TARVIO_CERTIFICATE_KEY ?? '',
    publicUrl: (env.TARVIO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    consoleDist: resolve(root, env.TARVIO_CONSOLE_DIST ?? 'console/dist'),
    demoStaffPassword: production ? '' : env.TARVIO_DEMO_STAFF_PASSWORD ?? 'Tarvio-demo-2026',
    // 8 s leaves the database's close inside the 10 s an orchestrator gives before it kills.
    stopGraceMs: int(env, 'TARVIO_STOP_GRACE_SECONDS', 8, 0, 3600) * 1000,
    instanceName: env.TARVIO_INSTANCE_NAME ?? '',
    pgBin: env.TARVIO_PG_BIN ?? '',
    ...overrides,
  }
  if (settings.production && settings.sandbox) throw new Error('sandbox channels cannot run in production')
  if (settings.production && !settings.serverKey) throw new Error('setting TARVIO_SERVER_KEY is required in production')
  // Behind a proxy the listening address is not what phones reach, so production names the bucket itself.
  if (settings.production && !settings.ossHost) throw new Error('setting TARVIO_OSS_HOST is required in production')
  if (settings.storage === 'oss' && !/^https?:\/\/[^/]+$/.test(settings.ossEndpoint)) {
    throw new Error('TARVIO_STORAGE=oss needs TARVIO_OSS_ENDPOINT, an http(s) address without a path')
  }
  if (settings.databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(settings.databaseSchema)) {
    throw new Error('TARVIO_DB_SCHEMA must be a plain lower-case name')
  }
  return settings
}

/**
 * What a production server must be given beyond what every start needs (the signing key, the upload-policy pair
 * and, in production, TARVIO_OSS_HOST): the settings that are otherwise checked only when first used, so that a
 * production server never starts and then fails its first registrant, certificate or SMS code.
 */
export function missingForProduction(settings: Settings): string[] {
  const missing: string[] = []
  if (!settings.identityKey) missing.push('TARVIO_IDENTITY_KEY')
  if (!settings.certificateKey) missing.push('TARVIO_CERTIFICATE_KEY')
  if (!settings.publicUrl) missing.push('TARVIO_PUBLIC_URL')
  if (!settings.smsWebhookUrl) missing.push('TARVIO_SMS_WEBHOOK_URL')
  if (!settings.smsWebhookSecret) missing.push('TARVIO_SMS_WEBHOOK_SECRET')
  return missing
}

/** The line the server prints while the sandbox is on. */
export function sandboxWarning(): string {
  return 'WARNING: TARVIO_SANDBOX=1 — development channels are on (carrier token for any number, SMS outbox, cashier, OAuth); never expose this server'
}

/** A copy fit for printing: secrets replaced. */
export function describeSettings(settings: Settings): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(settings).map(([k, v]) => [k, k === 'pay' ? describePay(v as PaySettings) : SECRET_NAMES.has(k as keyof Settings) && v ? '(set)' : v]),
  )
}

// Keys and certificates are shown as set or not; ids and addresses as they are.
const PAY_SECRETS = new Set(['privateKey', 'apiV3Key', 'platformPublicKey', 'publicKey', 'rootCert', 'wxpayPlatformKey', 'alipayKey', 'appleSigner'])
function describePay(pay: PaySettings): Record<string, unknown> {
  const hide = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, PAY_SECRETS.has(k) ? (v ? '(set)' : '') : v]))
  return { notifyBase: pay.notifyBase, wxpay: hide(pay.wxpay), alipay: hide(pay.alipay), apple: hide(pay.apple), sandbox: hide(pay.sandbox) }
}
