import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import type { Stats } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { runFfmpeg } from './ffmpeg'
import { DEMUXER, FORMAT_WHITELIST, probeMedia } from './probe'
import { BucketError } from './xml'

export interface SnapshotOptions {
  /** Moment of the frame, milliseconds. */
  t: number
  format: 'jpg' | 'png'
  /** 0 keeps the aspect ratio from the other side; both 0 keep the size. */
  w: number
  h: number
  /** The keyframe at or before `t`, without decoding up to `t`. */
  fast: boolean
}

const MAX_SIDE = 4096

/** Reads "video/snapshot,t_1000,f_jpg[,w_…][,h_…][,m_fast][,ar_auto]". */
export function parseSnapshot(process: string): SnapshotOptions {
  const [action, ...params] = process.split(',')
  if (action !== 'video/snapshot') throw new BucketError('InvalidArgument', `The process "${action}" is not supported.`)
  const o: SnapshotOptions = { t: 0, format: 'jpg', w: 0, h: 0, fast: false }
  let format: string | undefined
  for (const p of params) {
    const sep = p.indexOf('_')
    const name = sep < 0 ? p : p.slice(0, sep)
    const value = sep < 0 ? '' : p.slice(sep + 1)
    const int = (max: number): number => {
      if (!/^\d{1,9}$/.test(value) || Number(value) > max) {
        throw new BucketError('InvalidArgument', `The snapshot parameter ${name} is invalid: "${value}".`)
      }
      return Number(value)
    }
    if (name === 't') o.t = int(86_400_000)
    else if (name === 'w') o.w = int(MAX_SIDE)
    else if (name === 'h') o.h = int(MAX_SIDE)
    else if (name === 'f') format = value
    else if (name === 'm' && value === 'fast') o.fast = true
    else if (name === 'ar' && value === 'auto') continue // ffmpeg follows the rotation tag anyway
    else throw new BucketError('InvalidArgument', `The snapshot parameter "${p}" is not supported.`)
  }
  if (format !== 'jpg' && format !== 'png') throw new BucketError('InvalidArgument', 'The snapshot format f must be jpg or png.')
  o.format = format
  return o
}

export interface SnapshotLimits {
  /** ffmpeg runs at once. */
  concurrency?: number
  /** Frames waiting for a run; one more is refused with 503 and Retry-After. */
  maxQueue?: number
  /** The cache's size; past it the oldest frames are removed. */
  maxBytes?: number
  /** Largest decoded picture, in pixels (width × height); larger inputs are refused. */
  maxPixels?: number
  /** Each ffmpeg run's address space and time. */
  memoryBytes?: number
  timeoutMs?: number
}

/**
 * Makes video frames with ffmpeg into a disk cache; one ffmpeg per frame, however many ask at once. Bounded:
 * a few runs at once and a short queue, a cache of a fixed size, inputs probed against a list of formats,
 * a pixel ceiling, and a memory and time limit per run.
 */
export class Snapshots {
  private readonly running = new Map<string, Promise<string>>()
  private readonly queue: (() => void)[] = []
  private active = 0
  private readonly limit: number
  private readonly maxQueue: number
  private readonly maxBytes: number
  private readonly maxPixels: number
  private readonly memoryBytes: number
  private readonly timeoutMs: number
  /** The cache's frames, oldest first, and their total size; read from the folder on first use. */
  private index: Map<string, number> | null = null
  private cacheBytes = 0
  /** How many frames were made, not found in the cache (for tests and logs). */
  made = 0

  constructor(private readonly cacheDir: string, limits: SnapshotLimits = {}) {
    this.limit = limits.concurrency ?? Math.max(1, Math.min(4, Math.floor(cpus().length / 2)))
    this.maxQueue = limits.maxQueue ?? 16
    this.maxBytes = limits.maxBytes ?? 512 * 1024 ** 2
    this.maxPixels = limits.maxPixels ?? 8192 * 4320
    this.memoryBytes = limits.memoryBytes ?? 1024 ** 3
    this.timeoutMs = limits.timeoutMs ?? 20_000
  }

  /** Bytes the cache holds now (after its folder was read). */
  async cacheSize(): Promise<number> {
    await this.loadIndex()
    return this.cacheBytes
  }

  private async loadIndex(): Promise<Map<string, number>> {
    if (this.index) return this.index
    const found: { path: string; size: number; mtime: number }[] = []
    for (const sub of await readdir(this.cacheDir).catch(() => [] as string[])) {
      for (const name of await readdir(join(this.cacheDir, sub)).catch(() => [] as string[])) {
        const path = join(this.cacheDir, sub, name)
        const st = await stat(path).catch(() => null)
        if (name.endsWith('.part')) {
          // Left by a run that ended with its process; a fresh one may be another server's run on this folder.
          if (st && st.mtimeMs < Date.now() - 2 * this.timeoutMs) await rm(path, { force: true })
          continue
        }
        if (st?.isFile()) found.push({ path, size: st.size, mtime: st.mtimeMs })
      }
    }
    found.sort((a, b) => a.mtime - b.mtime)
    if (this.index) return this.index
    this.index = new Map(found.map((f) => [f.path, f.size]))
    this.cacheBytes = found.reduce((n, f) => n + f.size, 0)
    return this.index
  }

  private async remember(path: string): Promise<void> {
    const index = await this.loadIndex()
    const size = (await stat(path).catch(() => null))?.size
    if (size === undefined) return
    this.cacheBytes += size - (index.get(path) ?? 0)
    index.delete(path)
    index.set(path, size)
    for (const [old, oldSize] of index) {
      if (this.cacheBytes <= this.maxBytes || old === path) break
      index.delete(old)
      this.cacheBytes -= oldSize
      await rm(old, { force: true })
    }
  }

  /** Path of the cached frame of `source` (whose stats identify its version). */
  async frame(source: string, stats: Stats, o: SnapshotOptions): Promise<string> {
    const id = createHash('sha256')
      .update(JSON.stringify([source, stats.size, stats.mtimeMs, o.t, o.format, o.w, o.h, o.fast]))
      .digest('hex')
    const out = join(this.cacheDir, id.slice(0, 2), `${id}.${o.format}`)
    const pending = this.running.get(out)
    if (pending) return pending
    const job = this.cached(out).then((hit) => hit ?? this.limited(() => this.make(source, out, o)))
    this.running.set(out, job)
    try {
      return await job
    } finally {
      this.running.delete(out)
    }
  }

  private async cached(out: string): Promise<string | null> {
    try {
      await stat(out)
      return out
    } catch {
      return null
    }
  }

  private async limited<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit && this.queue.length >= this.maxQueue) {
      throw new BucketError('ServiceUnavailable', 'Too many snapshots are being made; please retry shortly.')
    }
    if (this.active >= this.limit) await new Promise<void>((go) => this.queue.push(go))
    this.active++
    try {
      return await work()
    } finally {
      this.active--
      this.queue.shift()?.()
    }
  }

  private async make(source: string, out: string, o: SnapshotOptions): Promise<string> {
    // Probed first: only a video container or a picture of the list reaches ffmpeg.
    const format = await probeMedia(source)
    if (!format) throw new BucketError('InvalidArgument', 'The object is not a video that can be read.')
    await mkdir(join(out, '..'), { recursive: true })
    const tmp = `${out}.${randomBytes(6).toString('hex')}.part`
    const filters: string[] = []
    if (o.w || o.h) filters.push(`scale=${o.w || -2}:${o.h || -2}`)
    const output = [
      ...(filters.length ? ['-vf', filters.join(',')] : []),
      '-an', '-sn', '-dn', '-threads', '1',
      ...(o.format === 'jpg' ? ['-c:v', 'mjpeg', '-q:v', '3', '-pix_fmt', 'yuvj420p'] : ['-c:v', 'png']),
      '-f', 'image2', '-update', '1', '-y', `file:${tmp}`,
    ]
    const input = `file:${source}`
    // Input options: the demuxers of the list, local files only, one thread, and a ceiling on decoded pictures.
    const guard = ['-threads', '1', '-protocol_whitelist', 'file', '-format_whitelist', FORMAT_WHITELIST, '-f', DEMUXER[format] as string, '-max_pixels', String(this.maxPixels)]
    const run = (args: string[]) => runFfmpeg([...guard.slice(0, 2), ...args], this.timeoutMs, this.memoryBytes)
    const open = (before: string[]) => [...before, ...guard.slice(2), '-i', input]
    try {
      const seek = ['-ss', (o.t / 1000).toFixed(3), ...(o.fast ? ['-noaccurate_seek'] : [])]
      const first = await run([...open(seek), '-frames:v', '1', ...output])
      if (/max_pixels|Picture size .* is invalid|exceeds/i.test(first.stderr) && !(await this.nonEmpty(tmp))) {
        throw new BucketError('InvalidArgument', 'The video frame is larger than allowed.')
      }
      if (!(await this.nonEmpty(tmp))) {
        if (first.code !== 0 && !/Output file is empty|nothing was encoded/i.test(first.stderr)) {
          throw new BucketError('InvalidArgument', 'The object is not a video that can be read.')
        }
        // Past the end: the last frame. Each decoded frame of the last seconds overwrites the one before.
        await run([...open(['-sseof', '-3']), ...output])
        if (!(await this.nonEmpty(tmp))) {
          await run([...open([]), ...output])
        }
        if (!(await this.nonEmpty(tmp))) throw new BucketError('InvalidArgument', 'The object has no video frame.')
      }
      await rename(tmp, out)
      this.made++
      await this.remember(out)
      return out
    } finally {
      await rm(tmp, { force: true })
    }
  }

  private async nonEmpty(path: string): Promise<boolean> {
    try {
      return (await stat(path)).size > 0
    } catch {
      return false
    }
  }
}
