/*
 * Implements the `Storage` interface over a remote bucket by turning each call into an `ali-oss`
 * request. Keys go through `keyProblem` before any request, so both storages refuse the same ones.
 * Response headers are then mapped to `ObjectInfo`, and the failures callers are expected to
 * handle become `StorageError`, null or silence, while others pass through unchanged. One SDK
 * client, built in the constructor, serves all calls. Object bodies stream through `get`, which
 * `withFile` also uses to make a local copy.
 */
import type OSS from 'ali-oss'
import { createWriteStream } from 'node:fs'
import { createRequire } from 'node:module'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { keyProblem } from '../bucket/keys'
import { StorageError, type ListedObject, type ObjectInfo, type ObjectRead, type ReadRange, type SignedUrlOptions, type Storage } from './types'

export interface OssStorageOptions {
  /** The REST endpoint, e.g. `https://<region endpoint>` or, with `cname`, the bucket's own address. */
  endpoint: string
  /** The endpoint is the bucket's own address (a custom domain, the local bucket's REST port). */
  cname: boolean
  bucket: string
  accessKeyId: string
  accessKeySecret: string
  /** Milliseconds one request may take. */
  timeoutMs?: number
}

type Headers = Record<string, string | string[] | undefined>

/**
 * Takes the first value of a repeated header. Names must be given in lower case, as Node stores
 * them.
 */
function one(headers: Headers, name: string): string | undefined {
  const v = headers[name]
  return Array.isArray(v) ? v[0] : v
}

function errorCode(err: unknown): string | undefined {
  return (err as { code?: string }).code
}

/**
 * Undefined for failures that got no HTTP response, so the comparisons below fail and the error is
 * rethrown.
 */
function status(err: unknown): number | undefined {
  return (err as { status?: number }).status
}

/** A real bucket through the service's own Node SDK (signature version 1). */
export class OssStorage implements Storage {
  readonly kind = 'oss'
  private readonly client: OSS

  constructor(private readonly o: OssStorageOptions) {
    // Throws for an endpoint without a scheme, before the SDK is loaded; the scheme also decides
    // `secure` below.
    const url = new URL(o.endpoint)
    // The SDK loads only for a real bucket (~70 ms at a start that stores in the local bucket folder otherwise).
    const SDK = createRequire(import.meta.url)('ali-oss') as typeof OSS
    this.client = new SDK({
      endpoint: o.endpoint,
      cname: o.cname,
      bucket: o.bucket,
      accessKeyId: o.accessKeyId,
      accessKeySecret: o.accessKeySecret,
      secure: url.protocol === 'https:',
      // The server stores whole videos in one request (demo media, music:add), so the bound is generous.
      timeout: o.timeoutMs ?? 300_000,
    })
  }

  private check(key: string): void {
    const problem = keyProblem(key)
    if (problem) throw new StorageError('InvalidObjectName', problem)
  }

  /**
   * `size` is passed in because a range response's content-length counts only the part sent. A
   * missing last-modified becomes the epoch, so `lastModified` stays a Date.
   */
  private info(key: string, headers: Headers, size: number): ObjectInfo {
    const modified = one(headers, 'last-modified')
    return {
      key,
      size,
      contentType: one(headers, 'content-type') ?? 'application/octet-stream',
      etag: one(headers, 'etag') ?? '',
      lastModified: modified ? new Date(modified) : new Date(0),
    }
  }

  async put(key: string, body: Buffer | string | Readable, options: { contentType?: string } = {}): Promise<{ etag: string }> {
    this.check(key)
    const headers = options.contentType ? { 'Content-Type': options.contentType } : undefined
    // The SDK names the type after the key's extension when none is given.
    const mime = options.contentType ?? extname(key)
    // A string must become a Buffer first: the SDK's `put` reads a plain string as the path of a
    // local file to upload.
    const result = typeof body === 'string' || Buffer.isBuffer(body)
      ? await this.client.put(key, Buffer.from(body), { headers, mime })
      : await this.client.putStream(key, body, { headers, mime } as OSS.PutStreamOptions)
    return { etag: one(result.res.headers as Headers, 'etag') ?? '' }
  }

  async get(key: string, options: { range?: ReadRange } = {}): Promise<ObjectRead> {
    this.check(key)
    const r = options.range
    // The object's size is unknown here, so only the range's own shape is checked; a start past
    // the end comes back as status 416 below.
    if (r && (!Number.isSafeInteger(r.start) || r.start < 0 || (r.end !== undefined && r.end < r.start))) {
      throw new StorageError('InvalidRange', `range ${r.start}-${r.end ?? ''}`)
    }
    // `{ start: 0, end: 99 }` becomes `bytes=0-99`, and `{ start: 500 }` becomes `bytes=500-`,
    // which reads to the end.
    const headers = r ? { Range: `bytes=${r.start}-${r.end ?? ''}` } : undefined
    let result: OSS.GetStreamResult
    try {
      result = await this.client.getStream(key, { headers } as OSS.GetStreamOptions)
    } catch (err) {
      if (errorCode(err) === 'NoSuchKey' || status(err) === 404) throw new StorageError('NoSuchKey', `no object ${key}`)
      if (status(err) === 416) throw new StorageError('InvalidRange', `range ${r?.start}-${r?.end ?? ''} of ${key}`)
      throw err
    }
    const h = result.res.headers as Headers
    const body = result.stream as Readable
    // `bytes 0-99/2500` gives start 0, end 99 and total 2500, so `size` reports the whole object
    // though the stream holds 100 bytes. An unknown total (`*`) does not match.
    const contentRange = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(one(h, 'content-range') ?? '')
    if (contentRange) {
      const [, start, end, total] = contentRange.map(Number)
      return { ...this.info(key, h, total), body, range: { start, end } }
    }
    // A server may answer a range with the whole object; the caller is told so.
    return { ...this.info(key, h, Number(one(h, 'content-length') ?? 0)), body, range: null }
  }

  async head(key: string): Promise<ObjectInfo | null> {
    this.check(key)
    try {
      const result = await this.client.head(key)
      const h = result.res.headers as Headers
      return this.info(key, h, Number(one(h, 'content-length') ?? 0))
    } catch (err) {
      // A missing object is an answer here, not an error; other failures still throw, so null
      // never hides an outage.
      if (status(err) === 404 || errorCode(err) === 'NoSuchKey') return null
      throw err
    }
  }

  async delete(key: string): Promise<void> {
    this.check(key)
    try {
      await this.client.delete(key)
    } catch (err) {
      if (status(err) !== 404) throw err
    }
  }

  async copy(from: string, to: string): Promise<void> {
    this.check(from)
    this.check(to)
    try {
      // The SDK takes the target first, the reverse of this method's order.
      await this.client.copy(to, from)
    } catch (err) {
      if (errorCode(err) === 'NoSuchKey' || status(err) === 404) throw new StorageError('NoSuchKey', `no object ${from}`)
      throw err
    }
  }

  async *list(prefix: string): AsyncIterable<ListedObject> {
    // Undefined for the first page, then the service's `nextMarker`. With 2500 matches the loop
    // makes three requests, each sent only once the caller has consumed the page before.
    let marker: string | undefined
    for (;;) {
      const page = await this.client.list({ prefix, marker, 'max-keys': 1000 }, {})
      for (const o of page.objects ?? []) yield { key: o.name, size: Number(o.size), etag: o.etag, lastModified: new Date(o.lastModified) }
      if (!page.isTruncated || !page.nextMarker) return
      marker = page.nextMarker
    }
  }

  signedUrl(key: string, options: SignedUrlOptions): string {
    this.check(key)
    // Computed locally without a request, so an address can be signed for a key that does not
    // exist yet. `expires` goes in as a duration in seconds.
    return this.client.signatureUrl(key, {
      expires: options.expires, method: (options.method ?? 'GET') as OSS.HTTPMethods, process: options.process,
      ...(options.contentType ? { 'Content-Type': options.contentType } : {}),
    } as OSS.SignatureUrlOptions)
  }

  async withFile<T>(key: string, work: (path: string) => Promise<T>): Promise<T> {
    const dir = await mkdtemp(join(tmpdir(), 'tarvio-object-'))
    try {
      // Keeps the key's extension, so `a/clip.mp4` is copied to `object.mp4` for tools that go by
      // it.
      const path = join(dir, `object${extname(key)}`)
      const { body } = await this.get(key)
      await pipeline(body, createWriteStream(path))
      // The `await` is needed: without it `finally` would delete the folder while `work` is still
      // using the file.
      return await work(path)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  }
}
