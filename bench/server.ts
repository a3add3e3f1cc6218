// The API's hot reads against baselines of the same shape, in one run: requests/s of
//   Hg / Hp  bare Fastify no-op routes taking the same requests (GET with the query, POST with a JSON body; the
//            app's eight headers),
//   Dg / Dp  bare Fastify routes doing the same reads straight through better-sqlite3 on the real server's file,
//   A / B    getConfig (a signed GET without login) and userInfo (a signed POST with a login token) on the real
//            server,
//   A0 / B0  the same on the real server answering without its result schemas (plain JSON serialisation).
// Phones do not pipeline, so the measured rounds send one request at a time per connection; one pipelined run
// per target afterwards shows throughput only. Each server runs in a child process on a core of its own; the
// load generator runs here, on other cores. A server variant is one more entry in bench/serve.ts and here.
// npx tsx bench/server.ts [seconds=10] [rounds=3]
import autocannon from 'autocannon'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { connect } from 'node:net'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import { config, user, sign } from '@tarvio/protocol'
import { benchSecrets, median, ratio } from './support'

const SECONDS = Math.min(Math.max(Number(process.argv[2] ?? 10), 1), 60)
const ROUNDS = Math.min(Math.max(Number(process.argv[3] ?? 3), 1), 15)
const CONNECTIONS = 100
const PIPELINED = 10
const WORKERS = 3
// Hard stop for the whole run, whatever the arguments say.
const DEADLINE = Date.now() + 8 * 60_000

interface Req {
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  body?: string
}

interface Target {
  name: string
  about: string
  port: number
  requests: Req[]
  /** True when a response body is the answer the request should get. */
  good(body: string): boolean
  /** Bytes on the wire per response, on average over `requests` (measured before the run). */
  bytes?: number
}

// --- cores --------------------------------------------------------------------------------------------------

function hasTaskset(): boolean {
  return spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0
}

function allowedCores(): number[] {
  const out = spawnSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' }).stdout ?? ''
  const list = out.split(':').pop()?.trim() ?? ''
  return list.split(',').flatMap((part) => {
    const [a, b] = part.split('-').map(Number)
    if (!Number.isInteger(a)) return []
    return Array.from({ length: (Number.isInteger(b) ? b : a) - a + 1 }, (_, i) => a + i)
  })
}

const pinned = hasTaskset()
const cores = pinned ? allowedCores() : []
// The servers share one core (they are never loaded at the same time, so each gets the same hardware); the
// load generator's threads get the cores below it.
const serverCore = cores.length >= WORKERS + 2 ? cores[cores.length - 1] : undefined
const loadCores = serverCore === undefined ? [] : cores.slice(-(WORKERS + 2), -1)
if (serverCore !== undefined) {
  // All threads of this process, and the workers it starts later, stay on the load generator's cores.
  spawnSync('taskset', ['-a', '-cp', loadCores.join(','), String(process.pid)], { stdio: 'ignore' })
}

// --- servers ------------------------------------------------------------------------------------------------

const children: ChildProcess[] = []

async function startChild(kind: string, env: Record<string, string>, arg?: string): Promise<Record<string, unknown>> {
  const command = [process.execPath, '--import', 'tsx', 'bench/serve.ts', kind, ...(arg ? [arg] : [])]
  const child = serverCore === undefined
    ? spawn(command[0], command.slice(1), { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] })
    : spawn('taskset', ['-c', String(serverCore), ...command], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] })
  children.push(child)
  const lines = createInterface({ input: child.stdout! })
  const ready = new Promise<Record<string, unknown>>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${kind} server did not start within 60 s`)), 60_000)
    lines.on('line', (line) => {
      if (!line.startsWith('READY ')) return
      clearTimeout(timer)
      resolve(JSON.parse(line.slice(6)) as Record<string, unknown>)
    })
    child.once('exit', (code) => reject(new Error(`${kind} server ended (${code}) before it was ready`)))
  })
  return ready
}

function stopChildren(): void {
  for (const child of children) if (child.exitCode === null) child.stdin?.end()
}
process.on('exit', () => {
  for (const child of children) if (child.exitCode === null && child.pid) child.kill()
})

/** One request over a keep-alive socket of its own: the exact bytes of the answer, its status and body. */
async function exchange(port: number, r: Req): Promise<{ bytes: number; status: number; body: string }> {
  const socket = connect({ host: '127.0.0.1', port })
  socket.setTimeout(5000, () => socket.destroy(new Error('no answer within 5 s')))
  await once(socket, 'connect')
  const body = r.body ?? ''
  const head = [`${r.method} ${r.path} HTTP/1.1`, `host: 127.0.0.1:${port}`,
    ...Object.entries(r.headers).map(([k, v]) => `${k}: ${v}`), ...(body ? [`content-length: ${Buffer.byteLength(body)}`] : [])]
  socket.write(head.join('\r\n') + '\r\n\r\n' + body)
  let raw = Buffer.alloc(0)
  try {
    for await (const part of socket) {
      raw = Buffer.concat([raw, part as Buffer])
      const split = raw.indexOf('\r\n\r\n')
      if (split < 0) continue
      const headers = raw.subarray(0, split).toString('latin1')
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(headers)?.[1])
      if (!Number.isInteger(length)) throw new Error(`answer without content-length: ${headers}`)
      if (raw.length < split + 4 + length) continue
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(headers)?.[1])
      return { bytes: split + 4 + length, status, body: raw.subarray(split + 4, split + 4 + length).toString('utf8') }
    }
    throw new Error('connection closed before the answer was complete')
  } finally {
    socket.destroy()
  }
}

/** Every request of `t` is answered as it should be; gives the average answer size. */
async function check(t: Target): Promise<number> {
  let total = 0
  for (const r of t.requests) {
    const answer = await exchange(t.port, r)
    if (answer.status !== 200 || !t.good(answer.body)) throw new Error(`${t.name}: ${r.method} ${r.path} answered ${answer.status} ${answer.body.slice(0, 200)}`)
    total += answer.bytes
  }
  return total / t.requests.length
}

// --- load ---------------------------------------------------------------------------------------------------

interface Round {
  rate: number
  p99: number
  bytesPerResponse: number
  /** Socket errors, time-outs (over 10 s) and non-2xx answers. */
  faults: { errors: number; timeouts: number; non2xx: number }
  max: number
}

async function load(t: Target, seconds: number, pipelining = 1): Promise<Round> {
  const result = await autocannon({
    url: `http://127.0.0.1:${t.port}`,
    connections: CONNECTIONS,
    pipelining,
    duration: seconds,
    workers: WORKERS,
    requests: t.requests,
  })
  const seen = result.requests.total
  return {
    rate: seen / result.duration,
    p99: result.latency.p99,
    bytesPerResponse: seen ? result.throughput.total / seen : 0,
    faults: { errors: result.errors - result.timeouts, timeouts: result.timeouts, non2xx: result.non2xx },
    max: result.latency.max,
  }
}

// --- the run ------------------------------------------------------------------------------------------------

const secrets = benchSecrets()
const signKey = secrets.TARVIO_SIGN_KEY
const [bare, real, plain] = await Promise.all([
  startChild('bare', {}),
  // The load generator's 100 connections come from one address: above the real server's per-address cap.
  startChild('real', { ...secrets, TARVIO_SANDBOX: '0', TARVIO_MAX_CONNECTIONS_PER_ADDRESS: '1000' }),
  startChild('real', { ...secrets, TARVIO_SANDBOX: '0', TARVIO_MAX_CONNECTIONS_PER_ADDRESS: '1000' }, 'plain'),
])
// Opened after the real server has migrated, seeded and logged its users in.
const direct = await startChild('direct', {}, String(real.sqliteFile))
const prefix = String(real.apiPrefix)
const tokens = real.tokens as string[]
const plainTokens = plain.tokens as string[]

/** The headers the app's request client sends; the signature covers the arguments only. */
function appHeaders(args: unknown, token: string): Record<string, string> {
  return {
    'X-Requested-With': 'XMLHttpRequest',
    'content-type': 'application/json;charset=UTF-8',
    'Yw-Sign': sign(args, signKey),
    'Yw-Time': String(Math.floor(Date.now() / 1000)),
    token,
    deviceType: '1',
    deviceModel: 'Pixel 8',
    appVersion: '1.0.0',
  }
}

const envelopeOk = (body: string): boolean => (JSON.parse(body) as { code?: number }).code === 200
const oneKey = (body: string) => envelopeOk(body) && Object.keys((JSON.parse(body) as { data: object }).data).length === 1
const aUser = (body: string) => envelopeOk(body) && typeof (JSON.parse(body) as { data?: { userPhone?: unknown } }).data?.userPhone === 'string'
// Keys the pages open, from a short text to a rich-text page.
const configKeys = ['service_phone', 'final_repertoire', 'area_repertoire_remark', 'group_about']
// The app signs an empty argument record and then adds groupType to the query.
const configGets = (path: (key: string) => string): Req[] =>
  configKeys.map((key) => ({ method: 'GET', path: `${path(key)}?groupType=-1`, headers: appHeaders('{}', '') }))
const userPosts = (path: string, logins = tokens): Req[] =>
  logins.map((token) => ({ method: 'POST', path, headers: appHeaders('{}', token), body: JSON.stringify({ groupType: -1 }) }))

const targets: Target[] = [
  { name: 'Hg', about: 'bare no-op GET, same request shape', port: Number(bare.port), requests: configGets((k) => `/noop/${k}`), good: envelopeOk },
  { name: 'Dg', about: 'bare GET reading straight from SQLite', port: Number(direct.port), requests: configGets((k) => `/direct/config/${k}`), good: oneKey },
  {
    name: 'A', about: 'getConfig (signed GET, no login)', port: Number(real.port),
    requests: configGets((k) => `/${prefix}/${config.getConfig.route.replace(':keys', k)}`), good: oneKey,
  },
  { name: 'Hp', about: 'bare no-op POST, same request shape', port: Number(bare.port), requests: userPosts('/noop'), good: envelopeOk },
  { name: 'Dp', about: 'bare POST reading straight from SQLite', port: Number(direct.port), requests: userPosts('/direct/userInfo'), good: aUser },
  { name: 'B', about: 'userInfo (signed POST, logged in)', port: Number(real.port), requests: userPosts(`/${prefix}/${user.userInfo.route}`), good: aUser },
  {
    name: 'A0', about: 'getConfig without result schemas', port: Number(plain.port),
    requests: configGets((k) => `/${prefix}/${config.getConfig.route.replace(':keys', k)}`), good: oneKey,
  },
  {
    name: 'B0', about: 'userInfo without result schemas', port: Number(plain.port),
    requests: userPosts(`/${prefix}/${user.userInfo.route}`, plainTokens), good: aUser,
  },
]
// Each measured figure against its baselines: [measured, baseline].
const RATIOS: [string, string][] = [['A', 'Hg'], ['A', 'Dg'], ['B', 'Hp'], ['B', 'Dp'], ['Dg', 'Hg'], ['Dp', 'Hp'], ['A', 'A0'], ['B', 'B0']]

function describe(t: Target, rs: Round[]): string {
  const rates = rs.map((r) => r.rate)
  const sum = (f: (r: Round) => number) => rs.reduce((s, r) => s + f(r), 0)
  const faults = [['errors', sum((r) => r.faults.errors)], ['time-outs', sum((r) => r.faults.timeouts)], ['non-2xx', sum((r) => r.faults.non2xx)]]
    .filter(([, n]) => n).map(([what, n]) => `${n} ${what}`).join(', ')
  // A refused request (bad signature, lost login) has a different size: the byte count shows it.
  const drift = Math.max(...rs.map((r) => Math.abs(r.bytesPerResponse / t.bytes! - 1)))
  const warn = (faults ? `  ${faults}!` : '') + (drift > 0.02 ? `  answers ${(drift * 100).toFixed(0)}% off their checked size!` : '')
  return `  ${t.name.padEnd(3)} ${t.about.padEnd(40)} ${median(rates).toFixed(0).padStart(7)} req/s  ` +
    `(${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)}, p99 ${median(rs.map((r) => r.p99)).toFixed(0)} ms, ` +
    `max ${Math.max(...rs.map((r) => r.max)).toFixed(0)} ms)${warn}`
}

try {
  for (const t of targets) t.bytes = await check(t)
  console.log(`autocannon -c ${CONNECTIONS} -d ${SECONDS} without pipelining × ${ROUNDS} rounds, then -p ${PIPELINED} once; ${WORKERS} load threads`)
  console.log(serverCore === undefined
    ? '  (not pinned: taskset missing or too few cores — ratios are less trustworthy)'
    : `  servers on core ${serverCore}, load generator on cores ${loadCores.join(',')}`)

  // Warm-up: JIT, statement caches, connection handling.
  for (const t of targets) await load(t, Math.min(3, SECONDS))

  const rounds = new Map<string, Round[]>(targets.map((t) => [t.name, []]))
  for (let i = 0; i < ROUNDS && Date.now() < DEADLINE; i++) {
    // Interleaved, each round starting with another target.
    for (let j = 0; j < targets.length; j++) {
      const t = targets[(i + j) % targets.length]
      rounds.get(t.name)!.push(await load(t, SECONDS))
    }
  }
  const pipelined = new Map<string, Round>()
  for (const t of targets) if (Date.now() < DEADLINE) pipelined.set(t.name, await load(t, Math.min(5, SECONDS), PIPELINED))
  for (const t of targets) await check(t)

  console.log('one request at a time per connection (median of the rounds, range, p99, slowest):')
  for (const t of targets) console.log(describe(t, rounds.get(t.name)!))
  console.log('ratios (median of the rounds\' ratios, range over the rounds):')
  for (const [a, b] of RATIOS) {
    const ra = rounds.get(a)!, rb = rounds.get(b)!
    const each = ra.map((r, i) => (rb[i] ? r.rate / rb[i].rate : NaN)).filter(Number.isFinite)
    console.log(`  ${`${a}/${b}`.padEnd(6)} ${median(each).toFixed(2)}  (${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)})`)
  }
  if (pipelined.size) {
    console.log(`pipelined -p ${PIPELINED}, throughput only (phones do not pipeline):`)
    for (const t of targets) {
      const r = pipelined.get(t.name)
      if (r) console.log(describe(t, [r]))
    }
    const rate = (n: string) => pipelined.get(n)?.rate ?? NaN
    console.log(`  A/Hg ${ratio(rate('A'), rate('Hg'))}, B/Hp ${ratio(rate('B'), rate('Hp'))}, B/Dp ${ratio(rate('B'), rate('Dp'))}`)
  }
} finally {
  stopChildren()
}
