// Development settings: values from the environment win; missing secrets are made once and kept in data/.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { root } from './ensure.mjs'
import { freshPaymentSecrets } from './payment-keys.mjs'

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/**
 * Each random byte picks one character by its remainder modulo 62, so `n` bytes give `n`
 * characters: byte 200 leaves 14, which is "O".
 */
function alphanumeric(n) {
  return Array.from(randomBytes(n), (b) => LETTERS[b % LETTERS.length]).join('')
}

/**
 * Every call makes a whole new set, key pairs included; `localSettings` keeps only the names its
 * file lacks.
 */
export function freshSecrets() {
  return {
    TARVIO_SIGN_KEY: randomBytes(32).toString('base64'),
    TARVIO_SERVER_KEY: randomBytes(32).toString('base64'),
    TARVIO_OSS_ACCESS_KEY_ID: 'LTAI' + randomBytes(8).toString('hex'),
    TARVIO_OSS_ACCESS_KEY_SECRET: randomBytes(24).toString('base64url'),
    TARVIO_WECHAT_APP_ID: 'wx' + randomBytes(8).toString('hex'),
    TARVIO_ONECLICK_ANDROID_APP_ID: alphanumeric(8),
    TARVIO_ONECLICK_ANDROID_APP_KEY: alphanumeric(8),
    TARVIO_ONECLICK_IOS_APP_ID: alphanumeric(8),
    TARVIO_ONECLICK_IOS_APP_KEY: alphanumeric(8),
    ...freshPaymentSecrets(),
    TARVIO_IDENTITY_KEY: randomBytes(32).toString('base64'),
    TARVIO_CERTIFICATE_KEY: generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
  }
}

/** Reads data/local-settings.json (made on first use, readable by its owner only) under the environment. */
export function localSettings() {
  const file = join(root, 'data', 'local-settings.json')
  let saved = {}
  if (existsSync(file)) saved = JSON.parse(readFileSync(file, 'utf8'))
  // Saved values win. Delete both halves of a key pair together, or the new half will not match
  // the old one.
  const merged = { ...freshSecrets(), ...saved }
  // True on first use, and again when `freshSecrets` gains a name.
  if (Object.keys(merged).some((k) => !(k in saved))) {
    mkdirSync(join(root, 'data'), { recursive: true })
    // The mode applies only when the file is created.
    writeFileSync(file, JSON.stringify(merged, null, 2) + '\n', { mode: 0o600 })
  }
  const env = {}
  // Environment values are never written to the file; an empty string there still counts as set.
  for (const [k, v] of Object.entries(merged)) env[k] = process.env[k] ?? v
  return env
}
