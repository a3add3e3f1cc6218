// npm run bench -- competition [seconds=3] [rounds=5] [--before=<git revision>] [--sizes=1000,10000,100000]
// The competition's hot reads on the real server (N), on the same server built from an older revision (O, with
// --before) and on bare Fastify routes reading the same rows through better-sqlite3 on N's database file (B):
//   competition   the tab's record for a registrant (token),
//   workDetail    a work's page opened again by the same viewer (its view already counted today),
//   rankList p1   the ranking's first page at each size, p900 a deep page at 10,000 works.
// autocannon, 10 connections, no pipelining; every server in a child process on a core of its own, the load
// generator here; ≥ 5 rounds, the targets interleaved in a rotating order. Before measuring, the three answers of
// each row are compared (data, rows and total): the baseline answers what the route answers.
import autocannon from 'autocannon'
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { isDeepStrictEqual } from 'node:util'
import { sign } from '@tarvio/protocol'
import { benchSecrets, median, ratio } from './support'
import { homeRequests, HOME_CALLS } from './homeCalls'

const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const SECONDS = Math.min(Math.max(Number(positional[0] ?? 3), 1), 30)
const ROUNDS = Math.min(Math.max(Number(positional[1] ?? 5), 1), 15)
const SIZES = (option('sizes') ?? '1000,10000,100000').split(',').map(Number)
const BEFORE = option('before')
const MID = SIZES.includes(10_000) ? 10_000 : SIZES[Math.floor(SIZES.length / 2)]
const CONNECTIONS = 10
const root = resolve(import.meta.dirname, '..')
// Hard stop for the whole run, whatever the arguments say.
const deadline = setTimeout(() => { console.error('competition bench: over 25 minutes, stopping'); process.exit(3) }, 25 * 60_000)
deadline.unref()

// --- cores and children ---------------------------------------------------------------------------------------

function allowedCores(): number[] {
  const out = spawnSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' }).stdout ?? ''
  return (out.split(':').pop()?.trim() ?? '').split(',').flatMap((part) => {
    const [a, b] = part.split('-').map(Number)
    return Number.isInteger(a) ? Array.from({ length: (Number.isInteger(b) ? b : a) - a + 1 }, (_, i) => a + i) : []
  })
}
const cores = spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0 ? allowedCores() : []
const children: ChildProcess[] = []
let nextCore = cores.length - 1

/** A server of bench/serve.ts in `tree`, on a core of its own while there are enough. */
async function startChild(tree: string, kind: string, env: Record<string, string>, arg: string): Promise<Record<string, unknown>> {
  const command = [process.execPath, '--import', 'tsx', 'bench/serve.ts', kind, arg]
  const core = nextCore > 1 ? cores[nextCore--] : undefined
  const child = core === undefined
    ? spawn(command[0], command.slice(1), { cwd: tree, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] })
    : spawn('taskset', ['-c', String(core), ...command], { cwd: tree, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] })
  children.push(child)
  return new Promise((resolveReady, reject) => {
    const timer = setTimeout(() => reject(new Error(`${kind} ${arg} did not start within 5 min`)), 5 * 60_000)
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith('READY ')) return
      clearTimeout(timer)
      resolveReady(JSON.parse(line.slice(6)) as Record<string, unknown>)
    })
    child.once('exit', (code) => reject(new Error(`${kind} ${arg} ended (${code}) before it was ready`)))
  })
}
process.on('exit', () => {
  for (const child of children) if (child.exitCode === null && child.pid) child.kill()
})

/** The older revision's sources in a folder of their own, with this tree's packages and its bench servers. */
function beforeTree(revision: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-before-'))
  execFileSync('sh', ['-c', `git archive ${JSON.stringify(revision)} | tar -x -C ${JSON.stringify(dir)}`], { cwd: root })
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'))
  for (const f of ['bench/serve.ts', 'bench/support.ts', 'bench/homeCalls.ts', 'server/test/bulkWorks.ts']) cpSync(join(root, f), join(dir, f))
  return dir
}

// --- the run ----------------------------------------------------------------------------------------------------

const secrets = benchSecrets()
const env = { ...secrets, TARVIO_SANDBOX: '0', TARVIO_MAX_CONNECTIONS_PER_ADDRESS: '1000' }
const old = BEFORE ? beforeTree(BEFORE) : undefined
const started = Date.now()
const servers = await Promise.all(SIZES.map(async (n) => {
  const [now, before] = await Promise.all([
    startChild(root, 'hot', env, String(n)),
    old ? startChild(old, 'hot', env, String(n)) : Promise.resolve(undefined),
  ])
  const bare = await startChild(root, 'hotbare', {}, String(now.sqliteFile))
  const replay = n === MID ? await startChild(root, 'replay', {}, String(now.readsFile)) : undefined
  return { n, now, before, bare, replay }
}))
console.log(`servers ready in ${((Date.now() - started) / 1000).toFixed(0)} s (${SIZES.join(', ')} works)${old ? `; O = ${BEFORE}` : ''}`)

interface Req { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string }
interface Target { name: string; port: number; request: Req }
/** `replayed`: the baseline runs the route's own reads and answers their rows (not the route's answer). */
interface Row { name: string; size: number; targets: Target[]; replayed?: boolean }

function appHeaders(args: unknown, token: string): Record<string, string> {
  return {
    'X-Requested-With': 'XMLHttpRequest', 'content-type': 'application/json;charset=UTF-8', 'Yw-Sign': sign(args, secrets.TARVIO_SIGN_KEY),
    'Yw-Time': String(Math.floor(Date.now() / 1000)), token, deviceType: '1', deviceModel: 'Pixel 8', appVersion: '1.0.0',
  }
}
const portOf = (facts: Record<string, unknown>) => Number(facts.port)

function rowsFor(s: (typeof servers)[number]): Row[] {
  const real = (facts: Record<string, unknown>, op: string, args: Record<string, unknown>, query = ''): Req => ({
    method: 'POST', path: `/${String(facts.apiPrefix)}/app/competition/${op}${query}`, headers: appHeaders(args, String(facts.token)),
    body: JSON.stringify({ ...args, groupType: 0 }),
  })
  const bare = (path: string, args: Record<string, unknown>, token = ''): Req => ({
    method: 'POST', path, headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ ...args, groupType: 0 }),
  })
  const three = (name: string, make: (facts: Record<string, unknown>) => Req, bareReq: Req): Row => ({
    name, size: s.n, targets: [
      { name: 'B', port: portOf(s.bare), request: bareReq },
      ...(s.before ? [{ name: 'O', port: portOf(s.before), request: make(s.before) }] : []),
      { name: 'N', port: portOf(s.now), request: make(s.now) },
    ],
  })
  const rank = (num: number) => three(`rankList p${num}`, (f) => real(f, 'work/rankList', { competitionId: f.eventId, keyword: '' }, `?pageSize=10&pageNum=${num}`),
    bare(`/rankList?pageNum=${num}`, { competitionId: s.now.eventId }))
  const rows = [rank(1)]
  if (s.n === MID) {
    rows.unshift(
      three('competition', (f) => real(f, 'tarvio', {}), bare('/competition', {}, String(s.now.token))),
      three('workDetail', (f) => real(f, 'work/workDetail', { workId: f.workId }), bare('/workDetail', { workId: s.now.workId })),
    )
    rows.push(rank(900))
    const home = (facts: Record<string, unknown>) => homeRequests(String(facts.apiPrefix), String(facts.token), secrets.TARVIO_SIGN_KEY)
    for (const [i, name] of HOME_CALLS.entries()) {
      const req = (facts: Record<string, unknown>) => home(facts)[i]
      rows.push({
        name: `home ${name}`, size: s.n, replayed: true, targets: [
          { name: 'B', port: portOf(s.replay!), request: { ...req(s.now), path: `/home/${name}` } },
          ...(s.before ? [{ name: 'O', port: portOf(s.before), request: req(s.before) }] : []),
          { name: 'N', port: portOf(s.now), request: req(s.now) },
        ],
      })
    }
  }
  return rows
}
const rows = servers.flatMap(rowsFor)

async function send(t: Target): Promise<Record<string, unknown>> {
  const r = await fetch(`http://127.0.0.1:${t.port}${t.request.path}`, { method: t.request.method, headers: t.request.headers, body: t.request.body })
  const body = (await r.json()) as Record<string, unknown>
  if (r.status !== 200 || body.code !== 200) throw new Error(`${t.name} ${t.request.path}: ${r.status} ${JSON.stringify(body).slice(0, 300)}`)
  return body
}
// Each answer twice (the first opening of a work counts its view), then the three must agree.
for (const row of rows) {
  const answers: unknown[] = []
  for (const t of [...row.targets].reverse()) await send(t)
  for (const t of row.targets) {
    const { data, rows: list, total } = await send(t)
    // Times (the demo competition's dates) are each server's own start.
    const answer = JSON.parse(JSON.stringify({ data, rows: list, total }), (_, v) => (typeof v === 'number' && v > 1e12 ? 0 : v))
    // The demo content's own times come from each server's seeding: rows of the same time may come in either order.
    if (row.replayed && Array.isArray(answer.rows)) answer.rows = answer.rows.map((r: unknown) => JSON.stringify(r)).sort()
    answers.push(answer)
  }
  for (let i = row.replayed ? 2 : 1; i < answers.length; i++) {
    if (!isDeepStrictEqual(answers[answers.length - 1], answers[i - 1])) {
      throw new Error(`${row.name} at ${row.size}: ${row.targets[i - 1].name} answers otherwise than N:\n${JSON.stringify(answers[i - 1]).slice(0, 900)}\n${JSON.stringify(answers[answers.length - 1]).slice(0, 900)}`)
    }
  }
}

async function load(t: Target, seconds: number): Promise<{ rate: number; latency: number }> {
  const r = await autocannon({ url: `http://127.0.0.1:${t.port}`, connections: CONNECTIONS, pipelining: 1, duration: seconds, requests: [t.request] })
  if (!r.requests.total) { console.error('nothing answered', t.name, t.port, JSON.stringify(r).slice(0, 1500)); console.error(await send(t).then((b) => JSON.stringify(b).slice(0, 100), (e) => String(e))); process.exit(1) }
  if (r.non2xx || r.errors || r.timeouts) throw new Error(`${t.name} ${t.request.path}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`)
  return { rate: r.requests.total / r.duration, latency: r.latency.mean }
}

const all = rows.flatMap((row) => row.targets.map((t) => ({ row, t })))
const results = new Map<Target, { rate: number; latency: number }[]>(all.map(({ t }) => [t, []]))
for (const { t } of all) await load(t, 1)
for (let round = 0; round < ROUNDS; round++) {
  const shift = (round * 5) % all.length
  for (const { t } of [...all.slice(shift), ...all.slice(0, shift)]) results.get(t)!.push(await load(t, SECONDS))
}

console.log(`${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections, no pipelining; medians (range of the per-round ratios)`)
const rangeOf = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`
for (const row of rows) {
  const [b, ...rest] = row.targets
  const rb = results.get(b)!
  const parts = [`${row.name.padEnd(13)} ${String(row.size).padStart(6)} works  B ${median(rb.map((r) => r.rate)).toFixed(0).padStart(6)}/s ${median(rb.map((r) => r.latency)).toFixed(2)} ms`]
  for (const t of rest) {
    const rt = results.get(t)!
    const per = rt.map((r, i) => r.rate / rb[i].rate)
    parts.push(`${t.name} ${median(rt.map((r) => r.rate)).toFixed(0).padStart(6)}/s ${median(rt.map((r) => r.latency)).toFixed(2)} ms ${t.name}/B ${ratio(median(per), 1)} (${rangeOf(per)})`)
  }
  console.log(parts.join('  '))
}
// The home tab's five calls together: the time of one of each, per round, against the baseline's.
const homeRows = rows.filter((r) => r.replayed)
if (homeRows.length) {
  const perRound = (k: number) => Array.from({ length: ROUNDS }, (_, i) => homeRows.reduce((sum, r) => sum + 1 / results.get(r.targets[k])!.at(-ROUNDS + i)!.rate, 0))
  const b = perRound(0)
  for (let k = 1; k < homeRows[0].targets.length; k++) {
    const t = perRound(k)
    const per = t.map((x, i) => b[i] / x)
    console.log(`home tab's five calls together ${homeRows[0].targets[k].name}/B ${ratio(median(per), 1)} (${rangeOf(per)})`)
  }
}
// Growth: the first page's time per request at the largest size against the smallest, per target.
const firsts = rows.filter((r) => r.name === 'rankList p1').sort((a, b) => a.size - b.size)
if (firsts.length > 1) {
  const [small, large] = [firsts[0], firsts[firsts.length - 1]]
  for (let i = 0; i < small.targets.length; i++) {
    const ms = (row: Row) => median(results.get(row.targets[i])!.map((r) => r.latency))
    console.log(`rankList p1 ${small.targets[i].name}: ${ms(small).toFixed(2)} → ${ms(large).toFixed(2)} ms per request from ${small.size} to ${large.size} works (${ratio(ms(large), ms(small))} ×)`)
  }
}
for (const child of children) child.stdin?.end()
if (old) rmSync(old, { recursive: true, force: true })
