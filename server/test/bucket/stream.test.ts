/*
 * Sends uploads and reads to a listening bucket server through Node's own HTTP client, so that
 * streaming, back-pressure and broken connections are real. Large bodies come from a generator and
 * are hashed as they are written, then compared with the stored file and with what is served back.
 * Several tests watch the folder for partial files, which must be there during an upload and gone
 * after a refusal or a cut. Those tests count entries in one shared folder, so they depend on
 * earlier uploads having cleaned up. The preflight test needs no socket and uses `inject`.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { until } from '../helpers'
import { BOUNDARY, FORM_TYPE, policyFor, startBucket, xmlCode, type Bucket } from './fixture'

// A real listening server: bodies arrive in pieces over a socket, as they do from a phone.
let b: Bucket
let port = 0
beforeAll(async () => {
  b = await startBucket()
  await b.app.listen({ host: '127.0.0.1', port: 0 })
  const address = b.app.server.address()
  // `address()` gives null when the server is not listening and a string for a pipe, so this check
  // also narrows the type for `port`.
  if (!address || typeof address === 'string') throw new Error('no port')
  port = address.port
})
afterAll(async () => {
  await b.close()
})

const DIR = 'upload/9/20300101/'
const MiB = 1024 * 1024

/** Deterministic bytes, made a chunk at a time. */
function* chunks(total: number): Generator<Buffer> {
  let seed = 1
  for (let sent = 0; sent < total; ) {
    const n = Math.min(256 * 1024, total - sent)
    // Three spare bytes let the loop write whole 32-bit words even when `n` is no multiple of 4.
    // For 8 MiB + 1 the last chunk has n = 1: four bytes are allocated, one word is written at 0,
    // and one byte is handed out.
    const chunk = Buffer.alloc(n + 3)
    for (let i = 0; i < n; i += 4) {
      // The product can pass 2^53 and be rounded, but in the same way on every run, so the
      // sequence repeats. `>>> 0` brings it back into the unsigned 32-bit range that
      // `writeUInt32LE` demands.
      seed = (seed * 1103515245 + 12345) >>> 0
      chunk.writeUInt32LE(seed, i)
    }
    sent += n
    yield chunk.subarray(0, n)
  }
}

interface Answer { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

/** Posts the app's form with a file of `size` bytes written piece by piece. */
function postStreamed(key: string, size: number, maxBytes: number): Promise<Answer & { sha256: string }> {
  // `maxBytes` goes into the signed policy, so the limit that the server enforces comes from the
  // form and can differ between calls.
  const p = policyFor(b, DIR, maxBytes)
  // The text fields come before the file part, because the bucket must know key, policy and
  // signature before the file's bytes arrive.
  const head = [['key', key], ['policy', p.policy], ['OSSAccessKeyId', p.OSSAccessKeyId], ['success_action_status', '200'], ['signature', p.signature]]
    .map(([n, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`).join('') +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`
  const tail = `\r\n--${BOUNDARY}--\r\n`
  const hash = createHash('sha256')
  return new Promise((resolve, reject) => {
    // The content length must be exact, so head and tail are counted in bytes and `size` must
    // equal what `chunks` yields.
    const req = request({
      host: '127.0.0.1', port, method: 'POST', path: '/bucket',
      headers: { 'content-type': FORM_TYPE, 'content-length': Buffer.byteLength(head) + size + Buffer.byteLength(tail), contentType: 'application/x-www-form-urlencoded; charset=utf-8' },
    }, (res) => {
      const body: Buffer[] = []
      res.on('data', (c: Buffer) => body.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(body), sha256: hash.digest('hex') }))
    })
    req.on('error', reject)
    req.write(head)
    const source = chunks(size)
    // Writes until the socket's buffer is full, then continues on `drain` from where the generator
    // stopped. The chunk for which `write` returned false has been taken and must not be sent
    // again. Without the pause the whole video would pile up in memory.
    const pump = (): void => {
      for (let next = source.next(); !next.done; next = source.next()) {
        hash.update(next.value)
        if (!req.write(next.value)) {
          req.once('drain', pump)
          return
        }
      }
      // Reached only when the generator is used up, so the closing boundary comes after the last
      // byte of the file.
      req.end(tail)
    }
    pump()
  })
}

/**
 * The path goes out exactly as given, without resolving dot segments. The test of raw `..` paths
 * depends on that.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const body: Buffer[] = []
      res.on('data', (c: Buffer) => body.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(body) }))
    }).on('error', reject).end()
  })
}

const sha = (data: Buffer): string => createHash('sha256').update(data).digest('hex')

test('a 24 MB video streams in, lands byte for byte and seeks', async () => {
  const key = `${DIR}171234567890154321file.mp4`
  // The policy allows 30 MiB, so the size stays clear of the limit. The file is sent as 96 chunks
  // of 256 KiB.
  const sent = await postStreamed(key, 24 * MiB, 30 * MiB)
  expect(sent.status).toBe(200)
  expect(sha(readFileSync(join(b.dir, key)))).toBe(sent.sha256)

  const whole = await get(`/bucket/${key}`)
  expect(whole.status).toBe(200)
  expect(sha(whole.body)).toBe(sent.sha256)

  // Both ends of a byte range are inclusive: 12 MiB to 12 MiB + 99 is 100 bytes, hence the end of
  // + 100 in the `subarray` below, which is exclusive.
  const middle = await get(`/bucket/${key}`, { range: `bytes=${12 * MiB}-${12 * MiB + 99}` })
  expect(middle.status).toBe(206)
  expect(middle.headers['content-range']).toBe(`bytes ${12 * MiB}-${12 * MiB + 99}/${24 * MiB}`)
  expect(middle.body.equals(whole.body.subarray(12 * MiB, 12 * MiB + 100))).toBe(true)
})

test('a file one byte over the range is refused while it streams, and its partial file is gone', async () => {
  const key = `${DIR}toolarge.mp4`
  // The 32 full chunks reach the limit exactly and the final one-byte chunk passes it, so the
  // excess shows only at the very end of the file.
  const sent = await postStreamed(key, 8 * MiB + 1, 8 * MiB)
  expect(sent.status).toBe(400)
  expect(xmlCode(sent.body.toString())).toBe('EntityTooLarge')
  // The partial file goes once the refused stream has been taken apart.
  await until(() => readdirSync(join(b.dir, '.bucket', 'partial')).length === 0)
  expect(existsSync(join(b.dir, key))).toBe(false)

  // Exactly the maximum still fits.
  expect((await postStreamed(key, 8 * MiB, 8 * MiB)).status).toBe(200)
})

test('raw dot segments in a read path do not leave the bucket folder', async () => {
  // The file really exists one level above the bucket folder. A path that got out would therefore
  // return its text and not happen to give 404.
  writeFileSync(join(b.dir, '..', 'outside.txt'), 'secret outside')
  // Plain, percent-encoded, and nested two levels below a folder in the bucket.
  for (const path of ['/bucket/../outside.txt', '/bucket/%2e%2e/outside.txt', '/bucket/upload/../../outside.txt']) {
    const r = await get(path)
    expect(r.body.toString(), path).not.toContain('secret outside')
    expect(r.status, path).toBe(404)
  }
})

test('a browser on another origin may post: the preflight allows the app\'s extra header', async () => {
  // What a browser sends before posting with a header that is not on its own allowed list.
  // Browsers give such header names in lower case.
  const r = await b.app.inject({
    method: 'OPTIONS', url: '/bucket/',
    headers: { origin: 'http://localhost:8080', 'access-control-request-method': 'POST', 'access-control-request-headers': 'contenttype' },
  })
  expect(r.statusCode).toBe(200)
  expect(r.headers['access-control-allow-origin']).toBe('*')
  expect(String(r.headers['access-control-allow-headers'])).toContain('contenttype')
  expect(String(r.headers['access-control-allow-methods'])).toContain('POST')
})

test('an upload cut off half way leaves no partial file', async () => {
  const p = policyFor(b, DIR, 30 * MiB)
  const head = [['key', `${DIR}cut.mp4`], ['policy', p.policy], ['OSSAccessKeyId', p.OSSAccessKeyId], ['success_action_status', '200'], ['signature', p.signature]]
    .map(([n, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`).join('') +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\n\r\n`
  // Promises 20 MiB while only the head and 2 MiB are sent, so the server is still waiting for
  // more when the connection is dropped.
  const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/bucket/', headers: { 'content-type': FORM_TYPE, 'content-length': 20 * MiB } })
  // Destroying the request raises an error event, and one without a listener would be thrown and
  // fail the run.
  req.on('error', () => {})
  req.write(head)
  for (const chunk of chunks(2 * MiB)) req.write(chunk)
  const partial = join(b.dir, '.bucket', 'partial')
  // Polls because the server opens the file in its own time. Until the folder exists the
  // expression is false, which is not 1 either. Exactly one entry also means that no earlier
  // upload left its own.
  await expect.poll(() => existsSync(partial) && readdirSync(partial).length).toBe(1)
  req.destroy()
  await expect.poll(() => readdirSync(partial).length).toBe(0)
  expect(existsSync(join(b.dir, DIR, 'cut.mp4'))).toBe(false)
})

test('a second server starting on the same folder keeps the partial file of an upload in progress and removes a stale one', async () => {
  const p = policyFor(b, DIR, 30 * MiB)
  const head = [['key', `${DIR}meanwhile.mp4`], ['policy', p.policy], ['OSSAccessKeyId', p.OSSAccessKeyId], ['success_action_status', '200'], ['signature', p.signature]]
    .map(([n, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`).join('') +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\n\r\n`
  const tail = `\r\n--${BOUNDARY}--\r\n`
  const size = MiB
  // The resolver is taken out of the promise because the answer comes much later, after the second
  // server has started and the rest of the body is sent.
  let answered!: (status: number) => void
  const status = new Promise<number>((resolve) => (answered = resolve))
  const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/bucket/', headers: { 'content-type': FORM_TYPE, 'content-length': Buffer.byteLength(head) + size + Buffer.byteLength(tail) } }, (res) => {
    // Reads the response body away, so that the connection is not held up by unread data.
    res.resume()
    answered(res.statusCode ?? 0)
  })
  req.write(head)
  // Half of the file, enough for the server to have its partial file open while the second server
  // starts.
  req.write(Buffer.alloc(size / 2, 1))
  const partial = join(b.dir, '.bucket', 'partial')
  await expect.poll(() => existsSync(partial) && readdirSync(partial).length).toBe(1)
  // What a crash left there hours ago.
  const stale = join(partial, 'crashed.part')
  writeFileSync(stale, 'never finished')
  const hoursAgo = new Date(Date.now() - 2 * 3600_000)
  // The stale file was written a moment ago, so its times are set back two hours; age is what
  // tells it from the partial file in use.
  utimesSync(stale, hoursAgo, hoursAgo)

  // The second server gets the first one's bucket folder and secret, as two servers sharing
  // storage would have.
  const other = await startBucket({ bucketDir: b.dir, ossAccessKeySecret: b.settings.ossAccessKeySecret })
  try {
    expect(existsSync(stale)).toBe(false)
    // Finishes the upload on the first server. Had the second removed the partial file at its
    // start, the stored object could not come out whole.
    req.end(Buffer.concat([Buffer.alloc(size / 2, 1), Buffer.from(tail)]))
    expect(await status).toBe(200)
    expect(statSync(join(b.dir, DIR, 'meanwhile.mp4')).size).toBe(size)
  } finally {
    // In `finally`, so that a failed assertion does not leave the second server running.
    await other.close()
  }
})
