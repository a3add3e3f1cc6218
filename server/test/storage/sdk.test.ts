/*
 * Sends the ali-oss SDK's requests, and some plain fetch calls, to a local bucket started once for
 * all the tests. Helpers build clients with chosen credentials and turn failures into comparable
 * codes, taken from the SDK's errors or from the XML body of a raw answer. Bucket, client and
 * clock are shared, so tests use key prefixes of their own and must put the clock back after
 * moving it.
 */
import OSS from 'ali-oss'
import { createHash } from 'node:crypto'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { canonicalHeaders, canonicalResource, computeSignature, stringToSign } from '../../src/bucket/signature'
import { manualClock } from '../../src/clock'
import { startRestBucket, type RestBucket } from './cases'

// The service's own SDK is the peer here: whatever it sends, the local bucket must understand as the service does.
let b: RestBucket
let sdk: OSS
/**
 * Starts at real time because the SDK dates what it signs by the real clock, while the bucket
 * judges dates by this one.
 */
const clock = manualClock(Date.now())
beforeAll(async () => {
  b = await startRestBucket({}, clock)
  sdk = client(b.settings.ossAccessKeySecret)
})
afterAll(() => b.close())

function client(secret: string, accessKeyId = b.settings.ossAccessKeyId): OSS {
  // With cname the SDK uses the endpoint's host as it stands instead of putting the bucket name in
  // front, which an address on the local machine needs.
  return new OSS({ endpoint: b.endpoint, cname: true, bucket: b.settings.ossBucket, accessKeyId, accessKeySecret: secret, secure: false })
}

/**
 * Turns a rejected call into its code and status. The throw stands after the try block, so a call
 * that wrongly succeeds fails the test instead of being caught here.
 */
async function failure(work: Promise<unknown>): Promise<{ code?: string; status?: number }> {
  try {
    await work
  } catch (err) {
    return { code: (err as { code?: string }).code, status: (err as { status?: number }).status }
  }
  throw new Error('the call succeeded')
}

async function xmlCode(res: Response): Promise<string | undefined> {
  return /<Code>([^<]+)<\/Code>/.exec(await res.text())?.[1]
}

describe('refusals the SDK reads as the service gives them', () => {
  // Each call is wrapped in a function because the table is built before beforeAll runs, when b
  // and sdk are still unset.
  test.each([
    ['a wrong secret', () => client('wrong-secret').put('refused/a.txt', Buffer.from('x')), 'SignatureDoesNotMatch', 403],
    ['an unknown key id', () => client(b.settings.ossAccessKeySecret, 'LTAIother').put('refused/a.txt', Buffer.from('x')), 'InvalidAccessKeyId', 403],
    ['a wrong secret on a read', () => client('wrong-secret').get('refused/a.txt'), 'SignatureDoesNotMatch', 403],
    ['a missing key', () => sdk.get('refused/none.txt'), 'NoSuchKey', 404],
    ['copying a missing key', () => sdk.copy('refused/to.txt', 'refused/none.txt'), 'NoSuchKey', 404],
  ])('%s', async (_n, call, code, status) => {
    expect(await failure(call())).toEqual({ code, status })
    // A refused write leaves nothing behind.
    expect(await failure(sdk.head('refused/a.txt'))).toMatchObject({ status: 404 })
  })

  test('a head of a missing key is a 404', async () => {
    // A HEAD answer carries no body, so there is no XML code to compare and the status alone is
    // checked.
    expect(await failure(sdk.head('refused/none.txt'))).toMatchObject({ status: 404 })
  })
})

describe('anonymous requests', () => {
  test('writes, deletes and listings are refused; reads stay public', async () => {
    await sdk.put('public/p.png', Buffer.from('png'))
    const put = await fetch(`${b.endpoint}/public/q.png`, { method: 'PUT', body: 'x' })
    expect([put.status, await xmlCode(put)]).toEqual([403, 'AccessDenied'])
    const del = await fetch(`${b.endpoint}/public/p.png`, { method: 'DELETE' })
    expect([del.status, await xmlCode(del)]).toEqual([403, 'AccessDenied'])
    const list = await fetch(`${b.endpoint}/?prefix=public/`)
    expect([list.status, await xmlCode(list)]).toEqual([403, 'AccessDenied'])
    const read = await fetch(`${b.endpoint}/public/p.png`)
    expect([read.status, await read.text()]).toEqual([200, 'png'])
    // head rejects for a missing key, which the catch turns into null: the refused anonymous PUT
    // stored nothing.
    expect((await sdk.head('public/q.png').catch(() => null))).toBeNull()
  })
})

describe('signed addresses the SDK makes', () => {
  test('a GET address reads, a PUT address writes; both refused once expired by the bucket clock', async () => {
    await sdk.put('signed/v.txt', Buffer.from('signed body'))
    const get = sdk.signatureUrl('signed/v.txt', { expires: 600 })
    expect(await (await fetch(get)).text()).toBe('signed body')
    // The content type goes into the signature, so the fetch below must send the same one. The
    // option's type does not match this object directly, hence the cast.
    const put = sdk.signatureUrl('signed/new.txt', { expires: 600, method: 'PUT', 'Content-Type': 'text/plain' } as OSS.SignatureUrlOptions)
    expect((await fetch(put, { method: 'PUT', body: 'by address', headers: { 'Content-Type': 'text/plain' } })).status).toBe(200)
    expect((await sdk.get('signed/new.txt')).content.toString()).toBe('by address')
    // The address was made for another method.
    const asDelete = await fetch(get, { method: 'DELETE' })
    expect([asDelete.status, await xmlCode(asDelete)]).toEqual([403, 'SignatureDoesNotMatch'])

    // One second past the 600 s both addresses were signed for.
    clock.advance(601_000)
    try {
      for (const [address, method] of [[get, 'GET'], [put, 'PUT']] as const) {
        const res = await fetch(address, { method, ...(method === 'PUT' ? { body: 'late', headers: { 'Content-Type': 'text/plain' } } : {}) })
        expect([res.status, await xmlCode(res)]).toEqual([403, 'AccessDenied'])
      }
      // The stored body is still the first one, so the refused PUT did not overwrite it with
      // 'late'.
      expect((await sdk.get('signed/new.txt')).content.toString()).toBe('by address')
    } finally {
      // Runs even when an assertion fails. Otherwise the later tests would meet a bucket clock ten
      // minutes ahead of the SDK's.
      clock.advance(-601_000)
    }
  })
})

describe('what the SDK calls beyond the storage interface', () => {
  test('copy keeps keys with spaces and CJK text intact', async () => {
    await sdk.put('names/练习 曲 #1.mp3', Buffer.from('tune'))
    await sdk.copy('names/副本 (2).mp3', 'names/练习 曲 #1.mp3')
    expect((await sdk.get('names/副本 (2).mp3')).content.toString()).toBe('tune')
  })

  test('a listing pages with its marker and folds folders with a delimiter', async () => {
    for (const k of ['page/a.txt', 'page/b/1.txt', 'page/b/2.txt', 'page/c.txt', 'page/d.txt']) await sdk.put(k, Buffer.from(k))
    const seen: string[] = []
    let marker: string | undefined
    let pages = 0
    for (;;) {
      // Two entries a page, a folded folder counting as one: the first page gives page/a.txt and
      // page/b/, the second page/c.txt and page/d.txt. Five keys thus make four entries on two
      // pages.
      const page = await sdk.list({ prefix: 'page/', delimiter: '/', marker, 'max-keys': 2 }, {})
      pages++
      // Objects are pushed before prefixes within a page. The expected order holds because page/b/
      // comes last on its page.
      seen.push(...(page.objects ?? []).map((o) => o.name), ...(page.prefixes ?? []))
      if (!page.isTruncated) break
      marker = page.nextMarker
    }
    expect(seen).toEqual(['page/a.txt', 'page/b/', 'page/c.txt', 'page/d.txt'])
    expect(pages).toBe(2)
  })

  test('objects past the framework\'s body limit go whole, as one buffer and as a stream of unknown length', async () => {
    const big = Buffer.alloc(3 * 1024 * 1024 + 17, 0)
    // Marks one byte in every 4096 with a value that changes from block to block (0, 80, 160, 240,
    // 69 and so on), so lost or swapped chunks would make the comparison fail.
    for (let i = 0; i < big.length; i += 4096) big[i] = i % 251
    await sdk.put('big/buffer.bin', big)
    // The same 3,145,745 bytes go as two chunks, of 2,000,000 and 1,145,745 bytes.
    await sdk.putStream('big/stream.bin', Readable.from([big.subarray(0, 2_000_000), big.subarray(2_000_000)]))
    for (const key of ['big/buffer.bin', 'big/stream.bin']) expect((await sdk.get(key)).content.equals(big), key).toBe(true)
  })

  test('a body that does not match its Content-MD5 is refused and not stored', async () => {
    const body = Buffer.from('arrived bytes')
    const headers: Record<string, string> = {
      date: new Date().toUTCString(), 'content-type': 'text/plain',
      'content-md5': createHash('md5').update('other bytes').digest('base64'),
    }
    // Signed by hand so that the wrong digest is itself part of the signed text. The signature is
    // then valid, and the refusal is a 400 for the body rather than a 403 for the signature.
    const text = stringToSign({
      method: 'PUT', contentMd5: headers['content-md5'], contentType: headers['content-type'], date: headers.date,
      ossHeaders: canonicalHeaders(headers), resource: canonicalResource(b.settings.ossBucket, 'digest/x.txt'),
    })
    headers.authorization = `OSS ${b.settings.ossAccessKeyId}:${computeSignature(b.settings.ossAccessKeySecret, text)}`
    const res = await fetch(`${b.endpoint}/digest/x.txt`, { method: 'PUT', body, headers })
    expect([res.status, await xmlCode(res)]).toEqual([400, 'BadDigest'])
    // The digest can be judged only once the body has arrived, so this checks that the received
    // bytes did not become an object.
    expect(await failure(sdk.head('digest/x.txt'))).toMatchObject({ status: 404 })
  })
})
