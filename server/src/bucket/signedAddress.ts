import { createHmac } from 'node:crypto'
import { sameText } from './policy'
import { BucketError } from './xml'

/** The query names that are part of the signed resource (the service's sub-resources this bucket knows). */
const SUB_RESOURCES = new Set(['uploads', 'uploadId', 'partNumber', 'acl', 'x-oss-process'])

/** `/<bucket>/<key>` and the sub-resources among `query`, sorted by name, as the service signs them. */
export function canonicalResource(bucket: string, key: string, query: Record<string, string | undefined>): string {
  const subs = Object.keys(query).filter((n) => SUB_RESOURCES.has(n)).sort()
  const tail = subs.map((n) => (query[n] === undefined || query[n] === '' ? n : `${n}=${query[n]}`)).join('&')
  return `/${bucket}/${key}${tail ? `?${tail}` : ''}`
}

export interface SignedParts {
  verb: string
  contentMd5?: string
  contentType?: string
  /** The Date header, or the Expires seconds of a signed address. */
  date: string
  /** The `x-oss-*` headers, any case. */
  ossHeaders?: Record<string, string>
  resource: string
}

export function signRequest(secret: string, p: SignedParts): string {
  const headers = Object.entries(p.ossHeaders ?? {})
    .map(([n, v]) => [n.toLowerCase(), v.trim()] as const)
    .filter(([n]) => n.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([n, v]) => `${n}:${v}\n`)
    .join('')
  const text = `${p.verb}\n${p.contentMd5 ?? ''}\n${p.contentType ?? ''}\n${p.date}\n${headers}${p.resource}`
  return createHmac('sha1', secret).update(text, 'utf8').digest('base64')
}

export interface AddressInput {
  host: string
  bucket: string
  key: string
  verb: 'GET' | 'PUT' | 'POST' | 'DELETE' | 'HEAD'
  query: Record<string, string>
  accessKeyId: string
  secret: string
  /** Unix seconds after which the address no longer works. */
  expires: number
  contentType?: string
}

/** An address that lets whoever holds it make this one call until `expires`, without the secret. */
export function signAddress(a: AddressInput): string {
  const signature = signRequest(a.secret, {
    verb: a.verb, contentType: a.contentType, date: String(a.expires), resource: canonicalResource(a.bucket, a.key, a.query),
  })
  const q = new URLSearchParams()
  for (const [n, v] of Object.entries(a.query)) q.append(n, v)
  q.set('OSSAccessKeyId', a.accessKeyId)
  q.set('Expires', String(a.expires))
  q.set('Signature', signature)
  // A bare sub-resource stays bare (`?uploads`, not `?uploads=`).
  const search = q.toString().replace(/(^|&)(uploads)=(&|$)/, '$1$2$3')
  return `${a.host}/${a.key.split('/').map(encodeURIComponent).join('/')}?${search}`
}

export interface VerifyInput {
  bucket: string
  key: string
  method: string
  query: Record<string, string | undefined>
  headers: Record<string, string | string[] | undefined>
  accessKeyId: string
  secret: string
  nowSeconds: number
}

const header = (h: VerifyInput['headers'], name: string): string => {
  const v = h[name]
  return Array.isArray(v) ? v.join(',') : (v ?? '')
}

/**
 * Checks a request signed either in its Authorization header or as a signed address; throws the service's
 * error when it is not signed by the key pair, or its address has expired.
 */
export function verifySigned(v: VerifyInput): void {
  const auth = header(v.headers, 'authorization')
  let keyId: string
  let signature: string
  let date: string
  if (auth) {
    const m = /^OSS ([^:\s]+):(\S+)$/.exec(auth)
    if (!m) throw new BucketError('InvalidArgument', 'Authorization header is invalid.')
    ;[, keyId, signature] = m
    date = header(v.headers, 'date')
  } else {
    keyId = v.query.OSSAccessKeyId ?? ''
    signature = v.query.Signature ?? ''
    date = v.query.Expires ?? ''
    if (!keyId || !signature || !date) throw new BucketError('AccessDenied', 'Anonymous access is forbidden for this operation.')
    if (!/^\d{1,12}$/.test(date) || Number(date) < v.nowSeconds) throw new BucketError('AccessDenied', 'Request has expired.')
  }
  if (!sameText(keyId, v.accessKeyId)) {
    throw new BucketError('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  }
  const ossHeaders: Record<string, string> = {}
  for (const name of Object.keys(v.headers)) if (name.toLowerCase().startsWith('x-oss-')) ossHeaders[name] = header(v.headers, name)
  const expected = signRequest(v.secret, {
    verb: v.method.toUpperCase(),
    contentMd5: header(v.headers, 'content-md5'),
    contentType: header(v.headers, 'content-type'),
    date,
    ossHeaders,
    resource: canonicalResource(v.bucket, v.key, v.query),
  })
  if (!sameText(signature, expected)) {
    throw new BucketError('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
}
