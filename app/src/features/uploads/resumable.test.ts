/*
 * Drives the resumable upload against a fake server and bucket, checking which parts are sent,
 * which routes are called and what stays in storage. `rig` puts the answers, waits, network state
 * and time under the test's control and returns a log of what happened. Tests that hold parts
 * start `run` without awaiting it, let pending work proceed with `settled`, settle the held parts
 * by hand and then await the outcome. Continuing an earlier upload is tested by giving a rig a
 * storage that already holds a record. The last test covers the ageing and discarding of such
 * records.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResponse, KeyValueStorage, PutRequest } from '@/platform/types'
import type { RequestClient, RequestOptions } from '@/api/request'
import { backoff, createResumableUpload, PART_TRIES, UploadStopped } from './resumable'
import { SAVED_UPLOADS, savedUploads, type SavedUpload } from './savedUploads'

/**
 * Small enough to count by hand: 25 bytes make three parts, the last of 5 bytes, and 35 make four.
 */
const PART = 10
const ROUTE = (name: string) => `common/courseMediaInfo/multipart/${name}`
const NOW = 1_800_000_000_000

function memoryStorage(): KeyValueStorage {
  const m = new Map<string, unknown>()
  // Values are cloned on the way in and out, so changing a record after `set` does not alter what
  // is stored. An absent key reads as ''.
  return { get: (k) => (m.has(k) ? structuredClone(m.get(k)) : ''), set: (k, v) => void m.set(k, structuredClone(v)), remove: (k) => void m.delete(k) }
}

/** Bytes with a recognisable value at each position. */
function fileOf(size: number, name = 'v.mp4', lastModified = 1234): File {
  // The remainder keeps each value within a byte, and a slice cut at the wrong offset shows: part
  // 1 starts with 0, part 2 with 10.
  return new File([Uint8Array.from({ length: size }, (_, i) => i % 251)], name, { lastModified })
}

/**
 * A number is the HTTP status to answer with, 'network' rejects the request, and 'hold' leaves it
 * pending until the test calls `settle`.
 */
type PutAnswer = number | 'network' | 'hold'
interface Put { n: number; url: string; body: Blob; req: PutRequest; settle(status: number | 'network'): void }

/**
 * The uploader over a fake server and bucket. The server answers the four operations (`bucketHolds` is what
 * it lists for an upload being continued); the bucket answers each part by the script `answers` (per part
 * number, in order; default 200), or holds it until the test settles it.
 */
function rig(o: { size: number; answers?: Record<number, PutAnswer[]>; bucketHolds?: { partNumber: number; etag: string; size: number }[]; partsAnswer?: number; storage?: KeyValueStorage } = { size: 25 }) {
  const calls: { route: string; args: Record<string, unknown> }[] = []
  const puts: Put[] = []
  const sleeps: number[] = []
  const storage = o.storage ?? memoryStorage()
  const progress: [number, number][] = []
  const offline: boolean[] = []
  let online = true
  const listeners = new Set<(up: boolean) => void>()
  let inFlight = 0
  let most = 0
  // Goes into each address as `sig` and rises with each `parts` call, so a test can tell a fresh
  // address from the first ones.
  let signing = 0
  const count = Math.ceil(o.size / PART)
  const upload = (uploadId: string) => ({
    key: 'upload/7/20270103/1800000000000012345v.mp4', uploadId, partSize: PART,
    parts: Array.from({ length: count }, (_, i) => `http://bucket.test/k?partNumber=${i + 1}&uploadId=${uploadId}&sig=${signing}`),
    done: [] as { partNumber: number; etag: string; size: number }[], expire: 1,
  })
  const request = (async (opts: RequestOptions) => {
    const args = opts.sendmsg as Record<string, unknown>
    calls.push({ route: opts.method, args })
    if (opts.method === ROUTE('start')) return { code: 200, msg: 'ok', data: upload('U1') }
    if (opts.method === ROUTE('parts')) {
      signing++
      if ((o.partsAnswer ?? 200) !== 200) return { code: o.partsAnswer, msg: '上传已失效，请重新上传' }
      return { code: 200, msg: 'ok', data: { ...upload(String(args.uploadId)), done: o.bucketHolds ?? [] } }
    }
    if (opts.method === ROUTE('complete')) return { code: 200, msg: 'ok', data: { key: args.key, size: o.size } }
    return { code: 200, msg: 'ok' }
  }) as unknown as RequestClient
  // Copied because `shift` below uses the answers up; the caller's arrays stay whole.
  const script = Object.fromEntries(Object.entries(o.answers ?? {}).map(([n, a]) => [n, [...a]]))
  const put = (req: PutRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const n = Number(/partNumber=(\d+)/.exec(req.url)![1])
      inFlight++
      // Keeps the highest number of PUTs open at once, which is how the limit of three is checked.
      most = Math.max(most, inFlight)
      let over = false
      const settle = (status: number | 'network') => {
        // A PUT can be settled twice, for instance by the test and then by an abort. Only the
        // first counts, or `inFlight` would drop twice.
        if (over) return
        over = true
        inFlight--
        if (status === 'network') return reject({ errMsg: 'request:fail network' })
        // The whole body is reported as sent whatever the status, so a part answered with 500 has
        // first reached its full size.
        req.onProgress?.(req.body.size)
        // The ETag carries the part number and how many PUTs that part has had: a second try of
        // part 2 gives "E2-2".
        resolve({ statusCode: status, data: '', header: status === 200 ? { etag: `"E${n}-${puts.filter((p) => p.n === n).length}"` } : {}, errMsg: '' })
      }
      // An abort rejects with the same error as a lost connection, so the error alone does not
      // tell the two apart.
      req.signal?.addEventListener('abort', () => settle('network'))
      puts.push({ n, url: req.url, body: req.body, req, settle })
      const next = script[n]?.shift() ?? 200
      if (next !== 'hold') queueMicrotask(() => settle(next))
    })
  const uploader = createResumableUpload({
    request: () => request,
    transport: { put },
    storage,
    network: {
      online: () => online,
      onChange: (l) => {
        listeners.add(l)
        return () => listeners.delete(l)
      },
    },
    // Records the wait and resolves at once, so the retries take no real time.
    sleep: async (ms) => void sleeps.push(ms),
    now: () => NOW,
  })
  const file = fileOf(o.size)
  const controller = new AbortController()
  return {
    calls, puts, sleeps, storage, progress, offline, file, controller,
    routes: () => calls.map((c) => c.route.split('/').pop()),
    most: () => most,
    setOnline(up: boolean) {
      online = up
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does
      // not change who is told of this switch.
      for (const l of [...listeners]) l(up)
    },
    run: (f: File = file) =>
      uploader.upload({ file: f, name: 'v.mp4', onProgress: (s, t) => progress.push([s, t]), onOffline: (x) => offline.push(x), signal: controller.signal }),
    discard: (s: SavedUpload) => uploader.discard(s),
  }
}

const bytes = async (b: Blob) => [...new Uint8Array(await b.arrayBuffer())]
/**
 * A timer callback runs after the queued microtasks, which gives the scripted answers and the
 * promise steps after them time to finish.
 */
const settled = () => new Promise((r) => setTimeout(r, 0))

describe('an upload in parts', () => {
  it('sends each part as its slice of the file, three at a time, and completes with the ETags in part order', async () => {
    // 75 bytes make eight parts. The first four are held, so the freed slot can be seen to take
    // exactly one more.
    const r = rig({ size: 75, answers: { 1: ['hold'], 2: ['hold'], 3: ['hold'], 4: ['hold'] } })
    const running = r.run()
    await settled()
    // Three in flight, the fourth waiting for one of them.
    expect(r.puts.map((p) => p.n)).toEqual([1, 2, 3])
    // Part 2 finishes before part 1, yet the ETags must still be listed by part number at
    // completion.
    r.puts[1].settle(200)
    await settled()
    expect(r.puts.map((p) => p.n)).toEqual([1, 2, 3, 4])
    // Settling part 2 again does nothing; parts 5 to 8 have no script and answer 200 by
    // themselves.
    for (const p of r.puts) p.settle(200)
    const stored = await running
    expect(stored).toEqual({ key: 'upload/7/20270103/1800000000000012345v.mp4', size: 75 })
    expect(r.most()).toBe(3)
    const all = await bytes(r.file)
    for (const p of r.puts) expect(await bytes(p.body)).toEqual(all.slice((p.n - 1) * PART, p.n * PART))
    expect(r.puts.map((p) => p.n).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(r.routes()).toEqual(['start', 'complete'])
    expect(r.calls[0].args).toEqual({ name: 'v.mp4', size: 75 })
    expect(r.calls[1].args.parts).toEqual(Array.from({ length: 8 }, (_, i) => ({ partNumber: i + 1, etag: `"E${i + 1}-1"` })))
    expect(savedUploads(r.storage, NOW)).toEqual([])
  })

  it('shows the bytes stored: acknowledged parts and what is in flight, withdrawn when a part fails, the whole only at the end', async () => {
    const r = rig({ size: 25, answers: { 1: ['hold'], 2: ['hold'], 3: ['hold'] } })
    const running = r.run()
    await settled()
    r.puts[0].req.onProgress?.(4)
    r.puts[1].req.onProgress?.(6)
    // 4 bytes of part 1 and 6 of part 2, neither yet acknowledged.
    expect(r.progress.at(-1)).toEqual([10, 25])
    r.puts[1].settle(500)
    await settled()
    // The failed part's bytes are not stored: they leave the bar, then come back as it is sent again.
    expect(r.progress.some(([s]) => s === 4)).toBe(true)
    r.puts[0].settle(200)
    r.puts[2].settle(200)
    await running
    expect(r.progress.every(([s, t]) => s <= t && t === 25)).toBe(true)
    expect(r.progress.at(-1)).toEqual([25, 25])
  })

  it('retries a failing part with growing waits, then gives up keeping what was stored, and the same file continues from there', async () => {
    const storage = memoryStorage()
    // Part 2 fails on each of its tries, while parts 1 and 3 are stored at the first.
    const r = rig({ size: 25, storage, answers: { 2: Array<PutAnswer>(PART_TRIES).fill(500) } })
    const err = await r.run().catch((e: unknown) => e)
    expect(err).toBeInstanceOf(UploadStopped)
    expect(r.puts.filter((p) => p.n === 2)).toHaveLength(PART_TRIES)
    // One wait fewer than tries: none follows the last failure.
    expect(r.sleeps).toEqual(Array.from({ length: PART_TRIES - 1 }, (_, i) => backoff(i + 1)))
    expect(r.sleeps.slice(0, 3)).toEqual([1000, 2000, 4000])
    const saved = savedUploads(storage, NOW)
    expect(saved).toMatchObject([{ key: expect.any(String), uploadId: 'U1', name: 'v.mp4', size: 25, lastModified: 1234, done: { 1: '"E1-1"', 3: '"E3-1"' } }])

    // Picked again: the bucket's list says what it holds, and only the rest is sent.
    const again = rig({ size: 25, storage, bucketHolds: [{ partNumber: 1, etag: '"E1-1"', size: 10 }, { partNumber: 3, etag: '"E3-1"', size: 5 }] })
    await again.run()
    // `parts` in place of `start` shows that the saved upload was taken up again.
    expect(again.routes()).toEqual(['parts', 'complete'])
    expect(again.puts.map((p) => p.n)).toEqual([2])
    // The 10 and 5 bytes already in the bucket are counted before part 2 is sent.
    expect(again.progress[0]).toEqual([15, 25])
    expect(savedUploads(storage, NOW)).toEqual([])
  })

  it('continues from what the bucket holds, not from what the page last saved; a listed part of the wrong size goes again', async () => {
    const storage = memoryStorage()
    const file = fileOf(35)
    // The record knows of part 1 only, while the bucket below lists three. Part 3 is listed with 7
    // bytes where 10 are due, so parts 3 and 4 are sent.
    storage.set(SAVED_UPLOADS, [{ name: 'v.mp4', size: 35, lastModified: 1234, key: 'k', uploadId: 'U9', partSize: PART, done: { 1: '"A"' }, startedAt: NOW - 1000 }])
    const r = rig({ size: 35, storage, bucketHolds: [{ partNumber: 1, etag: '"A"', size: 10 }, { partNumber: 2, etag: '"B"', size: 10 }, { partNumber: 3, etag: '"C"', size: 7 }] })
    await r.run(file)
    expect(r.puts.map((p) => p.n).sort()).toEqual([3, 4])
    expect(r.calls.at(-1)?.args).toMatchObject({ uploadId: 'U9', parts: [{ partNumber: 1, etag: '"A"' }, { partNumber: 2, etag: '"B"' }, { partNumber: 3 }, { partNumber: 4 }] })
  })

  it.each([
    ['another file of the same name', fileOf(35, 'v.mp4', 999)],
    ['an upload the bucket no longer has', fileOf(35)],
  ])('begins afresh for %s', async (name, file) => {
    const storage = memoryStorage()
    storage.set(SAVED_UPLOADS, [{ name: 'v.mp4', size: 35, lastModified: 1234, key: 'k', uploadId: 'U9', partSize: PART, done: { 1: '"A"' }, startedAt: NOW - 1000 }])
    // With another modification time the record does not match, and `parts` is not called. With
    // the same file it is called, and the refusal leads to a new `start`.
    const r = rig({ size: 35, storage, partsAnswer: name.startsWith('another') ? 200 : 500 })
    await r.run(file)
    expect(r.routes()).toEqual(name.startsWith('another') ? ['start', 'complete'] : ['parts', 'start', 'complete'])
    // All four parts go, although the record had part 1 as done.
    expect(r.puts).toHaveLength(4)
  })

  it('waits for the network without spending tries, says so, and goes on where it stopped', async () => {
    const r = rig({ size: 35, answers: { 1: ['hold'], 2: ['hold'], 3: ['hold'], 4: ['hold'] } })
    const running = r.run()
    await settled()
    // Frees a slot for part 4, so parts 2, 3 and 4 are in flight when the network goes.
    r.puts[0].settle(200)
    await settled()
    // The network is marked down before the parts fail, so their failures meet an offline state.
    r.setOnline(false)
    r.puts[1].settle('network')
    r.puts[2].settle('network')
    r.puts[3].settle('network')
    await settled()
    expect(r.offline).toEqual([true])
    const before = r.puts.length
    await settled()
    // No part is sent again while offline, however long the test waits.
    expect(r.puts.length).toBe(before)
    r.setOnline(true)
    await running
    expect(r.offline).toEqual([true, false])
    // No backoff was used: the return of the network alone starts the parts again.
    expect(r.sleeps).toEqual([])
    // The first part went once; the others once before the cut and once after.
    expect(r.puts.filter((p) => p.n === 1)).toHaveLength(1)
    expect(r.puts.filter((p) => p.n !== 1)).toHaveLength(6)
  })

  it('asks for fresh addresses when a part meets a lapsed one', async () => {
    // Only the first try of part 2 gets 403; the next falls to the default 200.
    const r = rig({ size: 25, answers: { 2: [403] } })
    await r.run()
    expect(r.routes()).toEqual(['start', 'parts', 'complete'])
    expect(r.puts.filter((p) => p.n === 2).map((p) => p.url.endsWith('sig=1'))).toEqual([false, true])
  })

  it('an upload the bucket says is gone ends and is forgotten', async () => {
    const r = rig({ size: 25, answers: { 2: [404] } })
    expect(await r.run().catch((e: UploadStopped) => e.errMsg)).toBe('uploadFile:fail gone')
    expect(savedUploads(r.storage, NOW)).toEqual([])
  })

  it('cancel stops the parts in flight, aborts the upload in the bucket and keeps nothing', async () => {
    const r = rig({ size: 35, answers: { 1: ['hold'], 2: ['hold'], 3: ['hold'] } })
    const running = r.run()
    await settled()
    // One stored part puts a record in storage, so the cancel has something to remove.
    r.puts[0].settle(200)
    await settled()
    expect(savedUploads(r.storage, NOW)).toHaveLength(1)
    r.controller.abort()
    expect(await running.catch((e: UploadStopped) => e.errMsg)).toBe('uploadFile:fail abort')
    // Holds for part 1 too: its signal is aborted although its PUT had already ended.
    expect(r.puts.every((p) => p.req.signal?.aborted)).toBe(true)
    expect(r.routes()).toEqual(['start', 'abort'])
    expect(r.calls.at(-1)?.args).toEqual({ key: expect.any(String), uploadId: 'U1' })
    expect(savedUploads(r.storage, NOW)).toEqual([])
  })

  it('cancel while waiting for the network ends it at once', async () => {
    const r = rig({ size: 25, answers: { 1: ['hold'] } })
    const running = r.run()
    await settled()
    r.setOnline(false)
    r.puts[0].settle('network')
    await settled()
    r.controller.abort()
    expect(await running.catch((e: UploadStopped) => e.errMsg)).toBe('uploadFile:fail abort')
    expect(r.routes()).toEqual(['start', 'abort'])
    // The offline notice is withdrawn on cancel as well, though the network never came back here.
    expect(r.offline).toEqual([true, false])
  })
})

describe('saved uploads', () => {
  it('are dropped when older than the bucket keeps them, and a declined one is aborted', async () => {
    const storage = memoryStorage()
    const rec = (uploadId: string, startedAt: number) => ({ name: 'v.mp4', size: 35, lastModified: 1, key: 'k', uploadId, partSize: PART, done: {}, startedAt })
    // One record is three days old, one a second old, and one lacks the fields of an upload; only
    // the second is given back.
    storage.set(SAVED_UPLOADS, [rec('OLD', NOW - 3 * 86_400_000), rec('NEW', NOW - 1000), { junk: true }])
    expect(savedUploads(storage, NOW).map((u) => u.uploadId)).toEqual(['NEW'])
    const r = rig({ size: 35, storage })
    await r.discard(savedUploads(storage, NOW)[0])
    // Discarding sends a single `abort` with the record's own key and upload id, and then the
    // record is gone from storage.
    expect(r.calls).toEqual([{ route: ROUTE('abort'), args: { key: 'k', uploadId: 'NEW' } }])
    expect(savedUploads(storage, NOW)).toEqual([])
  })
})
