/*
 * Drives the bucket's multipart upload calls over HTTP and then checks both the answers and the
 * files left on disk. One bucket server is started for the whole run, so the tests use fresh keys
 * to keep apart. Most calls go through a signed address built here: an upload is begun, its id
 * taken from the XML answer, parts are put under that id, and the upload is completed or aborted.
 * Refusals are checked by status and XML code together. The sweep test works on a store of its own
 * with a clock it can move, and the cut-off test needs a real socket.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { MultipartStore } from '../../src/bucket/multipart'
import { canonicalResource, computeSignature, signAddress, stringToSign } from '../../src/bucket/signature'
import { until } from '../helpers'
import { startBucket, xmlCode, type Bucket } from './fixture'

let b: Bucket
beforeAll(async () => {
  // A limit of 1 MiB lets two parts of 600 KB pass it, so the too-large case needs little data.
  // The other uploads must stay below it; the largest here is 150 + 100 + 7 = 257 KB.
  b = await startBucket({ uploadMaxBytes: 1024 * 1024 })
})
afterAll(async () => {
  await b.close()
})

const KB = 1024
const DIR = 'upload/7/20300101/'
let serial = 0
/**
 * The running number makes keys unique within this file. That matters because the tests share one
 * bucket folder, and some of them assert that no object exists under their key yet.
 */
const newKey = () => `${DIR}17123456789011234${serial++}file.mp4`

type Verb = 'GET' | 'PUT' | 'POST' | 'DELETE'
/** The bucket-relative address of one call, signed as the server signs the app's part addresses. */
function address(verb: Verb, key: string, query: Record<string, string>, expires = Math.floor(Date.now() / 1000) + 600): string {
  // The signer wants a full URL while `inject` takes a path, so a dummy origin is signed with and
  // then cut off again. The method, key, sub-resources and expiry all go into the signing call,
  // which is why the refusal cases below can change one of them afterwards and expect a mismatch.
  const url = signAddress(
    { base: 'http://x/bucket', bucket: b.settings.ossBucket, key, method: verb, subResources: query, expires },
    { accessKeyId: b.settings.ossAccessKeyId, secret: b.settings.ossAccessKeySecret },
  )
  // A bare sub-resource is sent bare, as clients send it.
  return url.slice('http://x'.length).replace('?uploads=&', '?uploads&')
}

/**
 * Signs only the call that begins an upload: POST with the `uploads` sub-resource. The caller must
 * send the very same `date` string in its Date header, or the signature will not match.
 */
const headerSignature = (secret: string, date: string, key: string) =>
  computeSignature(secret, stringToSign({ method: 'POST', date, ossHeaders: '', resource: canonicalResource(b.settings.ossBucket, key, { uploads: '' }) }))

/**
 * Fails here if the upload cannot begin, so later assertions never run with an undefined id.
 */
async function initiate(key: string): Promise<string> {
  const r = await b.app.inject({ method: 'POST', url: address('POST', key, { uploads: '' }) })
  expect(r.statusCode).toBe(200)
  return /<UploadId>([^<]+)<\/UploadId>/.exec(r.body)![1]
}
/**
 * `n` may be a string so that malformed numbers such as `1.5` reach the server under a valid
 * signature. The status is left to the caller to check, since several tests expect a refusal.
 */
const putPart = (key: string, uploadId: string, n: number | string, body: Buffer) =>
  b.app.inject({ method: 'PUT', url: address('PUT', key, { partNumber: String(n), uploadId }), payload: body })
/**
 * Keeps the list in the order given, without sorting or removing duplicates, because the refusal
 * cases depend on sending wrong lists as they are.
 */
const completion = (parts: [number, string][]) =>
  `<CompleteMultipartUpload>${parts.map(([n, e]) => `<Part><PartNumber>${n}</PartNumber><ETag>${e}</ETag></Part>`).join('')}</CompleteMultipartUpload>`
const complete = (key: string, uploadId: string, parts: [number, string][]) =>
  b.app.inject({ method: 'POST', url: address('POST', key, { uploadId }), payload: completion(parts) })
/**
 * The form in which the bucket gives a part's ETag: upper-case hex with the double quotes as part
 * of the value.
 */
const md5 = (buf: Buffer) => `"${createHash('md5').update(buf).digest('hex').toUpperCase()}"`
/**
 * Paths are relative to the multipart folder, so they start with the upload id. An absent folder
 * counts as empty, which lets callers ask before anything was written.
 */
const multipartFiles = () => {
  const root = join(b.dir, '.bucket', 'multipart')
  return existsSync(root) ? readdirSync(root, { recursive: true }).map(String) : []
}

describe('a multipart upload', () => {
  const key = newKey()
  // Sizes chosen around the 100 KB minimum for parts other than the last: one above it, one
  // exactly on it, and a last part of 7 KB, which is allowed to be small.
  const parts = [randomBytes(150 * KB), randomBytes(100 * KB), randomBytes(7 * KB)]
  let uploadId: string

  // The two tests below share this upload and depend on their order: the listing must run before
  // the completion, which removes the upload.
  beforeAll(async () => {
    uploadId = await initiate(key)
    // Parts may arrive in any order, and one may be sent again with other bytes.
    for (const n of [3, 1, 2]) expect((await putPart(key, uploadId, n, randomBytes(1000))).statusCode).toBe(200)
    // The second round reuses the numbers 1 to 3, so it must replace the 1000 random bytes stored
    // under each. The ETag is compared with the MD5 of the new bytes.
    for (const n of [3, 1, 2]) {
      const r = await putPart(key, uploadId, n, parts[n - 1])
      expect([r.statusCode, r.headers.etag]).toEqual([200, md5(parts[n - 1])])
    }
  })

  test('lists its parts in order with their MD5 ETags and sizes, the replaced bytes gone', async () => {
    const r = await b.app.inject({ method: 'GET', url: address('GET', key, { uploadId }) })
    expect(r.statusCode).toBe(200)
    // Each match becomes [number, ETag, size]. The quotes of an ETag may be escaped in XML, so
    // `&quot;` is turned back before comparing with `md5`.
    const listed = [...r.body.matchAll(/<PartNumber>(\d+)<\/PartNumber>[\s\S]*?<ETag>([^<]+)<\/ETag>\s*<Size>(\d+)<\/Size>/g)].map((m) => [Number(m[1]), m[2].replace(/&quot;/g, '"'), Number(m[3])])
    expect(listed).toEqual(parts.map((p, i) => [i + 1, md5(p), p.length]))
    // Part files have a five-digit number followed by a dot in their name. Six parts were sent, so
    // a count of three shows that the replaced ones were deleted and not just hidden from the
    // list.
    expect(multipartFiles().filter((f) => /\d{5}\./.test(f))).toHaveLength(3)
  })

  test('completes into the parts joined in order; then the upload is gone', async () => {
    const r = await complete(key, uploadId, parts.map((p, i) => [i + 1, md5(p)]))
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('<CompleteMultipartUploadResult>')
    // The ETag of an assembled object is not a plain MD5: it ends in a dash and the number of
    // parts, here 3.
    expect(r.headers.etag).toMatch(/^"[0-9A-F]{32}-3"$/)
    expect(readFileSync(join(b.dir, key)).equals(Buffer.concat(parts))).toBe(true)
    // No path may contain the id any more, which covers the upload's folder as well as the files
    // in it.
    expect(multipartFiles()).not.toContainEqual(expect.stringContaining(uploadId))
    const late = await putPart(key, uploadId, 1, parts[0])
    expect([late.statusCode, xmlCode(late.body)]).toEqual([404, 'NoSuchUpload'])
    expect(xmlCode((await complete(key, uploadId, [[1, md5(parts[0])]])).body)).toBe('NoSuchUpload')
  })
})

describe('a completion the bucket refuses, leaving the upload as it was', () => {
  const big = randomBytes(100 * KB)
  const small = randomBytes(10 * KB)
  // Each case builds its part list from the two ETags. The upload always holds parts 1 and 2 of
  // 100 KB and parts 3 and 4 of 10 KB. So [1, 3, 4] fails on part 3, which is small but not last,
  // while part 4 alone would be allowed. The wrong-ETag case names part 1 with the hash of the
  // small bytes, and the never-sent case pairs part 4 with the hash of the big ones.
  test.each<[string, (e: { big: string; small: string }) => [number, string][], string]>([
    ['parts out of order', (e) => [[2, e.big], [1, e.big]], 'InvalidPartOrder'],
    ['a part named twice', (e) => [[1, e.big], [1, e.big]], 'InvalidPartOrder'],
    ['an ETag of other bytes', (e) => [[1, e.small], [2, e.big]], 'InvalidPart'],
    ['a part never sent', (e) => [[1, e.big], [4, e.big]], 'InvalidPart'],
    ['a part but the last under 100 KB', (e) => [[1, e.big], [3, e.small], [4, e.small]], 'EntityTooSmall'],
    ['no parts at all', () => [], 'MalformedXML'],
  ])('%s', async (_name, parts, code) => {
    const key = newKey()
    const uploadId = await initiate(key)
    await putPart(key, uploadId, 1, big)
    await putPart(key, uploadId, 2, big)
    await putPart(key, uploadId, 3, small)
    await putPart(key, uploadId, 4, small)
    const r = await complete(key, uploadId, parts({ big: md5(big), small: md5(small) }))
    expect([r.statusCode, xmlCode(r.body)]).toEqual([400, code])
    // A refused completion must not leave a joined or half-joined object under the final key.
    expect(existsSync(join(b.dir, key))).toBe(false)
    // Still there to be completed properly.
    expect((await complete(key, uploadId, [[1, md5(big)], [2, md5(big)]])).statusCode).toBe(200)
  })
})

describe('parts the bucket refuses', () => {
  // Accepted part numbers are whole numbers from 1 to 10000; these are the nearest values outside
  // and some that are not such numbers. The address is signed for the bad number, so the refusal
  // comes from the number and not from the signature.
  test.each(['0', '10001', '1.5', '-1', 'x'])('part number %s', async (n) => {
    const key = newKey()
    const uploadId = await initiate(key)
    const r = await putPart(key, uploadId, n, randomBytes(10))
    expect([r.statusCode, xmlCode(r.body)]).toEqual([400, 'InvalidArgument'])
  })

  test('bytes past the largest object an upload may assemble, leaving no trace', async () => {
    const key = newKey()
    const uploadId = await initiate(key)
    expect((await putPart(key, uploadId, 1, randomBytes(600 * KB))).statusCode).toBe(200)
    // The limit counts the parts together: 614,400 bytes are stored already, and another 614,400
    // would make 1,228,800, past the 1,048,576 allowed. Either part alone would fit.
    const r = await putPart(key, uploadId, 2, randomBytes(600 * KB))
    expect([r.statusCode, xmlCode(r.body)]).toEqual([400, 'EntityTooLarge'])
    const folder = multipartFiles().filter((f) => f.startsWith(uploadId + '/')).map((f) => f.slice(uploadId.length + 1))
    // Cutting names to six characters drops what follows a part's number. What remains is part 1
    // and the upload's record; any leftover of part 2 would add a third entry.
    expect(folder.map((f) => f.slice(0, 6)).sort()).toEqual(['00001.', 'upload'])
  })

  test('an unknown upload id, or one begun for another key', async () => {
    const key = newKey()
    const uploadId = await initiate(key)
    // An id that was never issued, a real id used with a different key, and an id shaped like a
    // path. The three get the same answer, so the id is only good together with the key it was
    // begun for.
    for (const [k, id] of [[key, 'F'.repeat(32)], [newKey(), uploadId], [key, '../../x']]) {
      const r = await putPart(k, id, 1, randomBytes(10))
      expect([r.statusCode, xmlCode(r.body)]).toEqual([404, 'NoSuchUpload'])
    }
  })
})

describe('signatures', () => {
  const now = () => Math.floor(Date.now() / 1000)
  // Each case gets a live key and upload id, so nothing but the credentials can be the cause of
  // refusal. Several sign one address and then edit the URL, which leaves the old signature on a
  // changed request: signed for part 2, for instance, but sent as part 1.
  test.each<[string, (key: string, id: string) => { method: 'PUT' | 'POST'; url: string; headers?: Record<string, string> }, string]>([
    ['no signature', (key, id) => ({ method: 'PUT', url: `/bucket/${key}?partNumber=1&uploadId=${id}` }), 'AccessDenied'],
    ['an expired address', (key, id) => ({ method: 'PUT', url: address('PUT', key, { partNumber: '1', uploadId: id }, now() - 1) }), 'AccessDenied'],
    ['an address of another part', (key, id) => ({ method: 'PUT', url: address('PUT', key, { partNumber: '2', uploadId: id }).replace('partNumber=2', 'partNumber=1') }), 'SignatureDoesNotMatch'],
    ['an address of another key', (key, id) => ({ method: 'PUT', url: address('PUT', key + 'x', { partNumber: '1', uploadId: id }).replace('file.mp4x', 'file.mp4') }), 'SignatureDoesNotMatch'],
    ['an address for a GET used to PUT', (key, id) => ({ method: 'PUT', url: address('GET', key, { partNumber: '1', uploadId: id }) }), 'SignatureDoesNotMatch'],
    ['another key id', (key, id) => ({ method: 'PUT', url: address('PUT', key, { partNumber: '1', uploadId: id }).replace(/OSSAccessKeyId=[^&]+/, 'OSSAccessKeyId=LTAIother') }), 'InvalidAccessKeyId'],
    ['a header signature by another secret', (key) => {
      // One date is both signed and sent, leaving the wrong secret as the only difference from the
      // accepted call below.
      const date = new Date().toUTCString()
      const sig = headerSignature('not-the-secret', date, key)
      return { method: 'POST', url: `/bucket/${key}?uploads`, headers: { date, authorization: `OSS ${b.settings.ossAccessKeyId}:${sig}` } }
    }, 'SignatureDoesNotMatch'],
  ])('%s is refused', async (_name, make, code) => {
    const key = newKey()
    const uploadId = await initiate(key)
    const r = await b.app.inject({ ...make(key, uploadId), payload: randomBytes(10) })
    expect([r.statusCode, xmlCode(r.body)]).toEqual([403, code])
    // Read back with a valid address: the refused call must not have stored a part under the
    // upload.
    const list = await b.app.inject({ method: 'GET', url: address('GET', key, { uploadId }) })
    expect(list.body).not.toContain('<Part>')
  })

  test('a call signed in its Authorization header, as the SDK signs', async () => {
    const key = newKey()
    const date = new Date().toUTCString()
    const sig = headerSignature(b.settings.ossAccessKeySecret, date, key)
    const r = await b.app.inject({ method: 'POST', url: `/bucket/${key}?uploads`, headers: { date, authorization: `OSS ${b.settings.ossAccessKeyId}:${sig}` } })
    // The key echoed in the answer shows that the upload was begun for the right object, not just
    // that the signature passed.
    expect([r.statusCode, /<Key>([^<]+)<\/Key>/.exec(r.body)?.[1]]).toEqual([200, key])
  })
})

test('an abort removes the parts; the upload is gone after it', async () => {
  const key = newKey()
  const uploadId = await initiate(key)
  await putPart(key, uploadId, 1, randomBytes(120 * KB))
  const r = await b.app.inject({ method: 'DELETE', url: address('DELETE', key, { uploadId }) })
  expect(r.statusCode).toBe(204)
  expect(multipartFiles().some((f) => f.startsWith(uploadId))).toBe(false)
  const list = await b.app.inject({ method: 'GET', url: address('GET', key, { uploadId }) })
  expect([list.statusCode, xmlCode(list.body)]).toEqual([404, 'NoSuchUpload'])
})

test('the sweep removes uploads past their age and keeps younger ones', async () => {
  // Time in milliseconds, moved by hand so that an hour passes at once. When the sweep runs, the
  // first upload is 3,601,000 ms old, just past the limit of 3,600,000, and the second is 1,000 ms
  // old.
  let clock = 1_000_000_000
  const store = new MultipartStore({ bucketDir: b.dir, maxObjectBytes: () => 1024 * 1024, now: () => clock })
  const old = await store.initiate(newKey())
  clock += 3_600_000
  const young = await store.initiate(newKey())
  const ids = () => readdirSync(store.root)
  // Checked by inclusion and not equality, because the store works on the bucket folder that the
  // other tests use too.
  expect(ids()).toEqual(expect.arrayContaining([old.uploadId, young.uploadId]))
  clock += 1_000
  await store.sweep(3_600_000)
  expect(ids()).not.toContain(old.uploadId)
  expect(ids()).toContain(young.uploadId)
})

test('a part cut off mid-body leaves nothing of it behind, and the upload goes on', async () => {
  const key = newKey()
  const uploadId = await initiate(key)
  // `inject` hands over a complete request, so a body that breaks off needs a real connection.
  // Port 0 lets the system pick a free one.
  await b.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = b.app.server.address() as { port: number }
  const { request } = await import('node:http')
  await new Promise<void>((resolve) => {
    // The header promises 200 KB but only 50 KB are written, so the server can tell that the body
    // is incomplete.
    const req = request({ host: '127.0.0.1', port, method: 'PUT', path: address('PUT', key, { partNumber: '1', uploadId }), headers: { 'content-length': String(200 * KB) } })
    // Destroying a request that has no response yet raises an error on it. That is the expected
    // end here, so it resolves the promise.
    req.on('error', () => resolve())
    // The short wait after the write gives the server time to start on the part before the
    // connection goes.
    req.write(randomBytes(50 * KB), () => setTimeout(() => req.destroy(), 50))
  })
  // Once the bucket has let go of it: only the upload's record is in its folder.
  await until(async () => multipartFiles().filter((f) => f.startsWith(uploadId + '/')).length === 1)
  expect(multipartFiles().filter((f) => f.startsWith(uploadId + '/'))).toEqual([`${uploadId}/upload.json`])
  // The same part number must still be free to send after the broken attempt.
  expect((await putPart(key, uploadId, 1, randomBytes(10))).statusCode).toBe(200)
})
