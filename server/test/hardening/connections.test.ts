import { afterAll, beforeAll, expect, test } from 'vitest'
import { connect, type Socket } from 'node:net'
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

function holdOne(localAddress: string): Promise<{ socket: Socket; closedAt: Promise<number> }> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress })
    const closedAt = new Promise<number>((done) => socket.once('close', () => done(Date.now())))
    socket.on('error', () => {})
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
  // Past the per-address cap the server closes connections at once.
  await new Promise((r) => setTimeout(r, 200))
  const waiting = held.filter((h) => !h.socket.destroyed && !h.socket.closed)
  expect(waiting.length).toBeLessThanOrEqual(PER_ADDRESS)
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

test('the API body limit is what its argument records need; larger bodies get the envelope', async () => {
  expect(API_BODY_LIMIT).toBe(64 * 1024)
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
