/*
 * Holds every storage to the same behaviour by running one suite per case, then adds a check that
 * concerns the local folder alone. Within a case all tests use one storage that is never emptied
 * between them, so each keeps to its own key prefix. Failures are compared by StorageError code,
 * which has to be the same whether the error arose on disk or came back through the SDK.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { isMissing, LocalStorage, readAll, StorageError, type Storage } from '../../src/storage'
import { storageCases } from './cases'

async function bytes(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const c of body) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}

/**
 * Gives the code of a refusal, or null when the work succeeds. Any other error is thrown on, so a
 * crash cannot pass for an expected refusal.
 */
async function code(work: Promise<unknown>): Promise<string | null> {
  try {
    await work
    return null
  } catch (err) {
    if (err instanceof StorageError) return err.code
    throw err
  }
}

// One behaviour for every implementation: the local folder, and a real bucket through the SDK.
describe.each(storageCases())('$name', (c) => {
  let s: Storage
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ storage: s, close } = await c.start())
  })
  afterAll(() => close())

  // The pattern repeats every 251 bytes, which does not divide the usual block sizes: offset 100
  // holds 100 but offset 356 holds 105. A block that was shifted or swapped would therefore show.
  const DATA = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251))

  test('put, head, get, then delete: the object is there, whole, and then gone', async () => {
    const { etag } = await s.put('works/1/take.mp4', DATA, { contentType: 'video/mp4' })
    const info = await s.head('works/1/take.mp4')
    expect(info).toMatchObject({ key: 'works/1/take.mp4', size: DATA.length, contentType: 'video/mp4', etag })
    const read = await s.get('works/1/take.mp4')
    expect(read).toMatchObject({ size: DATA.length, etag, range: null })
    expect((await bytes(read.body)).equals(DATA)).toBe(true)

    await s.delete('works/1/take.mp4')
    // A missing key is an ordinary answer for head, which gives null, but an error for get.
    expect(await s.head('works/1/take.mp4')).toBeNull()
    expect(await code(s.get('works/1/take.mp4'))).toBe('NoSuchKey')
    // Deleting again is no error.
    await s.delete('works/1/take.mp4')
  })

  // Both ends of a range are inclusive, so 100 to 199 is 100 bytes. An open or overlong end is cut
  // to the last byte, 4999 for these 5000.
  test.each([
    ['a middle range', { start: 100, end: 199 }, [100, 199]],
    ['from an offset to the end', { start: 4990 }, [4990, 4999]],
    ['an end past the object', { start: 4000, end: 99999 }, [4000, 4999]],
  ])('a range read: %s', async (_n, range, [start, end]) => {
    await s.put('ranges/r.bin', DATA)
    const read = await s.get('ranges/r.bin', { range })
    expect(read.range).toEqual({ start, end })
    // The size stays that of the whole object, not of the part that was read.
    expect(read.size).toBe(DATA.length)
    // subarray leaves out its end, hence the added one.
    expect((await bytes(read.body)).equals(DATA.subarray(start, end + 1))).toBe(true)
  })

  test('a range that starts past the end is refused', async () => {
    await s.put('ranges/short.bin', 'abc')
    // Three bytes have offsets 0 to 2, so 3 is the first start that is refused.
    expect(await code(s.get('ranges/short.bin', { range: { start: 3 } }))).toBe('InvalidRange')
  })

  test('a stream body is stored whole; a second put replaces the object', async () => {
    await s.put('streams/a.txt', Readable.from([Buffer.from('one '), Buffer.from('two')]))
    expect((await readAll(s, 'streams/a.txt')).toString()).toBe('one two')
    // The new text is shorter than the old, so bytes left over from the first put would be
    // noticed.
    await s.put('streams/a.txt', 'three')
    expect((await readAll(s, 'streams/a.txt')).toString()).toBe('three')
  })

  test('copy makes an independent object; copying a missing key says so', async () => {
    await s.put('copy/from.png', 'picture')
    await s.copy('copy/from.png', 'copy/deeper/to.png')
    // The source goes before the copy is read, so a copy that merely pointed at it would fail.
    await s.delete('copy/from.png')
    expect((await readAll(s, 'copy/deeper/to.png')).toString()).toBe('picture')
    expect(await code(s.copy('copy/none.png', 'copy/x.png'))).toBe('NoSuchKey')
  })

  test('list gives the keys under a prefix in key order, with sizes and the etags head gives', async () => {
    for (const k of ['list/b/2.txt', 'list/a-1.txt', 'list/a/1.txt', 'listing.txt', 'other/x.txt']) await s.put(k, k)
    const listed = []
    for await (const o of s.list('list/a')) listed.push(o)
    // The prefix is plain text, not a folder, so it matches a-1.txt as well. The hyphen sorts
    // before the slash, an order that a walk listing folder a first would get wrong.
    expect(listed.map((o) => o.key)).toEqual(['list/a-1.txt', 'list/a/1.txt'])
    // Each object's body is its own key, and this key has 12 characters.
    expect(listed[1]).toMatchObject({ key: 'list/a/1.txt', size: 12, etag: (await s.head('list/a/1.txt'))?.etag })
    const all = []
    for await (const o of s.list('list')) all.push(o.key)
    expect(all).toEqual(['list/a-1.txt', 'list/a/1.txt', 'list/b/2.txt', 'listing.txt'])
  })

  test('withFile hands a file holding the object, and refuses a missing key', async () => {
    await s.put('files/v.mp4', DATA)
    expect((await s.withFile('files/v.mp4', (path) => readFile(path))).equals(DATA)).toBe(true)
    // Had the callback run, the value would be 'ran', which is not a missing-key error.
    expect(isMissing(await s.withFile('files/none.mp4', async () => 'ran').catch((e: unknown) => e))).toBe(true)
  })

  test.each(['../escape.txt', 'a//b.txt', '.bucket/partial/x', '/abs.txt', 'a\\b.txt'])('the key %j is refused, for writes and reads', async (key) => {
    // A malformed key is an error even for head, not the null that a well-formed missing key
    // gives.
    expect(await code(s.put(key, 'x'))).toBe('InvalidObjectName')
    expect(await code(s.head(key))).toBe('InvalidObjectName')
  })
})

describe('local folder', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvio-storage-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  test('a key that runs through another object is refused, and leaves no partial file behind', async () => {
    const s = new LocalStorage({ dir, bucket: 'b', credentials: { accessKeyId: 'i', secret: 's' }, now: Date.now, readBase: () => 'http://x/bucket', restBase: () => null })
    await s.put('a.txt', 'file')
    // On disk a.txt is already a file, so it cannot also be the folder that b.txt would need.
    expect(await code(s.put('a.txt/b.txt', 'x'))).toBe('InvalidObjectName')
    const left = []
    for await (const o of s.list('')) left.push(o.key)
    expect(left).toEqual(['a.txt'])
  })
})
