import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, connect, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { expect, test } from 'vitest'
import { user } from '@tarvio/protocol'
import { loadSettings } from '../../src/settings'
import { openDatabase, CONNECT_TIMEOUT_MS } from '../../src/db'
import { migrateToLatest } from '../../src/db/migrate'
import { dropSchema, until, whileNoSchemaDrops } from '../helpers'
import { callApi, processEnv, send, serveProcess } from './serverProcess'

const url = process.env.TARVIO_TEST_DATABASE_URL

/**
 * A TCP relay in front of the shared PostgreSQL server that the test can cut (every relayed connection dropped,
 * new ones refused, as when the database stops) or make silent (connections dropped, new ones accepted and never
 * answered, as when the network to it is lost), and restore on the same port.
 */
async function cuttableRelay(target: URL) {
  const sockets = new Set<Socket>()
  let silent = false
  const track = (s: Socket) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
    s.on('error', () => undefined)
  }
  const relay: Server = createServer((client) => {
    track(client)
    if (silent) return
    const upstream = connect({ host: target.hostname, port: Number(target.port || 5432) })
    track(upstream)
    client.pipe(upstream).pipe(client)
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  })
  const listen = (port: number) => new Promise<void>((resolve, reject) => {
    relay.once('error', reject)
    relay.listen(port, '127.0.0.1', () => resolve())
  })
  await listen(0)
  const port = (relay.address() as { port: number }).port
  const dropAll = () => {
    for (const s of sockets) s.destroy()
  }
  const cut = async () => {
    const closed = new Promise<void>((resolve) => relay.close(() => resolve()))
    dropAll()
    await closed
  }
  return {
    port,
    cut,
    silence() {
      silent = true
      dropAll()
    },
    async restore() {
      if (silent) {
        silent = false
        dropAll()
      } else {
        await listen(port)
      }
    },
    close: cut,
  }
}

test.skipIf(!url)('while PostgreSQL is stopped or out of reach the API answers busy at once, ready says not ready, and the server recovers by itself', { timeout: 120_000 }, async () => {
  const target = new URL(url!)
  const relay = await cuttableRelay(target)
  const schema = `down_${process.pid}_${randomBytes(4).toString('hex')}`
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-down-'))
  const relayed = new URL(url!)
  relayed.hostname = '127.0.0.1'
  relayed.port = String(relay.port)
  const env = processEnv(dir, { DATABASE_URL: relayed.toString(), TARVIO_DB_SCHEMA: schema })
  const database = await openDatabase(loadSettings({ ...env, DATABASE_URL: url! }))
  await whileNoSchemaDrops(url!, () => migrateToLatest(database.db, schema))
  await database.close()
  const server = await serveProcess(env)
  try {
    const ready = async () => (await send(`${server.base}health/ready`)).status
    const staffSignIn = () => send(`${server.base}admin/api/session`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'nobody', password: 'wrong-password' }),
    })
    // A session lookup and a delete: the database is asked on every call.
    const logout = () => callApi(server.base, user.logout.route, {}, 'a'.repeat(43))

    expect(await ready()).toBe(200)
    expect((await logout()).body.code).toBe(200)

    await relay.cut()
    const askedAt = performance.now()
    const busy = await logout()
    const took = performance.now() - askedAt
    expect(busy).toEqual({ status: 200, body: { code: 503, msg: '服务繁忙，请稍后再试' } })
    // Refused within the pool's wait for a connection, not left hanging.
    expect(took).toBeLessThan(2 * CONNECT_TIMEOUT_MS)
    const staff = await staffSignIn()
    expect([staff.status, staff.body]).toEqual([503, { message: '服务繁忙，请稍后再试' }])
    expect(await ready()).toBe(503)
    expect((await send(`${server.base}health/live`)).status).toBe(200)
    expect(server.child.exitCode).toBeNull()

    await relay.restore()
    const backAt = performance.now()
    await until(async () => (await ready()) === 200)
    const recovered = performance.now() - backAt
    // The pool connects afresh on the next request: back well within the time a connection may take.
    expect(recovered).toBeLessThan(2 * CONNECT_TIMEOUT_MS)
    expect((await logout()).body.code).toBe(200)
    // The console's sign-in answers as ever: a wrong name is refused.
    expect((await staffSignIn()).status).toBe(409)
    console.info(`busy answered in ${Math.round(took)} ms; recovered ${Math.round(recovered)} ms after the database returned`)

    // Lost without a word: a connection is never made, and the wait for one ends the request.
    relay.silence()
    const silentAt = performance.now()
    expect((await logout()).body).toEqual({ code: 503, msg: '服务繁忙，请稍后再试' })
    const waited = performance.now() - silentAt
    expect(waited).toBeLessThan(2 * CONNECT_TIMEOUT_MS)
    expect(await ready()).toBe(503)
    await relay.restore()
    await until(async () => (await ready()) === 200)
    expect((await logout()).body.code).toBe(200)
    console.info(`busy answered in ${Math.round(waited)} ms while the database did not answer`)
    expect(server.output()).not.toMatch(/unexpected error/)
  } catch (err) {
    throw new Error(`${err instanceof Error ? err.message : String(err)}\n--- the server's output ---\n${server.output()}`, { cause: err })
  } finally {
    server.child.kill('SIGTERM')
    await server.exited
    await relay.close()
    await dropSchema(url!, schema)
    rmSync(dir, { recursive: true, force: true })
  }
})
