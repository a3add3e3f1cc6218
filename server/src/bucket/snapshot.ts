import { createHash, randomBytes } from 'node:crypto'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import type { Stats } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { runFfmpeg } from './ffmpeg'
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

/** Makes video frames with ffmpeg into a disk cache; one ffmpeg per frame, however many ask at once. */
export class Snapshots {
  private readonly running = new Map<string, Promise<string>>()
  private readonly queue: (() => void)[] = []
  private active = 0
  private readonly limit = Math.max(1, Math.min(4, Math.floor(cpus().length / 2)))
  /** How many frames were made, not found in the cache (for tests and logs). */
  made = 0

  constructor(private readonly cacheDir: string) {}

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
    await mkdir(join(out, '..'), { recursive: true })
    const tmp = `${out}.${randomBytes(6).toString('hex')}.part`
    const filters: string[] = []
    if (o.w || o.h) filters.push(`scale=${o.w || -2}:${o.h || -2}`)
    const output = [
      ...(filters.length ? ['-vf', filters.join(',')] : []),
      '-an', '-sn', '-dn',
      ...(o.format === 'jpg' ? ['-c:v', 'mjpeg', '-q:v', '3', '-pix_fmt', 'yuvj420p'] : ['-c:v', 'png']),
      '-f', 'image2', '-update', '1', '-y', `file:${tmp}`,
    ]
    const input = `file:${source}`
    try {
      const seek = ['-ss', (o.t / 1000).toFixed(3), ...(o.fast ? ['-noaccurate_seek'] : [])]
      const first = await runFfmpeg([...seek, '-i', input, '-frames:v', '1', ...output])
      if (!(await this.nonEmpty(tmp))) {
        if (first.code !== 0 && !/Output file is empty|nothing was encoded/i.test(first.stderr)) {
          throw new BucketError('InvalidArgument', 'The object is not a video that can be read.')
        }
        // Past the end: the last frame. Each decoded frame of the last seconds overwrites the one before.
        await runFfmpeg(['-sseof', '-3', '-i', input, ...output])
        if (!(await this.nonEmpty(tmp))) {
          await runFfmpeg(['-i', input, ...output])
        }
        if (!(await this.nonEmpty(tmp))) throw new BucketError('InvalidArgument', 'The object has no video frame.')
      }
      await rename(tmp, out)
      this.made++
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
