import { createReadStream, createWriteStream, type Stats } from 'node:fs'
import { copyFile, mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { keyPath, keyProblem, PRIVATE_DIR } from '../bucket/keys'
import { contentTypeOf, etagOf } from '../bucket/serve'
import { signAddress, type Credentials } from '../bucket/signature'
import { StorageError, type ListedObject, type ObjectInfo, type ObjectRead, type ReadRange, type SignedUrlOptions, type Storage } from './types'

export interface LocalStorageOptions {
  /** The bucket folder. */
  dir: string
  bucket: string
  credentials: Credentials
  /** Unix milliseconds by the server's clock: signed addresses expire by it, as the bucket checks them by it. */
  now: () => number
  /** Base URL of public reads (`…/bucket`), where signed GET and HEAD addresses point. */
  readBase: () => string
  /** Base URL of the bucket's REST address, for signed writes; null when it does not listen. */
  restBase: () => string | null
}

const OCTETS = 'application/octet-stream'

/**
 * The bucket folder on this machine: one file per key. Writes land in a private partial file first and are
 * renamed into place, so a reader never sees half an object. The media type follows the key's extension
 * (what the bucket's reads send), whatever a writer says.
 */
export class LocalStorage implements Storage {
  readonly kind = 'local'
  constructor(private readonly o: LocalStorageOptions) {}

  get dir(): string {
    return this.o.dir
  }

  /** The file of a key; refuses keys the bucket refuses. */
  path(key: string): string {
    const problem = keyProblem(key)
    if (problem) throw new StorageError('InvalidObjectName', problem)
    return keyPath(this.o.dir, key)
  }

  private async file(key: string): Promise<{ path: string; stats: Stats } | null> {
    const path = this.path(key)
    const stats = await stat(path).catch(() => null)
    return stats?.isFile() ? { path, stats } : null
  }

  private info(key: string, stats: Stats): ObjectInfo {
    return { key, size: stats.size, contentType: contentTypeOf(key) ?? OCTETS, etag: etagOf(stats), lastModified: stats.mtime }
  }

  async put(key: string, body: Buffer | string | Readable): Promise<{ etag: string }> {
    const path = this.path(key)
    const partial = await this.partial()
    try {
      const source = typeof body === 'string' || Buffer.isBuffer(body) ? Readable.from([Buffer.from(body)]) : body
      await pipeline(source, createWriteStream(partial))
      await this.place(partial, path, key)
    } catch (err) {
      await rm(partial, { force: true })
      throw err
    }
    return { etag: etagOf(await stat(path)) }
  }

  async get(key: string, options: { range?: ReadRange } = {}): Promise<ObjectRead> {
    const found = await this.file(key)
    if (!found) throw new StorageError('NoSuchKey', `no object ${key}`)
    const info = this.info(key, found.stats)
    const r = options.range
    if (!r) return { ...info, body: createReadStream(found.path), range: null }
    if (!Number.isSafeInteger(r.start) || r.start < 0 || r.start >= info.size || (r.end !== undefined && r.end < r.start)) {
      throw new StorageError('InvalidRange', `range ${r.start}-${r.end ?? ''} of an object of ${info.size} bytes`)
    }
    const end = Math.min(r.end ?? info.size - 1, info.size - 1)
    return { ...info, body: createReadStream(found.path, { start: r.start, end }), range: { start: r.start, end } }
  }

  async head(key: string): Promise<ObjectInfo | null> {
    const found = await this.file(key)
    return found ? this.info(key, found.stats) : null
  }

  async delete(key: string): Promise<void> {
    const found = await this.file(key)
    if (found) await rm(found.path, { force: true })
  }

  async copy(from: string, to: string): Promise<void> {
    const found = await this.file(from)
    if (!found) throw new StorageError('NoSuchKey', `no object ${from}`)
    const target = this.path(to)
    if (target === found.path) return
    const partial = await this.partial()
    try {
      await copyFile(found.path, partial)
      await this.place(partial, target, to)
    } catch (err) {
      await rm(partial, { force: true })
      throw err
    }
  }

  async *list(prefix: string): AsyncIterable<ListedObject> {
    // Only the folder the prefix ends in can hold matching keys.
    const slash = prefix.lastIndexOf('/')
    const folder = slash < 0 ? '' : prefix.slice(0, slash)
    if (folder && keyProblem(folder)) return
    const found: { key: string; path: string }[] = []
    const walk = async (dir: string, keyDir: string): Promise<void> => {
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => [])
      for (const e of entries) {
        if (e.name.startsWith('.')) continue // the private folder, and nothing a key can name
        const key = keyDir ? `${keyDir}/${e.name}` : e.name
        if (e.isDirectory()) {
          if (key.startsWith(prefix) || prefix.startsWith(`${key}/`)) await walk(join(dir, e.name), key)
        } else if (e.isFile() && key.startsWith(prefix)) {
          found.push({ key, path: join(dir, e.name) })
        }
      }
    }
    await walk(folder ? keyPath(this.o.dir, folder) : this.o.dir, folder)
    found.sort((a, b) => Buffer.compare(Buffer.from(a.key), Buffer.from(b.key)))
    for (const f of found) {
      const stats = await stat(f.path).catch(() => null)
      if (stats?.isFile()) yield { key: f.key, size: stats.size, etag: etagOf(stats), lastModified: stats.mtime }
    }
  }

  signedUrl(key: string, options: SignedUrlOptions): string {
    this.path(key)
    const method = options.method ?? 'GET'
    const base = method === 'GET' || method === 'HEAD' ? this.o.readBase() : this.o.restBase()
    if (!base) throw new Error('the local bucket has no REST address (TARVIO_BUCKET_PORT) for signed writes')
    return signAddress(
      {
        base,
        bucket: this.o.bucket,
        key,
        method,
        expires: Math.floor(this.o.now() / 1000) + options.expires,
        subResources: options.process ? { 'x-oss-process': options.process } : undefined,
        contentType: options.contentType,
      },
      this.o.credentials,
    )
  }

  async withFile<T>(key: string, work: (path: string) => Promise<T>): Promise<T> {
    const found = await this.file(key)
    if (!found) throw new StorageError('NoSuchKey', `no object ${key}`)
    return work(found.path)
  }

  private async partial(): Promise<string> {
    const dir = join(this.o.dir, PRIVATE_DIR, 'partial')
    await mkdir(dir, { recursive: true })
    return join(dir, randomBytes(12).toString('hex'))
  }

  /** Renames a finished partial file to its key; a key that collides with a folder (or runs through a file) is refused. */
  private async place(partial: string, path: string, key: string): Promise<void> {
    try {
      await mkdir(dirname(path), { recursive: true })
      await rename(partial, path)
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code
      if (code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST' || code === 'ENOTEMPTY') {
        throw new StorageError('InvalidObjectName', `${key} collides with another key's folder`)
      }
      throw err
    }
  }
}

/**
 * A bucket folder as storage, for tools and tests that have no server (signed addresses then point at no
 * listening bucket, and are refused).
 */
export function folderStorage(dir: string): LocalStorage {
  return new LocalStorage({
    dir, bucket: '', credentials: { accessKeyId: '', secret: '' }, now: Date.now, readBase: () => '', restBase: () => null,
  })
}
