/*
 * Seals identity numbers for storage, opens them again and makes their masked form. Sealing and
 * opening share one key from the settings, so values sealed under a different key cannot be
 * opened.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { Settings } from '../../settings'

function keyOf(settings: Settings): Buffer {
  // Decoding base64 skips invalid characters instead of throwing, so a mistyped key shows up only
  // as a wrong length.
  const key = Buffer.from(settings.identityKey, 'base64')
  if (key.length !== 32) throw new Error('setting TARVIO_IDENTITY_KEY must be 32 bytes in base64')
  return key
}

/** Encrypts an identity number (AES-256-GCM, a fresh IV each time): "v1.<iv>.<tag>.<ciphertext>". */
export function sealIdentity(settings: Settings, plain: string): string {
  // GCM loses its protection if an IV repeats under the same key.
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(settings), iv)
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  // The base64url alphabet has no dot, so splitting on dots recovers the parts exactly.
  return ['v1', iv, cipher.getAuthTag(), data].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.')
}

export function openIdentity(settings: Settings, sealed: string): string {
  const [v, iv, tag, data] = sealed.split('.')
  // data may be an empty string, the ciphertext of an empty text, so only undefined is refused.
  if (v !== 'v1' || !iv || !tag || data === undefined) throw new Error('not a sealed identity number')
  const decipher = createDecipheriv('aes-256-gcm', keyOf(settings), Buffer.from(iv, 'base64url'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  // final throws when the tag does not match, so altered data never comes back as text.
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8')
}

/** First 3 and last 4 characters; everything between as "*" (short numbers are masked whole). */
export function maskIdentity(plain: string): string {
  const chars = [...plain]
  if (chars.length <= 7) return '*'.repeat(chars.length)
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('')
}
