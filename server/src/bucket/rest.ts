import { createHash } from 'node:crypto'
import { Transform } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { LocalStorage } from '../storage/local'
import { StorageError } from '../storage/types'
import { keyProblem } from './keys'
import { verifyRequest, type Credentials, type Query } from './signature'
import { BucketError, escapeXml, requestId } from './xml'

export interface RestContext {
  storage: LocalStorage
  bucket: string
  credentials: Credentials
  /** The server's clock: signed addresses are dated by it. */
  now: () => Date
  maxObjectBytes: number
}

type KeyRequest = FastifyRequest<{ Params: { '*'?: string }; Querystring: Query }>

/**
 * Checks the signature a request carries; false for an anonymous one. A header signature's date is held
 * against the real clock (the sender's SDK dates it by its own), a signed address against the server's.
 */
export function signedBy(request: KeyRequest, r: RestContext, key: string): boolean {
  const req = { method: request.method, bucket: r.bucket, key, headers: request.headers, query: request.query ?? {} }
  const now = typeof request.headers.authorization === 'string' ? new Date() : r.now()
  return verifyRequest(req, r.credentials, now)
}

function requireSignature(request: KeyRequest, r: RestContext, key: string): void {
  if (!signedBy(request, r, key)) throw new BucketError('AccessDenied', 'You have no right to access this object because of bucket acl.')
}

/** The bucket's answer for a storage failure. */
export function bucketErrorOf(err: unknown): unknown {
  if (!(err instanceof StorageError)) return err
  if (err.code === 'NoSuchKey') return new BucketError('NoSuchKey', 'The specified key does not exist.')
  if (err.code === 'InvalidRange') return new BucketError('InvalidRange', 'The requested range is not satisfiable.')
  return new BucketError('InvalidObjectName', err.message)
}

function validKey(key: string): string {
  const problem = keyProblem(key)
  if (problem) throw new BucketError('InvalidObjectName', problem)
  return key
}

/** Counts and hashes a body going by; fails past `max`, and at its end when a Content-MD5 was given and differs. */
class Checked extends Transform {
  private size = 0
  private readonly md5 = createHash('md5')
  constructor(
    private readonly max: number,
    private readonly expectedMd5: string | undefined,
  ) {
    super()
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null, data?: Buffer) => void): void {
    this.size += chunk.length
    if (this.size > this.max) return done(new BucketError('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'))
    this.md5.update(chunk)
    done(null, chunk)
  }
  override _flush(done: (err?: Error | null) => void): void {
    if (this.expectedMd5 !== undefined && this.md5.digest('base64') !== this.expectedMd5) {
      return done(new BucketError('BadDigest', 'The Content-MD5 you specified did not match what we received.'))
    }
    done()
  }
}

function xml(root: string, inner: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>\n${inner}</${root}>\n`
}

function element(name: string, value: string | number): string {
  return `<${name}>${escapeXml(String(value))}</${name}>`
}

/** The key a copy names in `x-oss-copy-source: /<bucket>/<url-encoded key>`. */
function copySource(header: string, bucket: string): string {
  const m = /^\/([^/]+)\/(.+)$/.exec(header.split('?')[0])
  if (!m) throw new BucketError('InvalidArgument', 'x-oss-copy-source is not /<bucket>/<key>.')
  if (m[1] !== bucket) throw new BucketError('NoSuchBucket', 'The specified bucket does not exist.')
  let key: string
  try {
    key = decodeURIComponent(m[2])
  } catch {
    throw new BucketError('InvalidArgument', 'x-oss-copy-source is not URL-encoded.')
  }
  return validKey(key)
}

/** Above 0 when `key` sorts after `marker` in byte order, the order keys are listed in. */
function after(marker: string, key: string): number {
  return Buffer.compare(Buffer.from(key), Buffer.from(marker))
}

type Handler = (request: KeyRequest, reply: FastifyReply) => Promise<FastifyReply>

/**
 * The calls a server makes with the key pair: PutObject, CopyObject, DeleteObject and ListObjects. Listing is
 * registered here; put and delete are handed back, since the parts of multipart uploads share their routes.
 */
export function restRoutes(app: FastifyInstance, r: RestContext): { put: Handler; delete: Handler } {
  const put: Handler = async (request, reply) => {
    const key = validKey(request.params['*'] ?? '')
    requireSignature(request, r, key)
    const id = requestId()
    const source = request.headers['x-oss-copy-source']
    try {
      if (typeof source === 'string') {
        await r.storage.copy(copySource(source, r.bucket), key)
        const info = await r.storage.head(key)
        return reply.header('x-oss-request-id', id).type('application/xml').send(
          xml('CopyObjectResult', `  ${element('ETag', info?.etag ?? '')}\n  ${element('LastModified', (info?.lastModified ?? new Date()).toISOString())}\n`),
        )
      }
      const length = request.headers['content-length']
      if (length !== undefined && Number(length) > r.maxObjectBytes) {
        throw new BucketError('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
      }
      const md5 = request.headers['content-md5']
      const body = new Checked(r.maxObjectBytes, typeof md5 === 'string' ? md5 : undefined)
      // A short body can fail its check before storage starts reading it: the failure is kept on the stream for then.
      body.on('error', () => {})
      request.raw.once('error', (err) => body.destroy(err))
      request.raw.pipe(body)
      const { etag } = await r.storage.put(key, body)
      return reply.header('x-oss-request-id', id).header('ETag', etag).code(200).send()
    } catch (err) {
      if (!request.raw.complete) request.raw.resume()
      throw bucketErrorOf(err)
    }
  }

  const remove: Handler = async (request, reply) => {
    const key = validKey(request.params['*'] ?? '')
    requireSignature(request, r, key)
    await r.storage.delete(key).catch((err: unknown) => {
      throw bucketErrorOf(err)
    })
    return reply.header('x-oss-request-id', requestId()).code(204).send()
  }

  app.get('/', async (request: KeyRequest, reply) => {
    // Listing shows every key, so only the key pair may do it.
    requireSignature(request, r, '')
    const q = request.query
    const text = (name: string): string => {
      const v = q[name]
      return (Array.isArray(v) ? v[0] : v) ?? ''
    }
    const prefix = text('prefix')
    const marker = text('marker')
    const delimiter = text('delimiter')
    const maxKeys = text('max-keys') === '' ? 100 : Number(text('max-keys'))
    if (!Number.isInteger(maxKeys) || maxKeys < 1 || maxKeys > 1000) throw new BucketError('InvalidArgument', 'max-keys must be from 1 to 1000.')

    // One owner for every object: the key pair's.
    const owner = `<Owner>${element('ID', r.credentials.accessKeyId)}${element('DisplayName', r.credentials.accessKeyId)}</Owner>`
    const contents: string[] = []
    const prefixes: string[] = []
    let last = ''
    let truncated = false
    for await (const o of r.storage.list(prefix)) {
      if (after(marker, o.key) <= 0) continue
      const cut = delimiter ? o.key.indexOf(delimiter, prefix.length) : -1
      const common = cut >= 0 ? o.key.slice(0, cut + delimiter.length) : null
      if (common && after(marker, common) <= 0) continue
      if (common && prefixes.at(-1) === common) continue
      if (contents.length + prefixes.length === maxKeys) {
        truncated = true
        break
      }
      if (common) {
        prefixes.push(common)
        last = common
      } else {
        contents.push(
          `  <Contents>${element('Key', o.key)}${element('LastModified', o.lastModified.toISOString())}${element('ETag', o.etag)}` +
            `<Type>Normal</Type>${element('Size', o.size)}<StorageClass>Standard</StorageClass>${owner}</Contents>\n`,
        )
        last = o.key
      }
    }
    const head = [
      element('Name', r.bucket), element('Prefix', prefix), element('Marker', marker), element('MaxKeys', maxKeys),
      element('Delimiter', delimiter), element('IsTruncated', String(truncated)), ...(truncated ? [element('NextMarker', last)] : []),
    ].map((e) => `  ${e}\n`).join('')
    const common = prefixes.map((p) => `  <CommonPrefixes>${element('Prefix', p)}</CommonPrefixes>\n`).join('')
    return reply.header('x-oss-request-id', requestId()).type('application/xml').send(xml('ListBucketResult', head + contents.join('') + common))
  })
  return { put, delete: remove }
}
