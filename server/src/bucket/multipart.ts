import { createHash, randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { keyPath, keyProblem, PRIVATE_DIR } from './keys'
import { BucketError } from './xml'
import { Meter } from './upload'

/** Part numbers the service accepts. */
export const MAX_PART_NUMBER = 10_000
/** Every part but the last must hold at least this much when the upload is completed. */
export const MIN_PART_BYTES = 100 * 1024
/** The service's ceiling for one part. */
export const MAX_PART_BYTES = 5 * 1024 ** 3

export interface PartInfo {
  partNumber: number
  /** Quoted upper-case hex MD5 of the part's bytes. */
  etag: string
  size: number
  lastModified: Date
}

export interface UploadInfo {
  uploadId: string
  key: string
  /** Milliseconds since 1970. */
  initiated: number
}

interface UploadRecord {
  key: string
  initiated: number
  /** The size the upload was begun for, when the server began it: its parts may hold no more. */
  limit?: number
}

const noSuchUpload = (): BucketError =>
  new BucketError('NoSuchUpload', 'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.')

const UPLOAD_ID = /^[0-9A-F]{32}$/
// A stored part: its number and the hex MD5 of its bytes, so listing needs no reading.
const PART_FILE = /^(\d{5})\.([0-9a-f]{32})$/

function partNumberOf(text: unknown): number {
  const n = typeof text === 'string' && /^\d{1,5}$/.test(text) ? Number(text) : NaN
  if (!(n >= 1 && n <= MAX_PART_NUMBER)) {
    throw new BucketError('InvalidArgument', `Part number must be an integer between 1 and ${MAX_PART_NUMBER}, inclusive.`)
  }
  return n
}

export interface MultipartOptions {
  bucketDir: string
  /** The largest object an upload may assemble (the POST policy's ceiling). */
  maxObjectBytes: () => number
  now?: () => number
}

/**
 * Multipart uploads of the local bucket, kept on disk below the bucket's private folder: one folder per upload
 * holding its record and its parts, so they outlive a restart and count against the folder's quota until they
 * are completed, aborted or expire.
 */
export class MultipartStore {
  readonly root: string
  private readonly completing = new Set<string>()

  constructor(private readonly o: MultipartOptions) {
    this.root = join(o.bucketDir, PRIVATE_DIR, 'multipart')
  }

  private now(): number {
    return this.o.now?.() ?? Date.now()
  }

  private folder(uploadId: string): string {
    if (!UPLOAD_ID.test(uploadId)) throw noSuchUpload()
    return join(this.root, uploadId)
  }

  private ceiling(rec: UploadRecord): number {
    return Math.min(this.o.maxObjectBytes(), rec.limit ?? Number.POSITIVE_INFINITY)
  }

  /** The upload's record, checked to belong to `key`. */
  private async record(uploadId: string, key: string): Promise<UploadRecord> {
    const text = await readFile(join(this.folder(uploadId), 'upload.json'), 'utf8').catch(() => null)
    if (text === null || this.completing.has(uploadId)) throw noSuchUpload()
    const rec = JSON.parse(text) as UploadRecord
    if (rec.key !== key) throw noSuchUpload()
    return rec
  }

  async initiate(key: string, limit?: number): Promise<UploadInfo> {
    const problem = keyProblem(key)
    if (problem) throw new BucketError('InvalidObjectName', problem)
    const uploadId = randomBytes(16).toString('hex').toUpperCase()
    const dir = join(this.root, uploadId)
    await mkdir(dir, { recursive: true })
    const initiated = this.now()
    await writeFile(join(dir, 'upload.json'), JSON.stringify({ key, initiated, limit } satisfies UploadRecord))
    return { uploadId, key, initiated }
  }

  /** Streams one part into the upload; a part of the same number is replaced. Gives the part's ETag. */
  async uploadPart(key: string, uploadId: string, partNumberText: unknown, body: Readable): Promise<PartInfo> {
    const partNumber = partNumberOf(partNumberText)
    const rec = await this.record(uploadId, key)
    const dir = this.folder(uploadId)
    const others = await this.parts(key, uploadId)
    const elsewhere = others.filter((p) => p.partNumber !== partNumber).reduce((sum, p) => sum + p.size, 0)
    // Parts past what the object may hold are refused as they arrive, not only at completion.
    const meter = new Meter(Math.min(MAX_PART_BYTES, Math.max(0, this.ceiling(rec) - elsewhere)))
    const tmp = join(dir, `${randomBytes(8).toString('hex')}.tmp`)
    try {
      const handle = await open(tmp, 'wx')
      await pipeline(body, meter, handle.createWriteStream())
    } catch (err) {
      await rm(tmp, { force: true })
      throw err
    }
    const hex = meter.hex()
    const name = `${String(partNumber).padStart(5, '0')}.${hex}`
    try {
      await this.record(uploadId, key)
      await rename(tmp, join(dir, name))
    } catch (err) {
      await rm(tmp, { force: true })
      throw err
    }
    for (const old of await readdir(dir).catch(() => [] as string[])) {
      if (old !== name && old.startsWith(`${name.slice(0, 5)}.`)) await rm(join(dir, old), { force: true })
    }
    return { partNumber, etag: meter.etag(), size: meter.size, lastModified: new Date() }
  }

  /** The upload's stored parts in part order. */
  async parts(key: string, uploadId: string): Promise<PartInfo[]> {
    await this.record(uploadId, key)
    return this.partsIn(this.folder(uploadId))
  }

  private async partsIn(dir: string): Promise<PartInfo[]> {
    const found: PartInfo[] = []
    for (const name of await readdir(dir).catch(() => [] as string[])) {
      const m = PART_FILE.exec(name)
      if (!m) continue
      const st = await stat(join(dir, name)).catch(() => null)
      if (!st) continue
      found.push({ partNumber: Number(m[1]), etag: `"${m[2].toUpperCase()}"`, size: st.size, lastModified: st.mtime })
    }
    return found.sort((a, b) => a.partNumber - b.partNumber)
  }

  /**
   * Assembles the object from the parts the completion document names, in its order; only then is the object
   * in place under its key and the upload gone. Gives the object's size and ETag.
   */
  async complete(key: string, uploadId: string, wanted: { partNumber: number; etag: string }[]): Promise<{ size: number; etag: string }> {
    const rec = await this.record(uploadId, key)
    if (wanted.length === 0) throw new BucketError('MalformedXML', 'The XML you provided was not well-formed or did not validate against our published schema.')
    for (let i = 1; i < wanted.length; i++) {
      if (wanted[i].partNumber <= wanted[i - 1].partNumber) {
        throw new BucketError('InvalidPartOrder', 'The list of parts was not in ascending order. Parts must be ordered by part number.')
      }
    }
    const dir = this.folder(uploadId)
    const stored = new Map((await this.partsIn(dir)).map((p) => [p.partNumber, p]))
    const chosen: PartInfo[] = []
    for (const w of wanted) {
      const part = stored.get(w.partNumber)
      if (!part || normaliseEtag(w.etag) !== part.etag) {
        throw new BucketError('InvalidPart', 'One or more of the specified parts could not be found. The part might not have been uploaded, or the specified entity tag might not have matched the part\'s entity tag.')
      }
      chosen.push(part)
    }
    chosen.slice(0, -1).forEach((p) => {
      if (p.size < MIN_PART_BYTES) throw new BucketError('EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
    })
    const size = chosen.reduce((sum, p) => sum + p.size, 0)
    if (size > this.ceiling(rec)) throw new BucketError('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    if (this.completing.has(uploadId)) throw noSuchUpload()
    this.completing.add(uploadId)
    try {
      const target = keyPath(this.o.bucketDir, key)
      const tmp = join(dir, `${randomBytes(8).toString('hex')}.object`)
      const out = await open(tmp, 'wx')
      try {
        // Part after part through one handle: the object is never held in memory.
        for (const p of chosen) {
          const name = `${String(p.partNumber).padStart(5, '0')}.${p.etag.slice(1, -1).toLowerCase()}`
          for await (const chunk of createReadStream(join(dir, name), { highWaterMark: 1024 * 1024 })) await out.write(chunk as Buffer)
        }
        await out.close()
      } catch (err) {
        await out.close().catch(() => undefined)
        await rm(tmp, { force: true })
        throw err
      }
      try {
        await mkdir(join(target, '..'), { recursive: true })
        await rename(tmp, target)
      } catch {
        await rm(tmp, { force: true })
        throw new BucketError('InvalidObjectName', 'The object key clashes with a folder or file of the bucket.')
      }
      await rm(dir, { recursive: true, force: true })
      // The service's multipart ETag: the MD5 of the parts' binary MD5s, and their count.
      const md5 = createHash('md5')
      for (const p of chosen) md5.update(Buffer.from(p.etag.slice(1, -1), 'hex'))
      return { size, etag: `"${md5.digest('hex').toUpperCase()}-${chosen.length}"` }
    } finally {
      this.completing.delete(uploadId)
    }
  }

  async abort(key: string, uploadId: string): Promise<void> {
    await this.record(uploadId, key)
    await rm(this.folder(uploadId), { recursive: true, force: true })
  }

  /**
   * The incomplete uploads whose key starts with `prefix`, with the bytes they hold: their parts, or the size
   * they were begun for when that is more (so a quota counts what they may still bring).
   */
  async pending(prefix: string): Promise<(UploadInfo & { bytes: number })[]> {
    const found: (UploadInfo & { bytes: number })[] = []
    for (const uploadId of await readdir(this.root).catch(() => [] as string[])) {
      if (!UPLOAD_ID.test(uploadId)) continue
      const dir = join(this.root, uploadId)
      const text = await readFile(join(dir, 'upload.json'), 'utf8').catch(() => null)
      if (text === null) continue
      const rec = JSON.parse(text) as UploadRecord
      if (!rec.key.startsWith(prefix)) continue
      const bytes = Math.max(rec.limit ?? 0, (await this.partsIn(dir)).reduce((sum, p) => sum + p.size, 0))
      found.push({ uploadId, key: rec.key, initiated: rec.initiated, bytes })
    }
    return found
  }

  /** Removes the uploads begun more than `maxAgeMs` ago (and folders a crash left without a record). */
  async sweep(maxAgeMs: number): Promise<number> {
    let removed = 0
    const cutoff = this.now() - maxAgeMs
    for (const name of await readdir(this.root).catch(() => [] as string[])) {
      const dir = join(this.root, name)
      const text = await readFile(join(dir, 'upload.json'), 'utf8').catch(() => null)
      let initiated = Number.NEGATIVE_INFINITY
      try {
        if (text !== null) initiated = (JSON.parse(text) as UploadRecord).initiated
      } catch {
        // An unreadable record is as good as none.
      }
      if (initiated >= cutoff) continue
      // A folder still being made has no record for a moment: only old ones go.
      if (text === null) {
        const st = await stat(dir).catch(() => null)
        if (st && st.mtimeMs >= cutoff) continue
      }
      await rm(dir, { recursive: true, force: true })
      removed++
    }
    return removed
  }
}

/** ETags are compared without quotes and case. */
export function normaliseEtag(etag: string): string {
  return `"${etag.trim().replace(/^"|"$/g, '').toUpperCase()}"`
}

/**
 * Reads the completion document: `Part` elements with their `PartNumber` and `ETag`, in the order given.
 * Anything else in it is ignored, as the service does; a document without parts or with a malformed part is
 * refused.
 */
export function parseCompletion(xml: string): { partNumber: number; etag: string }[] {
  const malformed = (): BucketError =>
    new BucketError('MalformedXML', 'The XML you provided was not well-formed or did not validate against our published schema.')
  if (!/<CompleteMultipartUpload[\s>]/.test(xml) || !/<\/CompleteMultipartUpload>\s*$/.test(xml)) throw malformed()
  const parts: { partNumber: number; etag: string }[] = []
  for (const m of xml.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
    const num = /<PartNumber>\s*(\d{1,5})\s*<\/PartNumber>/.exec(m[1])
    const tag = /<ETag>\s*([^<]*?)\s*<\/ETag>/.exec(m[1])
    if (!num || !tag) throw malformed()
    const partNumber = Number(num[1])
    if (partNumber < 1 || partNumber > MAX_PART_NUMBER) throw malformed()
    parts.push({ partNumber, etag: tag[1].replace(/&quot;/g, '"') })
  }
  if (parts.length === 0) throw malformed()
  return parts
}

const stores = new Map<string, MultipartStore>()

/**
 * The multipart store of the settings' bucket folder: one per folder in the process, so the bucket's routes and
 * the API's operations see the same uploads being completed.
 */
export function multipartStore(settings: { bucketDir: string; uploadMaxBytes: number }, now?: () => number): MultipartStore {
  let store = stores.get(settings.bucketDir)
  if (!store) {
    store = new MultipartStore({ bucketDir: settings.bucketDir, maxObjectBytes: () => settings.uploadMaxBytes, now })
    stores.set(settings.bucketDir, store)
  }
  return store
}
