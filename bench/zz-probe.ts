/*
 * Puts load on the real server's competition, work detail and ranking calls, with a bare server on
 * the same SQLite file for comparison, while the real one records a CPU profile. Both servers are
 * children that announce their ports on a READY line. Single requests print the start of their
 * answers first, then autocannon runs short bursts and a final five-second run. The shutdown order
 * matters, since the profile is written when the first child exits.
 */
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { sign } from '@tarvio/protocol'
import { benchSecrets } from './support'
/**
 * Kept in a variable because the child's environment and the signatures below must use the same
 * key.
 */
const secrets = benchSecrets()
/**
 * The first argument goes to the bench server, the second is the CPU list for taskset, 0-14 by
 * default.
 */
const child = spawn('taskset', ['-c', process.argv[3] ?? '0-14', process.execPath, '--cpu-prof', '--cpu-prof-dir=/tmp/ps-prof', '--import', 'tsx', 'bench/serve.ts', 'hot', process.argv[2]], { env: { ...process.env, ...secrets, TARVIO_SANDBOX: '0', TARVIO_MAX_CONNECTIONS_PER_ADDRESS: '1000' }, stdio: ['pipe', 'pipe', 'inherit'] })
const facts: any = await new Promise((r) => createInterface({ input: child.stdout! }).on('line', (l) => l.startsWith('READY ') && r(JSON.parse(l.slice(6)))))
const args = {}
/**
 * The signature covers args alone; groupType is added only to the body. Yw-Time is in whole
 * seconds and is taken once, so every request of the run repeats it.
 */
const req = { method: 'POST' as const, path: `/${facts.apiPrefix}/app/competition/tarvio`, headers: { 'content-type': 'application/json;charset=UTF-8', 'Yw-Sign': sign(args, secrets.TARVIO_SIGN_KEY), 'Yw-Time': String(Math.floor(Date.now() / 1000)), token: facts.token, deviceType: '1', deviceModel: 'x', appVersion: '1.0.0' }, body: JSON.stringify({ groupType: 0 }) }
const wd = { workId: facts.workId }
/**
 * The spread comes first so that the new Yw-Sign replaces the one made for the empty args.
 */
const wreq = { method: 'POST', headers: { ...req.headers, 'Yw-Sign': sign(wd, secrets.TARVIO_SIGN_KEY) }, body: JSON.stringify({ ...wd, groupType: 0 }) }
// fetch does not reject on an HTTP error status, so the first 80 characters show whether the call
// was really answered before load is applied.
for (let i = 0; i < 2; i++) console.log((await (await fetch(`http://127.0.0.1:${facts.port}/${facts.apiPrefix}/app/competition/work/workDetail`, wreq)).text()).slice(0, 80))
console.log((await (await fetch(`http://127.0.0.1:${facts.port}${req.path}`, req)).text()).slice(0, 80))
const bchild = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts', 'hotbare', facts.sqliteFile], { stdio: ['pipe', 'pipe', 'inherit'] })
const bf: any = await new Promise((r) => createInterface({ input: bchild.stdout! }).on('line', (l) => l.startsWith('READY ') && r(JSON.parse(l.slice(6)))))
console.log((await (await fetch(`http://127.0.0.1:${bf.port}/competition`, { method: 'POST', headers: { 'content-type': 'application/json', token: facts.token }, body: '{"groupType":0}' })).text()).slice(0, 80))
const ra = { competitionId: facts.eventId, keyword: '' }
const rreq = { method: 'POST' as const, path: `/${facts.apiPrefix}/app/competition/work/rankList?pageSize=10&pageNum=1`, headers: { ...req.headers, 'Yw-Sign': sign(ra, secrets.TARVIO_SIGN_KEY) }, body: JSON.stringify({ ...ra, groupType: 0 }) }
/**
 * sent can exceed total by the requests still in flight when the second ends.
 */
const w1 = await autocannon({ url: `http://127.0.0.1:${facts.port}`, connections: 10, duration: 1, requests: [{ ...wreq, path: `/${facts.apiPrefix}/app/competition/work/workDetail` }] as any })
console.log('workDetail', w1.requests.total, w1.requests.sent)
const b1 = await autocannon({ url: `http://127.0.0.1:${bf.port}`, connections: 10, duration: 1, requests: [{ method: 'POST', path: '/rankList?pageNum=1', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ competitionId: facts.eventId, groupType: 0 }) }] })
console.log('bare rank', b1.requests.total)
for (let k = 0; k < 3; k++) {
  const t0 = Date.now()
  const r = await autocannon({ url: `http://127.0.0.1:${facts.port}`, connections: 10, duration: 1, requests: [rreq] })
  console.log('rank', r.requests.total, r.requests.sent, Date.now() - t0)
}
const r = await autocannon({ url: `http://127.0.0.1:${facts.port}`, connections: 10, duration: 5, requests: [req] })
// Refusals and timeouts are printed beside the total, since a fast stream of errors would
// otherwise look like good throughput.
console.log(r.requests.total, r.non2xx, r.errors, r.timeouts, r.statusCodeStats)
// Closing stdin lets the profiled child end by itself, because a plain kill signal would lose the
// --cpu-prof output. The exit listener is attached in the same tick as end(), so the event cannot
// be missed.
child.stdin!.end(); bchild.kill(); await new Promise((r) => child.once('exit', r))
