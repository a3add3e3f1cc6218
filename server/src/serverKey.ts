import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto'
import type { Settings } from './settings'

const derived = new WeakMap<Settings, Map<string, Buffer>>()

/** A key for one purpose, derived from the server's own key (`TARVIO_SERVER_KEY`), which no client holds. */
function keyFor(settings: Settings, purpose: string): Buffer {
  let keys = derived.get(settings)
  if (!keys) derived.set(settings, (keys = new Map()))
  let key = keys.get(purpose)
  if (!key) {
    const root = Buffer.from(settings.serverKey, 'base64')
    if (root.length !== 32) throw new Error('setting TARVIO_SERVER_KEY must be 32 bytes in base64')
    key = Buffer.from(hkdfSync('sha256', root, Buffer.alloc(0), `tarvio:${purpose}`, 32))
    keys.set(purpose, key)
  }
  return key
}

/** HMAC-SHA256 of `text` under the purpose's server key. */
export function serverMac(settings: Settings, purpose: string, text: string): Buffer {
  return createHmac('sha256', keyFor(settings, purpose)).update(text).digest()
}

/** `body.mac`, where only this server can make the mac. */
export function seal(settings: Settings, purpose: string, body: string): string {
  return `${body}.${serverMac(settings, purpose, body).toString('base64url')}`
}

/** The body of a sealed text, or null when this server did not seal it for this purpose. */
export function unseal(settings: Settings, purpose: string, sealed: string): string | null {
  const dot = sealed.lastIndexOf('.')
  if (dot <= 0) return null
  const body = sealed.slice(0, dot)
  const given = Buffer.from(sealed.slice(dot + 1), 'base64url')
  const expected = serverMac(settings, purpose, body)
  return given.length === expected.length && timingSafeEqual(given, expected) ? body : null
}
