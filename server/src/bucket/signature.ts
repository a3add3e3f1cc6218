import { createHmac } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import { sameText } from './policy'
import { BucketError } from './xml'

/**
 * Query parameters that are part of what is signed. Every other parameter (a listing's `prefix`, `marker`, the
 * signed address's own three) is left out, as the service's clients do.
 */
export const SUB_RESOURCES: ReadonlySet<string> = new Set([
  'acl', 'append', 'asyncFetch', 'bucketInfo', 'callback', 'callback-var', 'cname', 'comp', 'continuation-token',
  'cors', 'delete', 'encryption', 'endTime', 'img', 'inventory', 'inventoryId', 'lifecycle', 'live', 'location',
  'logging', 'objectMeta', 'partNumber', 'policy', 'position', 'qos', 'referer', 'replication',
  'replicationLocation', 'replicationProgress', 'requestPayment', 'response-cache-control',
  'response-content-disposition', 'response-content-encoding', 'response-content-language',
  'response-content-type', 'response-expires', 'restore', 'security-token', 'sequential', 'startTime', 'status',
  'style', 'styleName', 'symlink', 'tagging', 'uploadId', 'uploads', 'versionId', 'versioning', 'versions', 'vod',
  'website', 'worm', 'wormExtend', 'wormId', 'x-oss-process', 'x-oss-traffic-limit',
])

/** A request's query as decoded names and values; a name given twice keeps its first value. */
export type Query = Record<string, string | string[] | undefined>

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

/**
 * `/<bucket>/<key>` (the key as stored, not URL-encoded; `/<bucket>/` for the bucket itself) followed by the
 * request's sub-resources sorted by name, `name=value` or a bare `name` when it has no value.
 */
export function canonicalResource(bucket: string, key: string, query: Query = {}): string {
  const names = Object.keys(query).filter((n) => SUB_RESOURCES.has(n) && query[n] !== undefined).sort()
  const parts = names.map((n) => {
    const v = first(query[n])
    return v ? `${n}=${v}` : n
  })
  return `/${bucket}/${key}${parts.length ? `?${parts.join('&')}` : ''}`
}

/** The `x-oss-*` headers, names lower-cased, sorted, one `name:value\n` each (values trimmed). */
export function canonicalHeaders(headers: IncomingHttpHeaders | Record<string, string | undefined>): string {
  const picked = new Map<string, string>()
  for (const [name, value] of Object.entries(headers)) {
    const n = name.toLowerCase()
    if (!n.startsWith('x-oss-') || value === undefined) continue
    picked.set(n, (Array.isArray(value) ? value.join(',') : String(value)).trim())
  }
  return [...picked.keys()].sort().map((n) => `${n}:${picked.get(n)}\n`).join('')
}

export interface SignedParts {
  method: string
  contentMd5?: string
  contentType?: string
  /** The Date line: the request's date, or a signed address's `Expires`. */
  date: string
  /** The `x-oss-*` headers, already in canonical form (see `canonicalHeaders`). */
  ossHeaders: string
  resource: string
}

export function stringToSign(p: SignedParts): string {
  return `${p.method.toUpperCase()}\n${p.contentMd5 ?? ''}\n${p.contentType ?? ''}\n${p.date}\n${p.ossHeaders}${p.resource}`
}

/** Base64 of HMAC-SHA1 over the text with the secret: version 1 of the service's signatures. */
export function computeSignature(secret: string, text: string): string {
  return createHmac('sha1', secret).update(text, 'utf8').digest('base64')
}

export interface Credentials {
  accessKeyId: string
  secret: string
}

/** What the verifier needs to know of a request. */
export interface SignedRequest {
  method: string
  bucket: string
  /** The object key as decoded from the path; empty for the bucket itself. */
  key: string
  headers: IncomingHttpHeaders
  query: Query
}

/** How a request claims its right: an `Authorization` header, a signed address, or nothing. */
export function signatureKind(req: Pick<SignedRequest, 'headers' | 'query'>): 'header' | 'address' | 'none' {
  if (typeof req.headers.authorization === 'string' && req.headers.authorization.length > 0) return 'header'
  if (req.query.OSSAccessKeyId !== undefined || req.query.Signature !== undefined || req.query.Expires !== undefined) return 'address'
  return 'none'
}

/** A request's date may be this far from the bucket's clock, either way, so a captured request soon goes stale. */
export const MAX_SKEW_MS = 15 * 60 * 1000

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name]
  return Array.isArray(v) ? v[0] : v
}

/**
 * Checks `Authorization: OSS <id>:<signature>`. The Date line is the `Date` header, or `x-oss-date` for clients
 * that send only that (the service's own SDK does); either must lie within `MAX_SKEW_MS` of `now`.
 */
export function verifyHeaderSignature(req: SignedRequest, cred: Credentials, now: Date): void {
  const auth = header(req.headers, 'authorization') ?? ''
  const m = /^OSS ([^:\s]+):(\S+)$/.exec(auth)
  if (!m) throw new BucketError('InvalidArgument', 'Authorization header is invalid.')
  const [, id, given] = m
  if (!sameText(id, cred.accessKeyId)) throw new BucketError('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')

  const dates = [header(req.headers, 'date'), header(req.headers, 'x-oss-date')].filter((d): d is string => !!d)
  if (dates.length === 0) throw new BucketError('AccessDenied', 'OSS authentication requires a valid Date.')
  const base = {
    method: req.method,
    contentMd5: header(req.headers, 'content-md5'),
    contentType: header(req.headers, 'content-type'),
    ossHeaders: canonicalHeaders(req.headers),
    resource: canonicalResource(req.bucket, req.key, req.query),
  }
  const matched = dates.find((date) => sameText(computeSignature(cred.secret, stringToSign({ ...base, date })), given))
  if (!matched) {
    throw new BucketError('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  const at = Date.parse(matched)
  if (Number.isNaN(at) || Math.abs(at - now.getTime()) > MAX_SKEW_MS) {
    throw new BucketError('RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.')
  }
}

/** Checks a signed address: `OSSAccessKeyId`, `Expires` (Unix seconds, still ahead of `now`) and `Signature`. */
export function verifySignedAddress(req: SignedRequest, cred: Credentials, now: Date): void {
  const id = first(req.query.OSSAccessKeyId)
  const expires = first(req.query.Expires)
  const given = first(req.query.Signature)
  if (!id || !expires || !given) throw new BucketError('AccessDenied', 'A signed address needs OSSAccessKeyId, Expires and Signature.')
  if (!sameText(id, cred.accessKeyId)) throw new BucketError('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  if (!/^\d{1,12}$/.test(expires)) throw new BucketError('AccessDenied', 'Expires is not a number of seconds.')
  const text = stringToSign({
    method: req.method,
    contentMd5: header(req.headers, 'content-md5'),
    contentType: header(req.headers, 'content-type'),
    date: expires,
    ossHeaders: canonicalHeaders(req.headers),
    resource: canonicalResource(req.bucket, req.key, req.query),
  })
  if (!sameText(computeSignature(cred.secret, text), given)) {
    throw new BucketError('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  // Checked after the signature, so nobody learns anything about an address they could not have made.
  if (Number(expires) * 1000 <= now.getTime()) throw new BucketError('AccessDenied', 'Request has expired.')
}

/** Verifies whichever signature the request carries; false when it carries none (an anonymous request). */
export function verifyRequest(req: SignedRequest, cred: Credentials, now: Date): boolean {
  const kind = signatureKind(req)
  if (kind === 'none') return false
  if (kind === 'header') verifyHeaderSignature(req, cred, now)
  else verifySignedAddress(req, cred, now)
  return true
}

export interface AddressInput {
  /** The bucket's base URL, without a trailing slash; the key is appended to it. */
  base: string
  bucket: string
  key: string
  /** Unix seconds after which the address is refused. */
  expires: number
  method?: string
  /** Sub-resources that are part of the address (`x-oss-process`, `response-content-type`, …). */
  subResources?: Record<string, string>
  contentType?: string
}

/** A signed address: the key's URL with its sub-resources and `OSSAccessKeyId`, `Expires`, `Signature`. */
export function signAddress(input: AddressInput, cred: Credentials): string {
  const sub = input.subResources ?? {}
  const text = stringToSign({
    method: input.method ?? 'GET',
    contentType: input.contentType,
    date: String(input.expires),
    ossHeaders: '',
    resource: canonicalResource(input.bucket, input.key, sub),
  })
  const query = new URLSearchParams(sub)
  query.set('OSSAccessKeyId', cred.accessKeyId)
  query.set('Expires', String(input.expires))
  query.set('Signature', computeSignature(cred.secret, text))
  return `${input.base}/${encodeKey(input.key)}?${query.toString()}`
}

/** A key as a URL path: each segment encoded, the slashes kept. */
export function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/')
}
