// A large file goes into the bucket in parts: a few at a time, each retried with back-off, each acknowledged part
// saved, so the upload survives a lost network, a killed page or a reload. The file is read part by part as it is
// sent (slices of the File), never held in memory whole.
import type { MultipartUpload, StoredObject } from '@tarvio/protocol'
import { ossMultipartAbort, ossMultipartComplete, ossMultipartParts, ossMultipartStart } from '@tarvio/protocol/operations/courseMediaInfo'
import type { HttpError, HttpTransport, KeyValueStorage, NetworkStatus } from '@/platform/types'
import type { RequestClient } from '@/api/request'
import { forgetUpload, identityOf, sameFile, saveUpload, savedUploads, type SavedUpload } from './savedUploads'

/** Files this large or larger go in parts; smaller ones in one form post. */
export const MULTIPART_THRESHOLD = 10 * 1024 * 1024
export const PARALLEL_PARTS = 3
/** Tries of one part while the network is up (time offline does not count). */
export const PART_TRIES = 6
export const OFFLINE_TEXT = '网络已断开，恢复后继续上传'
/** A part over a slow phone link takes minutes; only a stalled one is given up. */
const PART_TIMEOUT = 20 * 60 * 1000

export interface ResumableDeps {
  request: () => RequestClient
  transport: Pick<HttpTransport, 'put'>
  storage: KeyValueStorage
  network: NetworkStatus
  sleep?: (ms: number) => Promise<void>
  now?: () => number
  parallel?: number
}

export interface ResumableOptions {
  file: Blob
  /** The name the key ends in. */
  name: string
  /** Bytes the bucket holds (and is being sent) of `total`. */
  onProgress?: (stored: number, total: number) => void
  /** True while the upload waits for the network. */
  onOffline?: (offline: boolean) => void
  signal?: AbortSignal
}

/** Why an upload in parts ended without an object. */
export class UploadStopped extends Error implements HttpError {
  constructor(
    readonly errMsg: string,
    /** Said to the user already by the request client (a refusal, no network at the server). */
    readonly told = false,
  ) {
    super(errMsg)
  }
}

const CANCELLED = 'uploadFile:fail abort'
const GONE = 'uploadFile:fail gone'

/** 1 s, 2 s, 4 s … up to 30 s between tries of a part. */
export function backoff(tries: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, tries - 1))
}

export function createResumableUpload(deps: ResumableDeps) {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))
  const now = deps.now ?? Date.now
  const parallel = deps.parallel ?? PARALLEL_PARTS

  function call<T>(op: { route: string }, args: Record<string, unknown>, strict: boolean): Promise<{ code: number; msg: string; data?: T }> {
    return deps.request()<T>({ requestType: 'POST', method: op.route, sendmsg: args, isLj: strict, isLoad: false }) as Promise<{ code: number; msg: string; data?: T }>
  }

  return {
    async upload(o: ResumableOptions): Promise<StoredObject> {
      const { file, signal } = o
      const size = file.size
      const id = identityOf(file)
      const stopped = () => signal?.aborted === true
      let offline = false
      const setOffline = (value: boolean) => {
        if (value === offline) return
        offline = value
        o.onOffline?.(value)
      }
      /** Resolves once the device is online again (or the upload was cancelled). */
      const online = async (): Promise<void> => {
        if (deps.network.online() || stopped()) return
        setOffline(true)
        await new Promise<void>((resolve) => {
          const done = () => {
            off()
            signal?.removeEventListener('abort', done)
            resolve()
          }
          const off = deps.network.onChange((up) => up && done())
          signal?.addEventListener('abort', done, { once: true })
          if (deps.network.online()) done()
        })
        setOffline(false)
      }
      const checkStopped = () => {
        if (stopped()) throw new UploadStopped(CANCELLED)
      }

      await online()
      checkStopped()
      // The same file picked again continues its upload, from what the bucket says it holds.
      let saved = savedUploads(deps.storage, now()).find((u) => sameFile(u, id))
      let up: MultipartUpload | undefined
      if (saved) {
        const answer = await call<MultipartUpload>(ossMultipartParts, { key: saved.key, uploadId: saved.uploadId, size }, false)
        if (answer.code === 200 && answer.data) up = answer.data
        else {
          // Expired, aborted elsewhere or another account's: begun afresh.
          forgetUpload(deps.storage, saved.uploadId, now())
          saved = undefined
        }
      }
      if (!up) {
        try {
          up = (await call<MultipartUpload>(ossMultipartStart, { name: o.name, size }, true)).data as MultipartUpload
        } catch {
          throw new UploadStopped('uploadFile:fail refused', true)
        }
      }
      let upload: MultipartUpload = up
      const count = upload.parts.length
      const lengthOf = (n: number) => Math.min(upload.partSize, size - (n - 1) * upload.partSize)
      const done = new Map<number, string>()
      for (const p of upload.done) if (p.partNumber <= count && p.size === lengthOf(p.partNumber)) done.set(p.partNumber, p.etag)
      const record: SavedUpload = { ...id, key: upload.key, uploadId: upload.uploadId, partSize: upload.partSize, done: {}, startedAt: saved?.startedAt ?? now() }
      const persist = () => {
        record.done = Object.fromEntries([...done].map(([n, e]) => [String(n), e]))
        saveUpload(deps.storage, record, now())
      }
      persist()

      const sending = new Map<number, number>()
      const report = () => {
        let stored = 0
        for (const n of done.keys()) stored += lengthOf(n)
        for (const b of sending.values()) stored += b
        o.onProgress?.(Math.min(stored, size), size)
      }
      report()

      // Addresses lapse after some hours: fresh ones are asked for once for every part that met a lapsed one.
      let refreshing: Promise<void> | null = null
      const refresh = () =>
        (refreshing ??= (async () => {
          const answer = await call<MultipartUpload>(ossMultipartParts, { key: upload.key, uploadId: upload.uploadId, size }, false).catch(() => null)
          if (answer?.code === 200 && answer.data) upload = { ...upload, parts: answer.data.parts }
          else if (answer) throw new UploadStopped(GONE)
        })().finally(() => (refreshing = null)))

      const controller = new AbortController()
      const cancel = () => controller.abort()
      signal?.addEventListener('abort', cancel, { once: true })

      async function sendPart(n: number): Promise<void> {
        let tries = 0
        // Another part's failure ends the upload: this one stops trying too.
        const ended = () => {
          checkStopped()
          if (controller.signal.aborted) throw new UploadStopped('uploadFile:fail stopped')
        }
        for (;;) {
          ended()
          await online()
          checkStopped()
          const start = (n - 1) * upload.partSize
          let status = 0
          let etag = ''
          try {
            const res = await (deps.transport.put as NonNullable<HttpTransport['put']>)({
              url: upload.parts[n - 1],
              body: file.slice(start, start + lengthOf(n)),
              timeout: PART_TIMEOUT,
              signal: controller.signal,
              onProgress: (sent) => {
                sending.set(n, Math.min(sent, lengthOf(n)))
                report()
              },
            })
            status = res.statusCode
            etag = res.header.etag ?? res.header.ETag ?? ''
          } catch {
            status = 0
          }
          sending.delete(n)
          if (status === 200 && etag) {
            done.set(n, etag)
            persist()
            report()
            return
          }
          report()
          ended()
          if (status === 404) throw new UploadStopped(GONE)
          if (status === 403) await refresh()
          // A failure while the network went away is the network's, not the part's.
          if (!deps.network.online()) continue
          tries++
          if (tries >= PART_TRIES) throw new UploadStopped(`uploadFile:fail ${status || 'network'}`)
          await sleep(backoff(tries))
        }
      }

      try {
        const queue = Array.from({ length: count }, (_, i) => i + 1).filter((n) => !done.has(n))
        let failure: unknown = null
        const worker = async () => {
          while (queue.length > 0 && failure === null) {
            const n = queue.shift() as number
            try {
              await sendPart(n)
            } catch (err) {
              failure ??= err
              controller.abort()
            }
          }
        }
        await Promise.all(Array.from({ length: Math.min(parallel, Math.max(1, queue.length)) }, worker))
        if (failure !== null) throw failure
        checkStopped()
        await online()
        checkStopped()
        const parts = [...done].sort(([a], [b]) => a - b).map(([partNumber, etag]) => ({ partNumber, etag }))
        let stored: StoredObject
        try {
          stored = (await call<StoredObject>(ossMultipartComplete, { key: upload.key, uploadId: upload.uploadId, parts }, true)).data as StoredObject
        } catch {
          throw new UploadStopped('uploadFile:fail refused', true)
        }
        forgetUpload(deps.storage, upload.uploadId, now())
        o.onProgress?.(size, size)
        return stored
      } catch (err) {
        if (stopped()) {
          // Cancelled: nothing of it is kept, here or in the bucket.
          forgetUpload(deps.storage, upload.uploadId, now())
          await call(ossMultipartAbort, { key: upload.key, uploadId: upload.uploadId }, false).catch(() => undefined)
          throw new UploadStopped(CANCELLED)
        }
        if (err instanceof UploadStopped && err.errMsg === GONE) forgetUpload(deps.storage, upload.uploadId, now())
        throw err
      } finally {
        signal?.removeEventListener('abort', cancel)
        setOffline(false)
      }
    },

    /** Gives up a saved upload without its file (the page's offer to continue, declined). */
    async discard(saved: SavedUpload): Promise<void> {
      forgetUpload(deps.storage, saved.uploadId, now())
      await call(ossMultipartAbort, { key: saved.key, uploadId: saved.uploadId }, false).catch(() => undefined)
    },
  }
}

export type ResumableUpload = ReturnType<typeof createResumableUpload>
