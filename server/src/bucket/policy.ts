/*
 * Issues and checks the signed policies that let a form upload straight to the bucket.
 * `createUploadPolicy` writes the conditions as JSON, encodes them in base64 and signs that text.
 * For checking, `decodePolicy` comes first and gives the document that `isExpired`, `sizeRange`
 * and `checkConditions` read. Decoding proves neither the signature nor the expiry, so a caller
 * has to test both itself. No state is kept, and the time can be passed in.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

import type { UploadPolicy } from '@tarvio/protocol'

export interface PolicyInput {
  host: string
  bucket: string
  dir: string
  accessKeyId: string
  secret: string
  maxBytes: number
  lifetimeSeconds: number
  now?: Date
}

/**
 * Either an object with one field and its exact value, or an array of operator, '$field' and
 * operand.
 */
export type Condition = Record<string, unknown> | unknown[]

export interface PolicyDocument {
  expiration: string
  conditions: Condition[]
}

/** Base64 of HMAC-SHA1 over the base64 policy text, as the object-storage service signs browser uploads. */
export function signPolicy(secret: string, base64Policy: string): string {
  // Covers the base64 text exactly as sent. Encoding a decoded document anew could change its
  // spacing and so the signature.
  return createHmac('sha1', secret).update(base64Policy, 'utf8').digest('base64')
}

export function encodePolicy(doc: PolicyDocument): string {
  return Buffer.from(JSON.stringify(doc), 'utf8').toString('base64')
}

export function createUploadPolicy(input: PolicyInput): UploadPolicy {
  const now = input.now ?? new Date()
  const expiresAt = new Date(now.getTime() + input.lifetimeSeconds * 1000)
  // The key is bound by its prefix alone, so the form chooses the rest of the name. The lower size
  // bound of 1 rules out empty files.
  const doc: PolicyDocument = {
    expiration: expiresAt.toISOString(),
    conditions: [
      { bucket: input.bucket },
      ['starts-with', '$key', input.dir],
      ['content-length-range', 1, input.maxBytes],
      // The app asks for 200 instead of the default 204.
      ['in', '$success_action_status', ['200', '201', '204']],
    ],
  }
  const policy = encodePolicy(doc)
  // `expire` is rounded down to whole seconds, so it is never later than the expiration inside the
  // policy.
  return {
    host: input.host,
    dir: input.dir,
    policy,
    OSSAccessKeyId: input.accessKeyId,
    signature: signPolicy(input.secret, policy),
    expire: Math.floor(expiresAt.getTime() / 1000),
  }
}

/** Equal-time comparison of two texts of any length (each is hashed first, so lengths leak nothing). */
export function sameText(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of unequal length; SHA-256 digests are always 32 bytes.
  const ha = createHash('sha256').update(a, 'utf8').digest()
  const hb = createHash('sha256').update(b, 'utf8').digest()
  return timingSafeEqual(ha, hb) && a.length === b.length
}

/** The per-user key prefix: `upload/<userId>/<yyyymmdd>/`, the date in UTC. */
export function uploadDir(userId: string | number, now: Date = new Date()): string {
  // The first ten characters of the ISO text are the date; without the dashes, eight digits
  // remain.
  const d = now.toISOString().slice(0, 10).replaceAll('-', '')
  return `upload/${userId}/${d}/`
}

export class PolicyError extends Error {
  constructor(
    readonly code: 'InvalidPolicyDocument' | 'AccessDenied',
    message: string,
  ) {
    super(message)
  }
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** Decodes and checks the shape of a base64 policy; conditions are checked later, against the form. */
export function decodePolicy(base64Policy: string): PolicyDocument {
  // Checked by hand because Buffer.from skips characters that are not base64 instead of throwing.
  if (!BASE64.test(base64Policy) || base64Policy.length % 4 !== 0) {
    throw new PolicyError('InvalidPolicyDocument', 'Invalid Policy: Invalid Base64 Encoded String.')
  }
  let doc: unknown
  try {
    doc = JSON.parse(Buffer.from(base64Policy, 'base64').toString('utf8'))
  } catch {
    throw new PolicyError('InvalidPolicyDocument', 'Invalid Policy: Invalid Simple-Json Format.')
  }
  // Valid JSON can still be null, a number or an array.
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) {
    throw new PolicyError('InvalidPolicyDocument', 'Invalid Policy: Invalid Simple-Json Format.')
  }
  const { expiration, conditions } = doc as Record<string, unknown>
  // An unreadable date has to stop here: it would parse to NaN, and since `NaN <= now` is false,
  // `isExpired` would report the policy as still valid.
  if (typeof expiration !== 'string' || Number.isNaN(Date.parse(expiration)) || !/^\d{4}-\d\d-\d\dT/.test(expiration)) {
    throw new PolicyError('InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.')
  }
  if (!Array.isArray(conditions)) {
    throw new PolicyError('InvalidPolicyDocument', 'Invalid Policy: Invalid conditions.')
  }
  for (const c of conditions) {
    if (!c || typeof c !== 'object') throw new PolicyError('InvalidPolicyDocument', 'Invalid Policy: Invalid conditions.')
  }
  return { expiration, conditions: conditions as Condition[] }
}

export function isExpired(doc: PolicyDocument, now: Date = new Date()): boolean {
  // The moment of expiration itself already counts as expired.
  return Date.parse(doc.expiration) <= now.getTime()
}

/** The size range the conditions allow (intersected when several are given). */
export function sizeRange(doc: PolicyDocument): { min: number; max: number } {
  let min = 0
  let max = Number.POSITIVE_INFINITY
  for (const c of doc.conditions) {
    if (!Array.isArray(c) || String(c[0]).toLowerCase() !== 'content-length-range') continue
    const lo = Number(c[1])
    const hi = Number(c[2])
    if (c.length !== 3 || !Number.isSafeInteger(lo) || !Number.isSafeInteger(hi) || lo < 0 || hi < lo) {
      throw new PolicyError('InvalidPolicyDocument', 'Invalid Policy: Invalid content-length-range.')
    }
    // Ranges 1–100 and 50–200 leave 50–100. Ranges that don't overlap, such as 1–10 and 20–30,
    // give min 20 and max 10, which no size fits.
    min = Math.max(min, lo)
    max = Math.min(max, hi)
  }
  return { min, max }
}

/**
 * Checks every condition except the size range against the form fields (names in lower case) and the
 * bucket's name. Throws AccessDenied naming the first condition that fails.
 */
export function checkConditions(doc: PolicyDocument, fields: Map<string, string>, bucket: string): void {
  // Names match with or without "$" and in any letter case. The bucket comes from the argument, so
  // a form field of that name has no say.
  const value = (name: string): string | undefined => {
    const n = name.replace(/^\$/, '').toLowerCase()
    return n === 'bucket' ? bucket : fields.get(n)
  }
  const failed = (c: Condition): never => {
    throw new PolicyError('AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(c)}`)
  }
  for (const c of doc.conditions) {
    if (!Array.isArray(c)) {
      const entries = Object.entries(c)
      if (entries.length !== 1 || typeof entries[0][1] !== 'string') {
        throw new PolicyError('InvalidPolicyDocument', 'Invalid Policy: Invalid conditions.')
      }
      // A missing field is undefined here and fails even against an empty string.
      if (value(entries[0][0]) !== entries[0][1]) failed(c)
      continue
    }
    const op = String(c[0]).toLowerCase()
    if (op === 'content-length-range') continue
    const field = c[1]
    if (c.length !== 3 || typeof field !== 'string' || !field.startsWith('$')) {
      throw new PolicyError('InvalidPolicyDocument', `Invalid Policy: Invalid condition ${JSON.stringify(c)}.`)
    }
    // In the array form a missing field counts as empty text, so 'starts-with' with an empty
    // prefix passes without it.
    const actual = value(field) ?? ''
    const expected = c[2]
    if (op === 'eq' && typeof expected === 'string') {
      if (actual !== expected) failed(c)
    } else if (op === 'starts-with' && typeof expected === 'string') {
      if (!actual.startsWith(expected)) failed(c)
    } else if ((op === 'in' || op === 'not-in') && Array.isArray(expected) && expected.every((e) => typeof e === 'string')) {
      // One test serves both operators: with the list 200, 201, 204, the value 302 gives false,
      // which fails 'in' and passes 'not-in'.
      if (expected.includes(actual) !== (op === 'in')) failed(c)
    } else {
      // An unknown operator or an operand of the wrong type rejects the policy rather than being
      // skipped.
      throw new PolicyError('InvalidPolicyDocument', `Invalid Policy: Invalid condition ${JSON.stringify(c)}.`)
    }
  }
}
