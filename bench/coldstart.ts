// Server cold start: from spawning the process to its first answer, in one run, interleaved rounds:
//   F  a bare Fastify server (plain JavaScript, one route),
//   S  the real server as `npm start` runs it (built to one JavaScript file; `serve` on a prepared database),
//   T  the real server from its TypeScript sources through tsx (how it ran before, and the fallback),
// then a warm `npm start` (builds up to date) until the app's page is served.
// npx tsx bench/coldstart.ts [rounds=7]
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { benchSecrets, median } from './support'
// @ts-expect-error -- a plain script of the project, without types
import { buildServer } from '../scripts/build-server.mjs'

const ROUNDS = Math.min(Math.max(Number(process.argv[2] ?? 7), 1), 25)
const ROOT = resolve(import.meta.dirname, '..')
const TIMEOUT = 60_000

const freePort = () => new Promise<number>((done) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address() as { port: number }
    s.close(() => done(port))
  })
})

/** Spawns `args`, polls `path` until it answers 200; gives the milliseconds from spawn to that answer. */
async function timeToAnswer(args: string[], env: NodeJS.ProcessEnv, path: string): Promise<number> {
  const port = await freePort()
  const started = performance.now()
  const child: ChildProcess = spawn(process.execPath, args, { cwd: ROOT, env: { ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'pipe'] })
  let err = ''
  child.stderr!.on('data', (c: Buffer) => void (err += c.toString()))
  try {
    while (performance.now() - started < TIMEOUT) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} ended (${child.exitCode}):\n${err}`)
      const ok = await fetch(`http://127.0.0.1:${port}${path}`).then((r) => r.status === 200, () => false)
      if (ok) return performance.now() - started
      await new Promise((r) => setTimeout(r, 5))
    }
    throw new Error(`${args.join(' ')}: no answer within ${TIMEOUT / 1000} s\n${err}`)
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
  }
}

const BARE = `import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.get('/health', async () => ({ code: 200, msg: 'ok' }))
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
for (const s of ['SIGINT', 'SIGTERM']) process.once(s, () => app.close().then(() => process.exit(0)))
`

const dir = mkdtempSync(join(tmpdir(), 'tarvio-coldstart-'))
try {
  const secrets = benchSecrets()
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH, ...secrets, TARVIO_SANDBOX: '0', LOG_LEVEL: 'warn', TARVIO_DB_FILE: join(dir, 'tarvio.db'),
    TARVIO_BUCKET_DIR: join(dir, 'bucket'), TARVIO_APP_DIST: join(dir, 'no-build'),
  }
  const built = (await buildServer()) as string
  const health = `/api_test/health`
  // Prepared once (migrated, seeded, demo media made), as after a first `npm start`.
  await timeToAnswer([built, 'start'], env, health)

  const variants = [
    { name: 'F', about: 'bare Fastify server', args: ['--input-type=module', '-e', BARE], path: '/health', times: [] as number[] },
    { name: 'S', about: 'the real server, built (npm start)', args: [built, 'serve'], path: health, times: [] as number[] },
    { name: 'T', about: 'the real server through tsx', args: ['--import', 'tsx', join(ROOT, 'server/src/main.ts'), 'serve'], path: health, times: [] as number[] },
  ]
  for (const v of variants) await timeToAnswer(v.args, env, v.path) // warm-up: file caches
  for (let i = 0; i < ROUNDS; i++) {
    for (let j = 0; j < variants.length; j++) {
      const v = variants[(i + j) % variants.length]
      v.times.push(await timeToAnswer(v.args, env, v.path))
    }
  }
  console.log(`spawn → first answer, median of ${ROUNDS} interleaved rounds:`)
  for (const v of variants) {
    console.log(`  ${v.name} ${v.about.padEnd(36)} ${median(v.times).toFixed(0).padStart(6)} ms  (${Math.min(...v.times).toFixed(0)}–${Math.max(...v.times).toFixed(0)})`)
  }
  const [f] = variants
  for (const v of variants.slice(1)) {
    const each = v.times.map((t, i) => t / f.times[i])
    console.log(`  ratio ${v.name}/F ${median(each).toFixed(2)}  (${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)})`)
  }

  // A warm npm start: its own database and builds (made by the first start, up to date for the next ones).
  const start = {
    ...process.env, ...secrets, TARVIO_SANDBOX: '1', TARVIO_DB_FILE: join(dir, 'start.db'), TARVIO_BUCKET_DIR: join(dir, 'start-bucket'),
    TARVIO_APP_DIST: join(dir, 'start-dist'),
  }
  await timeToAnswer([join(ROOT, 'scripts', 'start.mjs')], start, '/')
  const warm: number[] = []
  for (let i = 0; i < 3; i++) warm.push(await timeToAnswer([join(ROOT, 'scripts', 'start.mjs')], start, '/'))
  console.log(`warm npm start → the app's page served: ${median(warm).toFixed(0)} ms (${warm.map((t) => t.toFixed(0)).join(', ')}; target 3000)`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
