import { afterAll, beforeAll, expect, test } from 'vitest'
import { connect, type Socket } from 'node:net'
import { request } from 'node:http'
import { engines, makeServer, until, type TestServer } from '../helpers'
import { API_BODY_LIMIT } from '../../src/http/limits'

// Bounded on purpose: 150 held connections from one loopback address, a 1 s body deadline, loopback only.
const HELD = 150
const PER_ADDRESS = 40
const BODY_DEADLINE_MS = 1000

let s: TestServer
let port = 0
beforeAll(async () => {
  s = await makeServer(engines()[0]!, { settings: { bodyTimeoutMs: BODY_DEADLINE_MS, maxConnectionsPerAddress: PER_ADDRESS } })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  port = (s.app.server.address() as { port: number }).port
})
afterAll(() => s?.close())

/**
 * Opens a connection from the given loopback address and leaves its request unfinished. It
 * resolves once the socket is connected or closed, so a connection that the server drops
 * immediately does not hang the test.
 */
function holdOne(localAddress: string): Promise<{ socket: Socket; closedAt: Promise<number> }> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress })
    // The close listener is attached before the connection is made, so an early close is recorded
    // as well.
    const closedAt = new Promise<number>((done) => socket.once('close', () => done(Date.now())))
    // Without a listener, a connection reset would be thrown as an uncaught error and end the test
    // run.
    socket.on('error', () => {})
    // The incoming data has to be read, or the socket would not notice the server's close.
    socket.resume()
    socket.once('connect', () => {
      // Headers promising a body that never comes.
      socket.write(`POST /api_test/app/user/userInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":`)
      resolve({ socket, closedAt })
    })
    socket.once('close', () => resolve({ socket, closedAt }))
  })
}

test('connections that never finish their body are closed after the body deadline, and cannot crowd out other clients', async () => {
  const started = Date.now()
  const held = await Promise.all(Array.from({ length: HELD }, () => holdOne('127.0.0.2')))
  // Past the per-address cap the server closes connections (the address's oldest idle ones) to keep to it.
  await expect.poll(() => held.filter((h) => !h.socket.destroyed && !h.socket.closed).length, { timeout: 10_000 }).toBeLessThanOrEqual(PER_ADDRESS)
  const waiting = held.filter((h) => !h.socket.destroyed && !h.socket.closed)
  // An honest client (another address) is served meanwhile: before the held connections' deadline closes them.
  const firstClose = Promise.race(waiting.map((h) => h.closedAt))
  const answered = fetch(`http://127.0.0.1:${port}/api_test/health`).then((res) => ({ status: res.status, at: Date.now() }))
  const [res, closedFirst] = await Promise.all([answered, firstClose])
  expect(res.status).toBe(200)
  expect(res.at).toBeLessThanOrEqual(closedFirst)
  // Every held connection is closed by the server (today they would stay until the client leaves), and only
  // once the body deadline has run: within a few deadlines of their start, never before one.
  const closed = await Promise.all(waiting.map((h) => h.closedAt))
  expect(Math.min(...closed) - started).toBeGreaterThanOrEqual(BODY_DEADLINE_MS * 0.9)
  expect((Math.max(...closed) - started) / BODY_DEADLINE_MS).toBeLessThan(3.5)
  for (const h of held) h.socket.destroy()
})

/** A GET from `localAddress` on a fresh connection: the status, or the error's code when the connection was cut. */
function getFrom(localAddress: string, path: string): Promise<number | string> {
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path, localAddress, agent: false }, (res) => {
      res.resume()
      res.once('end', () => done(res.statusCode ?? 0))
    })
    req.once('error', (err: NodeJS.ErrnoException) => done(err.code ?? 'error'))
    req.end()
  })
}

test('at the per-address cap the address\'s oldest idle connection makes room: held sockets do not cut off others behind it', async () => {
  const held = await Promise.all(Array.from({ length: PER_ADDRESS }, () => holdOne('127.0.0.3')))
  await expect.poll(() => held.filter((h) => !h.socket.destroyed && !h.socket.closed).length, { timeout: 10_000 }).toBe(PER_ADDRESS)
  // Someone else behind the same address (a carrier NAT) is answered, each time.
  const answers: (number | string)[] = []
  for (let i = 0; i < 5; i++) answers.push(await getFrom('127.0.0.3', '/api_test/health'))
  expect(answers).toEqual([200, 200, 200, 200, 200])
  // One held socket made room; the answered ones closed after their answer, leaving room for the next.
  await expect.poll(() => held.filter((h) => !h.socket.destroyed && !h.socket.closed).length, { timeout: 10_000 }).toBe(PER_ADDRESS - 1)
  for (const h of held) h.socket.destroy()
})

test('the API body limit is what its argument records need; larger bodies get the envelope', async () => {
  expect(API_BODY_LIMIT).toBe(64 * 1024)
  // 70 KiB of text is over the limit of 64 KiB, and the answer must be the app's own envelope and
  // not the framework's error format.
  const res = await s.app.inject({
    method: 'POST', url: '/api_test/app/user/userInfo', headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ a: 'x'.repeat(70 * 1024) }),
  })
  expect(res.json()).toEqual({ code: 400, msg: '请求内容过大' })
})

test('at the connection cap the oldest connection not being answered makes room, so held connections from many addresses cannot lock honest clients out', async () => {
  const t = await makeServer(engines()[0]!, { settings: { bodyTimeoutMs: 30_000, maxConnections: 60, maxConnectionsPerAddress: 40 } })
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const tport = (t.app.server.address() as { port: number }).port
  try {
    const sockets: Socket[] = []
    for (let i = 0; i < 200; i++) {
      const s = connect({ host: '127.0.0.1', port: tport, localAddress: `127.0.0.${10 + (i % 8)}` })
      s.on('error', () => {})
      s.resume() // reads, so that a close by the server is seen
      s.once('connect', () => s.write('POST /api_test/app/user/userInfo HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{'))
      sockets.push(s)
    }
    // The server has made room: no more connections are open than its cap.
    await until(() => sockets.filter((s) => !s.destroyed && !s.closed).length <= 60)
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`http://127.0.0.1:${tport}/api_test/health`, { signal: AbortSignal.timeout(2000) })
      expect(res.status).toBe(200)
    }
    expect(sockets.filter((s) => !s.destroyed && !s.closed).length).toBeLessThanOrEqual(60)
    for (const s of sockets) s.destroy()
  } finally {
    await t.close()
  }
})
