/*
 * Checks how sendObject answers ranges, validators, missing keys and HEAD, with the same
 * expectations for each storage that storageCases gives. Each run stores one twenty-byte object,
 * keeps its etag and puts a small Fastify app in front of the storage. Requests are injected, so
 * that app opens no port.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sendObject } from '../../src/bucket/serve'
import type { Storage } from '../../src/storage'
import { storageCases } from './cases'

/**
 * Twenty one-byte characters, so offsets can be read off: '2' is at 2, 'a' at 10 and 'j' at 19.
 */
const BODY = Buffer.from('0123456789abcdefghij')

// Media read through this server answer alike whichever storage holds them.
describe.each(storageCases())('$name', (c) => {
  let s: Storage
  let close: () => Promise<void>
  let app: FastifyInstance
  let etag = ''
  beforeAll(async () => {
    ;({ storage: s, close } = await c.start())
    await s.put('media/clip.mp4', BODY)
    etag = (await s.head('media/clip.mp4'))!.etag
    app = Fastify({ logger: false })
    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      const sent = await sendObject(request, reply, s, (request.params as { '*': string })['*'], 'private, max-age=60')
      // A nullish result means that nothing was sent, and the handler answers 404 itself.
      return sent ?? reply.code(404).send('missing')
    }
    // A HEAD of its own, as the bucket has, so nothing is read for it.
    app.get('/m/*', { exposeHeadRoute: false }, handler)
    app.head('/m/*', handler)
  })
  afterAll(async () => {
    await app.close()
    await close()
  })

  // Ends are inclusive and cut to the last byte: 18-99 becomes 18-19, two bytes. The suffix -3
  // starts at 20 - 3 = 17. A start of 20 equals the length and gets 416, while 5-2 runs backwards
  // and is treated as no range at all.
  test.each([
    ['the whole object', {}, 200, BODY.toString(), undefined],
    ['a range', { range: 'bytes=2-5' }, 206, '2345', 'bytes 2-5/20'],
    ['a range to the end', { range: 'bytes=15-' }, 206, 'fghij', 'bytes 15-19/20'],
    ['a range past the end, cut', { range: 'bytes=18-99' }, 206, 'ij', 'bytes 18-19/20'],
    ['a suffix range', { range: 'bytes=-3' }, 206, 'hij', 'bytes 17-19/20'],
    ['a range that starts past the end', { range: 'bytes=20-25' }, 416, '', 'bytes */20'],
    ['a malformed range, answered whole', { range: 'bytes=5-2' }, 200, BODY.toString(), undefined],
  ])('%s', async (_n, headers, status, body, contentRange) => {
    const r = await app.inject({ method: 'GET', url: '/m/media/clip.mp4', headers })
    expect([r.statusCode, r.body, r.headers['content-range']]).toEqual([status, body, contentRange])
    // content-length is that of the part sent, 4 for bytes 2-5, while the etag stays that of the
    // whole object. A 416 carries no part, so it is left out.
    if (status !== 416) expect([r.headers['content-type'], r.headers.etag, r.headers['content-length']]).toEqual(['video/mp4', etag, String(body.length)])
  })

  test('validators: the same version is not sent again; a range for another version gives the whole object', async () => {
    expect((await app.inject({ method: 'GET', url: '/m/media/clip.mp4', headers: { 'if-none-match': etag } })).statusCode).toBe(304)
    // If-Range names another version, so the range is dropped: a client must not join two bytes of
    // this version to an older copy.
    const stale = await app.inject({ method: 'GET', url: '/m/media/clip.mp4', headers: { range: 'bytes=0-1', 'if-range': '"older"' } })
    expect([stale.statusCode, stale.body]).toEqual([200, BODY.toString()])
  })

  test('a missing key and a HEAD', async () => {
    expect((await app.inject({ method: 'GET', url: '/m/media/none.mp4' })).statusCode).toBe(404)
    const head = await app.inject({ method: 'HEAD', url: '/m/media/clip.mp4' })
    // The length is announced as 20 though the body is empty.
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([200, '20', ''])
  })
})
