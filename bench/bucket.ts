// Upload throughput of the local bucket against a plain disk write of the same bytes, in one run.
// npx tsx bench/bucket.ts [megabytes=50] [rounds=7]
import Fastify from 'fastify'
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { once } from 'node:events'
import bucketPlugin from '../server/src/bucket'
import { createUploadPolicy } from '../server/src/bucket/policy'
import { loadSettings } from '../server/src/settings'

/**
 * Times the same number of bytes written straight to a file and posted as a multipart form to the
 * bucket plugin, which runs on a Fastify server inside this process. Both paths send their data
 * through pump, so they differ only in what receives it. One unrecorded pass of each comes first,
 * then the measured rounds, then medians and their ratio. All files live in a temporary directory
 * that is removed at the end.
 */
const MB = Number(process.argv[2] ?? 50)
const ROUNDS = Number(process.argv[3] ?? 7)
const SIZE = MB * 1024 * 1024
const CHUNK = Buffer.alloc(256 * 1024, 7)
const BOUNDARY = '----bench-boundary'

const work = mkdtempSync(join(tmpdir(), 'tarvio-bench-'))
const settings = loadSettings({}, {
  signKey: 'k'.repeat(44), ossAccessKeyId: 'LTAIbench', ossAccessKeySecret: 'bench-secret',
  host: '127.0.0.1', port: 0, bucketDir: join(work, 'bucket'), logLevel: 'silent',
})
const app = Fastify({ logger: false })
app.decorate('settings', settings)
await app.register(bucketPlugin, { prefix: '/bucket' })
await app.listen({ host: '127.0.0.1', port: 0 })
const port = (app.server.address() as { port: number }).port

/** Writes SIZE bytes to `sink` a chunk at a time, honouring back-pressure. */
async function pump(sink: NodeJS.WritableStream): Promise<void> {
  for (let sent = 0; sent < SIZE; sent += CHUNK.length) {
    // The last piece is cut to what remains, so exactly SIZE bytes go out even when SIZE is no
    // multiple of the chunk. The upload's content-length depends on this.
    const piece = SIZE - sent < CHUNK.length ? CHUNK.subarray(0, SIZE - sent) : CHUNK
    if (!sink.write(piece)) await once(sink, 'drain')
  }
}

async function diskWrite(i: number): Promise<number> {
  const t = performance.now()
  const out = createWriteStream(join(work, `plain-${i}.bin`))
  await pump(out)
  out.end()
  // Waits for the file to be closed, not just for the last write to be accepted.
  await once(out, 'close')
  return performance.now() - t
}

async function bucketUpload(i: number): Promise<number> {
  const p = createUploadPolicy({
    host: '', bucket: settings.ossBucket, dir: 'bench/', accessKeyId: settings.ossAccessKeyId,
    secret: settings.ossAccessKeySecret, maxBytes: SIZE, lifetimeSeconds: 300,
  })
  const fields = { key: `bench/${i}.mp4`, policy: p.policy, OSSAccessKeyId: p.OSSAccessKeyId, success_action_status: '200', signature: p.signature }
  // The file part comes last, after the policy and signature fields. Its content is not in this
  // string: pump sends it between head and tail.
  const head = Object.entries(fields).map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\n\r\n`
  const tail = `\r\n--${BOUNDARY}--\r\n`
  const t = performance.now()
  const req = request({
    host: '127.0.0.1', port, method: 'POST', path: '/bucket/',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': Buffer.byteLength(head) + SIZE + Buffer.byteLength(tail) },
  })
  // Listens before the body is sent, so an early answer is not missed.
  const answer = once(req, 'response')
  req.write(head)
  await pump(req)
  req.end(tail)
  const [res] = (await answer) as [import('node:http').IncomingMessage]
  // The body must be consumed, or end would never fire.
  res.resume()
  await once(res, 'end')
  if (res.statusCode !== 200) throw new Error(`upload answered ${res.statusCode}`)
  return performance.now() - t
}

/**
 * Sorts a copy, so the rounds keep their order. Seven values give index 3, the middle one; an even
 * count gives the upper of the two middle values.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const plain: number[] = []
const bucket: number[] = []
let peakRss = 0
const sampler = setInterval(() => { peakRss = Math.max(peakRss, process.memoryUsage().rss) }, 20)
await diskWrite(-1)
await bucketUpload(-1)
const rssBefore = process.memoryUsage().rss
// Drops the peak seen during the warm-up, so growth is counted from here. The figure covers the
// whole process, client and plain writes included.
peakRss = rssBefore
for (let i = 0; i < ROUNDS; i++) {
  // Interleaved, alternating which goes first.
  if (i % 2) { bucket.push(await bucketUpload(i)); plain.push(await diskWrite(i)) } else { plain.push(await diskWrite(i)); bucket.push(await bucketUpload(i)) }
}
clearInterval(sampler)
const mbps = (ms: number): string => (MB / (ms / 1000)).toFixed(0)
console.log(`${MB} MB × ${ROUNDS} rounds (medians)`)
console.log(`  plain disk write   ${median(plain).toFixed(0)} ms  (${mbps(median(plain))} MB/s)`)
console.log(`  bucket form upload ${median(bucket).toFixed(0)} ms  (${mbps(median(bucket))} MB/s, over loopback HTTP, with MD5)`)
console.log(`  ratio bucket / plain: ${(median(bucket) / median(plain)).toFixed(2)}`)
console.log(`  peak resident memory growth during uploads: ${((peakRss - rssBefore) / 1024 / 1024).toFixed(1)} MB (file ${MB} MB)`)
await app.close()
rmSync(work, { recursive: true, force: true })
