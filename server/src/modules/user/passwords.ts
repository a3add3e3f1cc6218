import { randomBytes, timingSafeEqual } from 'node:crypto'
import { passwordPool } from './passwordPool'

const R = 8
const P = 1
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, log2N: number, r: number, p: number, kept = false): Promise<Buffer> {
  const N = 2 ** log2N
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below N = 2^17. Run on the password pool's
  // own threads, never on the file-I/O threads.
  return passwordPool.derive({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, kept)
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", salt and key in base64url; the parameters travel with the hash. */
export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, log2N, R, P)
  return ['scrypt', log2N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** `kept`: a number with a recent successful login (the pool's kept share). */
export async function verifyPassword(password: string, stored: string, kept = false): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await derive(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p), kept)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

let dummy: Promise<string> | null = null

/** Spends the time of one verification, for a login whose number has no password, so timing tells nothing. */
export async function verifyNothing(password: string, log2N: number): Promise<false> {
  dummy ??= hashPassword('not a password', log2N)
  await verifyPassword(password, await dummy)
  return false
}

/**
 * How many dummy checks (for numbers without a password) this process spends: `burst` at once, `perSecond`
 * after that. Past it such a login waits as long as a real check takes but costs no scrypt run, so a flood of
 * made-up numbers cannot fill the pool the real accounts need.
 */
export class DummyBudget {
  private tokens: number
  private last = performance.now()

  constructor(readonly perSecond = 1, readonly burst = 2) {
    this.tokens = burst
  }

  take(): boolean {
    const now = performance.now()
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond)
    this.last = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}

export const dummyBudget = new DummyBudget()
