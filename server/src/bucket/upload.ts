import busboy from 'busboy'
import { createHash, randomBytes } from 'node:crypto'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { keyPath, keyProblem } from './keys'
import { checkConditions, decodePolicy, isExpired, PolicyError, sameText, signPolicy, sizeRange } from './policy'
import { BucketError } from './xml'

export interface UploadCheck {
  bucket: string
  bucketDir: string
  tmpDir: string
  accessKeyId: string
  secret: string
  /** The bucket's own ceiling, whatever a policy allows. */
  maxObjectBytes: number
  now?: () => Date
}

export interface StoredObject {
  key: string
  size: number
  /** Quoted upper-case hex MD5, like the service's ETag for a form upload. */
  etag: string
  /** The form's success_action_status, as sent. */
  status: string | undefined
}

/** Checks the form's signing fields and policy against everything but the size; gives the allowed size range. */
export function authorise(fields: Map<string, string>, c: UploadCheck): { min: number; max: number; key: string } {
  const keyId = fields.get('ossaccesskeyid')
  const policy = fields.get('policy')
  const signature = fields.get('signature')
  for (const [name, value] of [['OSSAccessKeyId', keyId], ['policy', policy], ['Signature', signature]] as const) {
    if (!value) throw new BucketError('InvalidArgument', `The form field ${name} is missing.`)
  }
  if (!sameText(keyId as string, c.accessKeyId)) {
    throw new BucketError('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  }
  if (!sameText(signature as string, signPolicy(c.secret, policy as string))) {
    throw new BucketError('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  try {
    const doc = decodePolicy(policy as string)
    if (isExpired(doc, c.now?.() ?? new Date())) throw new PolicyError('AccessDenied', 'Invalid according to Policy: Policy expired.')
    checkConditions(doc, fields, c.bucket)
    const key = fields.get('key') ?? ''
    const problem = keyProblem(key)
    if (problem) throw new BucketError('InvalidObjectName', problem)
    const range = sizeRange(doc)
    return { min: range.min, max: Math.min(range.max, c.maxObjectBytes), key }
  } catch (err) {
    if (err instanceof PolicyError) throw new BucketError(err.code, err.message)
    throw err
  }
}

/** Counts and hashes the bytes going by, failing the moment there are more than `max`. */
export class Meter extends Transform {
  size = 0
  private readonly md5 = createHash('md5')
  private digest = ''
  constructor(private readonly max: number) {
    super()
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null, data?: Buffer) => void): void {
    this.size += chunk.length
    if (this.size > this.max) {
      done(new BucketError('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'))
      return
    }
    this.md5.update(chunk)
    done(null, chunk)
  }
  /** The MD5 of the bytes, in lower-case hex; read once all have passed. */
  hex(): string {
    this.digest ||= this.md5.digest('hex')
    return this.digest
  }
  etag(): string {
    return `"${this.hex().toUpperCase()}"`
  }
}

const malformed = (message: string): BucketError => new BucketError('MalformedPOSTRequest', message)

/**
 * Reads a policy form upload from the request as it arrives: the fields, then the file, which is
 * checked before a byte is written and streamed to a private partial file; only a complete, valid
 * upload is moved to its key. Any failure leaves nothing behind.
 */
export function receiveUpload(req: IncomingMessage, c: UploadCheck): Promise<StoredObject> {
  return new Promise((resolve, reject) => {
    const type = req.headers['content-type'] ?? ''
    if (!/^multipart\/form-data\s*;/i.test(type)) {
      reject(malformed('The body of your POST request is not well-formed multipart/form-data.'))
      return
    }
    let bb: busboy.Busboy
    try {
      bb = busboy({
        headers: req.headers,
        limits: { fieldNameSize: 200, fieldSize: 64 * 1024, fields: 64, files: 2, parts: 70 },
      })
    } catch {
      reject(malformed('The body of your POST request is not well-formed multipart/form-data.'))
      return
    }
    const fields = new Map<string, string>()
    let settled = false
    let fileSeen = false
    let tmp: string | null = null
    let fileStream: Readable | null = null
    // Stops the file's pipeline whatever state it is in (a pipeline over an already destroyed stream never ends).
    const stop = new AbortController()
    let writing: Promise<{ key: string; size: number; etag: string; min: number }> | null = null

    const fail = (err: unknown): void => {
      if (settled) return
      settled = true
      req.unpipe(bb)
      bb.removeAllListeners()
      bb.on('error', () => {})
      stop.abort()
      fileStream?.destroy()
      const partial = tmp
      // Answered only once the partial file is gone, so a refusal never leaves a trace behind it.
      void (writing ?? Promise.resolve())
        .catch(() => {})
        .then(() => (partial ? rm(partial, { force: true }) : undefined))
        .catch(() => {})
        .finally(() => reject(err))
    }

    bb.on('field', (name, value, info) => {
      if (fileSeen) return fail(malformed('The file must be the last field of the form.'))
      if (info.nameTruncated || info.valueTruncated) return fail(malformed(`The form field ${name} is too long.`))
      const lower = name.toLowerCase()
      if (fields.has(lower)) return fail(malformed(`The form field ${name} is given twice.`))
      fields.set(lower, value)
    })

    bb.on('file', (name, stream: Readable) => {
      if (fileSeen) {
        stream.resume()
        return fail(malformed('The form holds more than one file.'))
      }
      fileSeen = true
      if (name.toLowerCase() !== 'file') {
        stream.resume()
        return fail(malformed('The file must be sent in the form field "file".'))
      }
      let allowed: { min: number; max: number; key: string }
      try {
        allowed = authorise(fields, c)
      } catch (err) {
        stream.resume()
        return fail(err)
      }
      fileStream = stream
      tmp = join(c.tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}.part`)
      const meter = new Meter(allowed.max)
      const target = tmp
      writing = (async () => {
        await mkdir(c.tmpDir, { recursive: true })
        // Opened before piping, so that once this settles the partial file exists and can be removed.
        const handle = await open(target, 'wx')
        await pipeline(stream, meter, handle.createWriteStream(), { signal: stop.signal })
        return { key: allowed.key, size: meter.size, etag: meter.etag(), min: allowed.min }
      })()
      writing.catch((err: unknown) => fail(err))
    })

    bb.on('filesLimit', () => fail(malformed('The form holds more than one file.')))
    bb.on('fieldsLimit', () => fail(malformed('The form holds too many fields.')))
    bb.on('partsLimit', () => fail(malformed('The form holds too many parts.')))
    bb.on('error', () => fail(malformed('The body of your POST request is not well-formed multipart/form-data.')))

    bb.on('close', () => {
      if (settled) return
      if (!writing) return fail(malformed('The form holds no file field.'))
      writing.then(
        async (done) => {
          if (settled) return
          if (done.size < done.min) {
            fail(new BucketError('EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.'))
            return
          }
          try {
            const path = keyPath(c.bucketDir, done.key)
            await mkdir(join(path, '..'), { recursive: true })
            await rename(tmp as string, path)
          } catch {
            fail(new BucketError('InvalidObjectName', 'The object key clashes with a folder or file of the bucket.'))
            return
          }
          settled = true
          resolve({ key: done.key, size: done.size, etag: done.etag, status: fields.get('success_action_status') })
        },
        (err: unknown) => fail(err),
      )
    })

    req.on('close', () => {
      if (!req.complete) fail(malformed('The upload was cut off.'))
    })
    req.on('error', () => fail(malformed('The upload was cut off.')))
    req.pipe(bb)
  })
}
