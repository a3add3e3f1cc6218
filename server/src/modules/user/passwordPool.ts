import { Worker } from 'node:worker_threads'
import { cpus } from 'node:os'
import { Refusal } from '../../refusal'

/** What a refused check answers: the pool's queue is full. */
export const BUSY = '服务繁忙请稍后'

export interface ScryptJob {
  password: string
  salt: Buffer
  keyLength: number
  N: number
  r: number
  p: number
  maxmem: number
}

// Plain CommonJS, run by `eval`, so it needs no loader for TypeScript in any runner.
const WORKER = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', (m) => {
  try {
    const key = scryptSync(m.password, Buffer.from(m.salt), m.keyLength, { N: m.N, r: m.r, p: m.p, maxmem: m.maxmem })
    parentPort.postMessage({ id: m.id, key })
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String((err && err.message) || err) })
  }
})
`

interface Pending {
  job: ScryptJob
  resolve(key: Buffer): void
  reject(err: Error): void
}

/**
 * scrypt checks on threads of their own, never on Node's file-I/O threads (which static files, the bucket and
 * SQLite's neighbours need): `size` workers, each running one check at a time, and at most `maxQueue` checks
 * waiting; one more is refused with "服务繁忙请稍后" rather than queued, so a flood of logins costs a bounded
 * amount of memory (128 MiB per running check at cost 17) and never slows pages and pictures. Numbers that
 * logged in lately wait in a queue of their own (twice as long), served first, so a flood of wrong logins for other
 * numbers never refuses their owners.
 */
export class PasswordPool {
  private readonly idle: Worker[] = []
  private readonly workers: Worker[] = []
  private readonly queue: Pending[] = []
  /** Checks for numbers that logged in lately: served first, with a queue of their own that a flood cannot fill. */
  private readonly kept: Pending[] = []
  private readonly inFlight = new Map<Worker, Pending>()
  private nextId = 0
  /** Checks run (not refused), for tests. */
  runs = 0
  /** Checks refused because the queue was full. */
  refused = 0

  /**
   * `refusalDelayMs`: a refused check answers only after this long, so that a flood of logins is held to the pace
   * of its own concurrency instead of turning into a flood of cheap refusals that keeps the event loop busy.
   */
  constructor(
    readonly size = Math.max(1, Math.min(2, Math.floor(cpus().length / 2))),
    readonly maxQueue = 8,
    readonly refusalDelayMs = 1000,
  ) {}

  /** `kept`: the check of a number with a recent successful login, which waits in the kept share of the pool. */
  derive(job: ScryptJob, kept = false): Promise<Buffer> {
    const queue = kept ? this.kept : this.queue
    // Owners log in a few at a time, each once: their queue may be longer, and a waiting check costs little.
    if (queue.length >= (kept ? 2 * this.maxQueue : this.maxQueue)) {
      this.refused++
      return new Promise((_resolve, reject) => setTimeout(() => reject(new Refusal(BUSY)), this.refusalDelayMs))
    }
    return new Promise((resolve, reject) => {
      queue.push({ job, resolve, reject })
      this.pump()
    })
  }

  /** Checks waiting for a thread. */
  get waiting(): number {
    return this.queue.length + this.kept.length
  }

  private pump(): void {
    while (this.kept.length || this.queue.length) {
      const worker = this.idle.pop() ?? (this.workers.length < this.size ? this.spawn() : undefined)
      if (!worker) return
      const task = (this.kept.shift() ?? this.queue.shift()) as Pending
      this.inFlight.set(worker, task)
      this.runs++
      worker.ref()
      worker.postMessage({ id: this.nextId++, ...task.job })
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER, { eval: true })
    this.workers.push(worker)
    worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const task = this.inFlight.get(worker)
      this.inFlight.delete(worker)
      worker.unref()
      this.idle.push(worker)
      if (task) {
        if (m.key) task.resolve(Buffer.from(m.key))
        else task.reject(new Error(m.error ?? 'scrypt failed'))
      }
      this.pump()
    })
    worker.on('error', (err) => this.lost(worker, err))
    worker.on('exit', () => this.lost(worker, new Error('password worker stopped')))
    worker.unref()
    return worker
  }

  private lost(worker: Worker, err: Error): void {
    const task = this.inFlight.get(worker)
    this.inFlight.delete(worker)
    const i = this.workers.indexOf(worker)
    if (i >= 0) this.workers.splice(i, 1)
    const j = this.idle.indexOf(worker)
    if (j >= 0) this.idle.splice(j, 1)
    task?.reject(err)
    this.pump()
  }
}

/** The process's one pool. */
export const passwordPool = new PasswordPool()
