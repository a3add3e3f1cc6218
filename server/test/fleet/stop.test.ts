/*
 * Runs the server as a child process and checks how it stops on SIGTERM and what its health routes
 * answer. `preparedServer` gives each test its own temporary folder, migrated database and
 * process, and notes folder and process in the module's lists, which `afterEach` empties even when
 * an assertion failed. The stop tests work on an upload held half sent: `startUpload` writes the
 * first half, the test waits until something lies in the bucket's partial folder, and only then
 * sends the signal, so the signal meets a request in progress.
 */
import { mkdtempSync, readdirSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { request, type ClientRequest, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { createUploadPolicy } from '../../src/bucket/policy'
import { loadSettings } from '../../src/settings'
import { openDatabase } from '../../src/db'
import { migrateToLatest } from '../../src/db/migrate'
import { until } from '../helpers'
import { OSS, processEnv, send, serveProcess, type ServerProcess } from './serverProcess'

const BOUNDARY = '----tarvio-stop'
const dirs: string[] = []
const running: ServerProcess[] = []
afterEach(() => {
  // `splice(0)` hands over the entries and empties the list at once, so no later test cleans up
  // the same ones. Processes are killed before their folders are removed.
  for (const s of running.splice(0)) if (s.child.exitCode === null) s.child.kill('SIGKILL')
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function preparedServer(more: Record<string, string> = {}): Promise<{ server: ServerProcess; env: Record<string, string> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-stop-'))
  dirs.push(dir)
  const env = processEnv(dir, more)
  // The schema is brought up to date and this connection closed before the process starts, so the
  // server opens a finished database that the test no longer holds.
  const database = await openDatabase(loadSettings(env))
  await migrateToLatest(database.db, '')
  await database.close()
  const server = await serveProcess(env)
  running.push(server)
  return { server, env }
}

/** An upload posted by hand: the form's head and the first half of the file now, the rest when asked. */
function startUpload(server: ServerProcess, key: string, size: number) {
  // Signed with the same id and secret as in `OSS`. The 1 MiB limit is above the 256 KiB the tests
  // send, and 300 seconds outlast the tests' 60-second timeout, so the policy itself gives no
  // reason for a refusal.
  const p = createUploadPolicy({ host: 'x', bucket: 'tarvio-media', dir: 'upload/1/', accessKeyId: OSS.id, secret: OSS.secret, maxBytes: 1024 * 1024, lifetimeSeconds: 300 })
  const head = [['key', key], ['policy', p.policy], ['OSSAccessKeyId', p.OSSAccessKeyId], ['success_action_status', '200'], ['signature', p.signature]]
    .map(([n, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`).join('') +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`
  const tail = `\r\n--${BOUNDARY}--\r\n`
  const file = Buffer.alloc(size, 7)
  // Assigned inside the promise's executor, which runs at once, so `req` is set by the time the
  // writes below use it.
  let req!: ClientRequest
  const answer = new Promise<IncomingMessage>((resolve, reject) => {
    req = request({
      host: '127.0.0.1', port: server.port, method: 'POST', path: '/bucket/',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': Buffer.byteLength(head) + size + Buffer.byteLength(tail) },
    }, (res) => {
      // The body has to be read off, or 'end' would not fire and `answer` would stay pending.
      res.resume()
      res.on('end', () => resolve(res))
    })
    req.on('error', reject)
  })
  // Marks a rejection as handled, since the connection can be cut while a test is still waiting
  // for the process to exit. Callers await `answer` itself and still see the error.
  answer.catch(() => undefined)
  req.write(head)
  req.write(file.subarray(0, size / 2))
  // The second half and the closing boundary bring the body to exactly the promised
  // Content-Length; until then the server has an incomplete request.
  return { answer, finish: () => req.end(Buffer.concat([file.subarray(size / 2), Buffer.from(tail)])) }
}

/** Whether a fresh TCP connection to the port is refused. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port })
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    // Another error counts as not refused, so a caller polling with `until` goes on asking.
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'))
  })
}

const partials = (env: Record<string, string>) => {
  const dir = join(env.TARVIO_BUCKET_DIR, '.bucket', 'partial')
  // The folder may not exist before the first upload, which counts as nothing there.
  return existsSync(dir) ? readdirSync(dir, { recursive: true }).length : 0
}

test('on SIGTERM an upload being streamed completes and is stored, new connections are refused, and the process exits 0', { timeout: 60_000 }, async () => {
  const { server, env } = await preparedServer()
  const upload = startUpload(server, 'upload/1/slow.mp4', 256 * 1024)
  await until(() => partials(env) > 0)

  server.child.kill('SIGTERM')
  await until(() => refused(server.port))
  // The port is closed but the process still lives: it is waiting for the upload.
  expect(server.child.exitCode).toBeNull()

  upload.finish()
  const answer = await upload.answer
  expect(answer.statusCode).toBe(200)
  // No idle keep-alive socket is left to hold the exit back.
  expect(answer.headers.connection).toBe('close')
  expect(await server.exited).toBe(0)
  const stored = readFileSync(join(env.TARVIO_BUCKET_DIR, 'upload', '1', 'slow.mp4'))
  expect(stored.length).toBe(256 * 1024)
  expect(server.output()).toMatch(/stopped/)
})

test('an upload that stalls does not hold the stop past its grace: its connection is cut, nothing is stored, exit 0', { timeout: 60_000 }, async () => {
  const { server, env } = await preparedServer({ TARVIO_STOP_GRACE_SECONDS: '1' })
  const upload = startUpload(server, 'upload/1/stalled.mp4', 256 * 1024)
  await until(() => partials(env) > 0)

  server.child.kill('SIGTERM')
  // `finish` is not called here, so only the one-second grace can end the upload.
  expect(await server.exited).toBe(0)
  await expect(upload.answer).rejects.toThrow()
  expect(existsSync(join(env.TARVIO_BUCKET_DIR, 'upload', '1', 'stalled.mp4'))).toBe(false)
})

test('health: live and ready answer while the server runs, uncached', { timeout: 60_000 }, async () => {
  const { server } = await preparedServer()
  expect((await send(`${server.base}health/live`)).body).toEqual({ status: 'live' })
  const ready = await send(`${server.base}health/ready`)
  expect([ready.status, ready.body]).toEqual([200, { status: 'ready' }])
  expect(ready.headers['cache-control']).toBe('no-store')
})
