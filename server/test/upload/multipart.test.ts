/*
 * Takes multipart uploads from start to completion or abort through the signed API, putting the
 * parts at the addresses it returns. Most tests run for each database engine against a server with
 * the local bucket, where injected requests replace the network and the staging folder can be
 * inspected. They share a server, its clock and a signed-in user, so quota sums need a user of
 * their own. The last test repeats the main path with the SDK as storage and real HTTP to a
 * separate bucket.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { courseMediaInfo, type MultipartUpload } from '@tarvio/protocol'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'
import { xmlCode } from '../bucket/fixture'
import { readAll } from '../../src/storage'
import { startRestBucket } from '../storage/cases'

const KB = 1024
const PART = 100 * KB

forEachEngine((engine) => {
  let s: TestServer
  let token: string
  let userId: number

  beforeAll(async () => {
    // The daily quota (1,048,576 bytes) is smaller than the ceiling for one file (2,097,152), and
    // both hold several parts of 102,400 bytes, so each limit can be reached with small buffers.
    s = await makeServer(engine, { settings: { multipartPartBytes: PART, uploadMaxBytes: 2 * 1024 * KB, uploadDailyBytes: 1024 * KB } })
    token = await loginAs(s.app, '13800000001')
    userId = (await s.app.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).id
  })
  afterAll(async () => {
    await s?.close()
  })

  const start = (size: number, name = 'file.mp4', as = token) =>
    injectSigned<MultipartUpload>(s.app, courseMediaInfo.ossMultipartStart, { token: as, args: { name, size } }).then((r) => r.body)
  // Only path and query are used, so the host and port in the address need not be listening.
  const put = (address: string, body: Buffer) => s.app.inject({ method: 'PUT', url: new URL(address).pathname + new URL(address).search, payload: body })
  // Etags are compared as quoted upper-case MD5 hex, the form in which the bucket returns them for
  // parts.
  const md5 = (b: Buffer) => `"${createHash('md5').update(b).digest('hex').toUpperCase()}"`
  // Names of the uploads in staging. The folder may not exist yet, which counts as none.
  const pending = () => {
    const root = join(s.settings.bucketDir, '.bucket', 'multipart')
    return existsSync(root) ? readdirSync(root) : []
  }

  test('a file in parts: signed addresses for its key in the user folder, then the object the parts make', async () => {
    // 205,300 bytes: two full parts and a last one of 500, hence the three addresses expected
    // below.
    const file = randomBytes(2 * PART + 500)
    const up = (await start(file.length)).data as MultipartUpload
    // toISOString gives the UTC date, so the folder in the key follows UTC and not the local day.
    const today = new Date(s.clock.now()).toISOString().slice(0, 10).replaceAll('-', '')
    expect(up.key).toMatch(new RegExp(`^upload/${userId}/${today}/${s.clock.now()}\\d{5}file\\.mp4$`))
    expect([up.partSize, up.parts.length, up.done]).toEqual([PART, 3, []])
    expect(up.parts[0]).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${s.settings.port}/bucket/upload/.*partNumber=1&uploadId=${up.uploadId}&OSSAccessKeyId=.*&Expires=\\d+&Signature=`))
    // The answer goes to the client, so the secret used for signing must not appear anywhere in
    // it.
    expect(JSON.stringify(up)).not.toContain(s.settings.ossAccessKeySecret)

    // subarray stops at the end of the file, which makes the third chunk 500 bytes without a
    // special case.
    const chunks = [0, 1, 2].map((i) => file.subarray(i * PART, (i + 1) * PART))
    const etags: string[] = []
    for (const [i, c] of chunks.entries()) {
      const r = await put(up.parts[i], c)
      expect(r.statusCode).toBe(200)
      etags.push(String(r.headers.etag))
    }
    expect(etags).toEqual(chunks.map(md5))
    // Part numbers start at 1 while the arrays start at 0, hence i + 1.
    const done = await injectSigned(s.app, courseMediaInfo.ossMultipartComplete, {
      token, args: { key: up.key, uploadId: up.uploadId, parts: etags.map((etag, i) => ({ partNumber: i + 1, etag })) },
    })
    expect(done.body).toMatchObject({ code: 200, data: { key: up.key, size: file.length } })
    expect(readFileSync(join(s.settings.bucketDir, up.key)).equals(file)).toBe(true)
    // Completion also clears the staging entry, which would otherwise keep a second copy of the
    // data.
    expect(pending()).not.toContain(up.uploadId)
  })

  test('continuing: fresh addresses and the parts already stored; a wrong completion leaves it to continue', async () => {
    const file = randomBytes(3 * PART)
    const up = (await start(file.length)).data as MultipartUpload
    await put(up.parts[0], file.subarray(0, PART))
    // Part 2 is left out on purpose, so the list of stored parts has a gap and must carry numbers,
    // not just a count.
    await put(up.parts[2], file.subarray(2 * PART))
    // Without this step the clock might not have moved, and the new expiry could equal the first
    // one.
    s.clock.advance(60_000)
    const again = await injectSigned<MultipartUpload>(s.app, courseMediaInfo.ossMultipartParts, { token, args: { key: up.key, uploadId: up.uploadId, size: file.length } })
    const data = again.body.data as MultipartUpload
    expect(data.done).toEqual([
      { partNumber: 1, etag: md5(file.subarray(0, PART)), size: PART },
      { partNumber: 3, etag: md5(file.subarray(2 * PART)), size: PART },
    ])
    expect(data.expire).toBeGreaterThan(up.expire)
    // The addresses still cover all the parts, stored or not, so index 1 is part 2.
    expect((await put(data.parts[1], file.subarray(PART, 2 * PART))).statusCode).toBe(200)

    const complete = (parts: { partNumber: number; etag: string }[]) =>
      injectSigned(s.app, courseMediaInfo.ossMultipartComplete, { token, args: { key: up.key, uploadId: up.uploadId, parts } }).then((r) => r.body)
    const right = [0, 1, 2].map((i) => ({ partNumber: i + 1, etag: md5(file.subarray(i * PART, (i + 1) * PART)) }))
    // One wrong etag fails the whole completion. The next call uses the same upload id and
    // succeeds, so the failure must keep the stored parts.
    expect(await complete([right[0], { partNumber: 2, etag: md5(Buffer.from('x')) }, right[2]])).toMatchObject({ code: 500, msg: '上传失败，请重试' })
    expect(await complete(right)).toMatchObject({ code: 200, data: { size: 3 * PART } })
  })

  test('an abort removes the parts, after which the upload is gone', async () => {
    const up = (await start(2 * PART)).data as MultipartUpload
    await put(up.parts[0], randomBytes(PART))
    expect(pending()).toContain(up.uploadId)
    const r = await injectSigned(s.app, courseMediaInfo.ossMultipartAbort, { token, args: { key: up.key, uploadId: up.uploadId } })
    expect(r.body.code).toBe(200)
    expect(pending()).not.toContain(up.uploadId)
    // The address was signed before the abort and has not expired. It fails because the upload no
    // longer exists, not because of its signature.
    const late = await put(up.parts[1], randomBytes(PART))
    expect(xmlCode(late.body)).toBe('NoSuchUpload')
    const parts = await injectSigned(s.app, courseMediaInfo.ossMultipartParts, { token, args: { key: up.key, uploadId: up.uploadId, size: 2 * PART } })
    expect(parts.body).toMatchObject({ code: 500, msg: '上传已失效，请重新上传' })
  })

  describe('limits', () => {
    test('a file past the upload ceiling, or a name with a folder, is refused before anything is begun', async () => {
      // Earlier tests may have left uploads in staging, so the count is compared with itself and
      // not with zero.
      const before = pending().length
      // One byte over the ceiling of 2,097,152.
      expect(await start(2 * 1024 * KB + 1)).toMatchObject({ code: 500, msg: '文件不能超过2M' })
      expect(await start(PART, 'a/b.mp4')).toMatchObject({ code: 500, msg: '上传失败，请重试' })
      expect(await start(PART, 'a\\b.mp4')).toMatchObject({ code: 500, msg: '上传失败，请重试' })
      expect(pending().length).toBe(before)
    })

    test("the day's quota counts the parts of uploads not yet completed", async () => {
      // A second user, because the first one's earlier uploads would upset the exact sum expected
      // below.
      const other = await loginAs(s.app, '13800000002')
      const up = (await start(8 * PART, 'file.mp4', other)).data as MultipartUpload
      for (const i of [0, 1, 2, 3, 4, 5]) expect((await put(up.parts[i], randomBytes(PART))).statusCode).toBe(200)
      // The 800 KB it was begun for are held (600 KB stored so far): a policy allows what is left, a larger file is refused.
      const policy = await injectSigned<{ policy: string }>(s.app, courseMediaInfo.getOss, { token: other })
      const doc = JSON.parse(Buffer.from(policy.body.data!.policy, 'base64').toString()) as { conditions: unknown[] }
      // 1,048,576 - 819,200 leaves 229,376 bytes. Counting only the 614,400 stored so far would
      // promise 434,176, and finishing the begun upload could then pass the quota.
      expect(doc.conditions).toContainEqual(['content-length-range', 1, 1024 * KB - 8 * PART])
      // 512,000 bytes do not fit into the 229,376 left. After the abort the reservation is gone
      // and the same request passes.
      expect(await start(5 * PART, 'file.mp4', other)).toMatchObject({ code: 500, msg: '今日上传已达上限，请明天再试' })
      await injectSigned(s.app, courseMediaInfo.ossMultipartAbort, { token: other, args: { key: up.key, uploadId: up.uploadId } })
      expect(await start(5 * PART, 'file.mp4', other)).toMatchObject({ code: 200 })
    })

    test('its parts hold no more than the size it was begun for', async () => {
      // Begun for 102,410 bytes, so 10 remain after the first full part. Eleven are refused, and
      // since the refused part takes up no room, ten still fit.
      const up = (await start(PART + 10)).data as MultipartUpload
      expect((await put(up.parts[0], randomBytes(PART))).statusCode).toBe(200)
      const over = await put(up.parts[1], randomBytes(11))
      expect([over.statusCode, xmlCode(over.body)]).toEqual([400, 'EntityTooLarge'])
      expect((await put(up.parts[1], randomBytes(10))).statusCode).toBe(200)
    })

    test('only a signed-in user begins one', async () => {
      // The refusal is the code in the body, as injectSigned gets no token here.
      expect((await injectSigned(s.app, courseMediaInfo.ossMultipartStart, { args: { name: 'file.mp4', size: 10 } })).body.code).toBe(401)
    })
  })
})

test('with the SDK as storage, against the local bucket\'s REST address as a real bucket: begun, parts put, listed, completed, checked', async () => {
  // The bucket dates signed addresses by the server's clock, as one machine's clock would.
  const clock = { now: () => Date.now() }
  // The bucket needs a clock before the server exists, since the server's settings need the
  // bucket's endpoint. It therefore gets an object whose now starts at real time.
  const b = await startRestBucket({}, clock)
  const server = await makeServer({ engine: 'sqlite', url: '' }, {
    settings: {
      storage: 'oss', ossEndpoint: b.endpoint, ossCname: true, ossHost: b.endpoint, ossBucket: b.settings.ossBucket,
      ossAccessKeyId: b.settings.ossAccessKeyId, ossAccessKeySecret: b.settings.ossAccessKeySecret, multipartPartBytes: PART,
    },
  })
  // Swaps the function on the object already handed to the bucket, so signing and checking go by
  // the same time.
  clock.now = () => server.clock.now()
  try {
    expect(server.app.services.storage.kind).toBe('oss')
    const token = await loginAs(server.app, '13800000003')
    const file = randomBytes(PART + 10)
    const started = (await injectSigned<MultipartUpload>(server.app, courseMediaInfo.ossMultipartStart, { token, args: { name: 'file.mov', size: file.length } })).body
    expect(started).toMatchObject({ code: 200 })
    const up = started.data as MultipartUpload
    // The client is sent straight to the bucket: the part addresses begin with its endpoint, not
    // with the server's /bucket/ path.
    expect(up.parts[0].startsWith(`${b.endpoint}/upload/`)).toBe(true)
    const etags = []
    for (const [i, address] of up.parts.entries()) {
      // The file has 102,410 bytes, so the second slice is only 10 bytes long.
      const r = await fetch(address, { method: 'PUT', body: file.subarray(i * PART, (i + 1) * PART) })
      expect(r.status).toBe(200)
      etags.push({ partNumber: i + 1, etag: r.headers.get('etag') as string })
    }
    const listed = await injectSigned<MultipartUpload>(server.app, courseMediaInfo.ossMultipartParts, { token, args: { key: up.key, uploadId: up.uploadId, size: file.length } })
    // The order is compared too: parts are listed by number, as they were put.
    expect(listed.body.data?.done.map((p) => p.etag)).toEqual(etags.map((e) => e.etag))
    const done = await injectSigned(server.app, courseMediaInfo.ossMultipartComplete, { token, args: { key: up.key, uploadId: up.uploadId, parts: etags } })
    expect(done.body).toMatchObject({ code: 200, data: { key: up.key, size: file.length } })
    expect((await readAll(server.app.services.storage, up.key)).equals(file)).toBe(true)
  } finally {
    // The server closes before the bucket that holds its storage, and both close even when an
    // assertion above failed.
    await server.close()
    await b.close()
  }
})
