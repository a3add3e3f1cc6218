// npm run bench -- competition: the competition tab's record and the ranking of an event with 10,000 works,
// against a bare Fastify JSON route measured in the same run (compare the ratios; the machines are shared).
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { sign } from '@tarvio/protocol'
import { benchSecrets, median, ratio, startRealServer } from './support'
import { competitionFixtures } from '../server/src/fixtures/competition'
import { startSession } from '../server/src/modules/user/sessions'
import { users } from '../server/src/modules/user/repository'

const WORKS = 10_000
const SECONDS = Number(process.argv[2] ?? 5)
const ROUNDS = 3

const env = {
  ...benchSecrets(),
  TARVIO_IDENTITY_KEY: randomBytes(32).toString('base64'),
  TARVIO_CERTIFICATE_KEY: generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
  // One client asks every page here: the per-client list rate (still counted) must not answer in the route's place.
  TARVIO_LIST_PAGES_PER_MINUTE: '100000000',
}
const server = await startRealServer(env)
const serverPort = Number(new URL(server.url).port)
const { db, settings } = { db: server.app.db, settings: server.app.settings }
const ctx = server.app.services

// One registrant the tab is for; an event with 10,000 approved, ranked works (made in bulk: registrations,
// registrants and works rows as the use cases write them).
const mainId = await competitionFixtures.main(ctx, '基准测试大赛')
await competitionFixtures.registrant(ctx, '15899999999', mainId)
const eventId = await competitionFixtures.event(ctx, 7)
const now = Date.now()
for (let start = 0; start < WORKS; start += 500) {
  const batch = Array.from({ length: Math.min(500, WORKS - start) }, (_, i) => start + i)
  const phones = batch.map((i) => `159${String(i).padStart(8, '0')}`)
  await db.insertInto('users').values(phones.map((phone) => ({ phone, user_name: '', created_at: now, updated_at: now }))).execute()
  const ids = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', phones).execute()
  const regs = await db.insertInto('registrations').values(ids.map((u, k) => ({
    user_id: u.id, competition_id: eventId, group_type: 0, apply_status: 2, competition_no: `07${String(start + k + 1).padStart(5, '0')}`,
    group_id: null, city_id: null, area_works_name: '', final_works_name: '', area_rank: 0, final_rank: 0, created_at: now, updated_at: now,
  }))).returning(['id', 'user_id']).execute()
  await db.insertInto('registrants').values(regs.map((r, k) => ({
    registration_id: r.id, user_id: r.user_id, name: `选手${start + k}`, head_img: 'demo/avatar_1.png', sex: '0', birth_date: '1960-01-01',
    card_type: 1, card_no_enc: 'v1.x.x.x', card_no_masked: '110***********1234', guardian: '', phone: '', address: '', school: '', grade: '',
    piano_org: '', teacher: '', teacher_phone: '', updated_at: now,
  }))).execute()
  await db.insertInto('works').values(regs.map((r, k) => ({
    registration_id: r.id, user_id: r.user_id, competition_id: eventId, challenge_id: 0, works_name: '茉莉花', works_url: 'demo/video_1.mp4',
    cover: 'demo/cover_1.jpg', works_status: 2 as const, score: 0, reject_reason: '', views_number: 0,
    popularity_number: (start + k) * 7919 % 5000, share_number: 0, created_at: now, updated_at: now,
  }))).execute()
}
const user = await users.byPhone(db, '15899999999')
const token = await startSession(db, user!.id, Date.now(), settings.sessionDays)

const bare = Fastify()
bare.post('/bare', async () => ({ code: 200, msg: '操作成功', data: { hello: 'world' } }))
await bare.listen({ host: '127.0.0.1', port: 0 })
const barePort = (bare.server.address() as { port: number }).port

const headers = (args: Record<string, unknown>) => ({
  'content-type': 'application/json;charset=UTF-8', 'yw-sign': sign(args, settings.signKey), 'yw-time': String(Math.floor(Date.now() / 1000)),
  token, devicetype: '1', devicemodel: 'Bench', appversion: '1.0.0',
})
const api = `/${settings.apiPrefix}/app/competition`
const rankArgs = { competitionId: eventId, keyword: '' }
// One viewer opening one work's page again and again: after the first opening of the day nothing is written.
const viewed = { workId: (await db.selectFrom('works').select('id').where('competition_id', '=', eventId).orderBy('id').limit(1).executeTakeFirstOrThrow()).id }
const targets = {
  H: { port: barePort, path: '/bare', body: '{}', headers: { 'content-type': 'application/json' }, good: (b: string) => b.includes('world') },
  competition: { port: serverPort, path: `${api}/tarvio`, body: JSON.stringify({ groupType: 0 }), headers: headers({}), good: (b: string) => b.includes('"applyStatus":2') },
  rankList: { port: serverPort, path: `${api}/work/rankList?pageSize=10&pageNum=1`, body: JSON.stringify({ groupType: 0, ...rankArgs }), headers: headers(rankArgs),
    good: (b: string) => b.includes(`"total":${WORKS}`) },
  rankDeep: { port: serverPort, path: `${api}/work/rankList?pageSize=10&pageNum=900`, body: JSON.stringify({ groupType: 0, ...rankArgs }), headers: headers(rankArgs),
    good: (b: string) => b.includes(`"total":${WORKS}`) },
  workDetail: { port: serverPort, path: `${api}/work/workDetail`, body: JSON.stringify({ groupType: 0, ...viewed }), headers: headers(viewed),
    good: (b: string) => b.includes('"viewsNumber":1,') },
}
type Name = keyof typeof targets

for (const [name, t] of Object.entries(targets)) {
  const res = await fetch(`http://127.0.0.1:${t.port}${t.path}`, { method: 'POST', body: t.body, headers: t.headers })
  const text = await res.text()
  if (res.status !== 200 || !t.good(text)) throw new Error(`${name} answered ${res.status} ${text.slice(0, 300)}`)
}

async function round(name: Name) {
  const t = targets[name]
  const r = await autocannon({ url: `http://127.0.0.1:${t.port}${t.path}`, method: 'POST', body: t.body, headers: t.headers, connections: 50, duration: SECONDS })
  if (r.non2xx || r.errors || r.timeouts) throw new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`)
  return { rate: r.requests.total / r.duration, p99: r.latency.p99 }
}

const names = Object.keys(targets) as Name[]
const results: Record<Name, { rate: number; p99: number }[]> = { H: [], competition: [], rankList: [], rankDeep: [], workDetail: [] }
await round('H')
for (let i = 0; i < ROUNDS; i++) {
  for (const name of [...names.slice(i % names.length), ...names.slice(0, i % names.length)]) results[name].push(await round(name))
}
const h = median(results.H.map((r) => r.rate))
console.log(`${WORKS} works; ${ROUNDS} rounds of ${SECONDS} s, 50 connections, one process (server and load generator share the machine)`)
for (const name of names) {
  const rate = median(results[name].map((r) => r.rate))
  console.log(`${name.padEnd(12)} ${rate.toFixed(0).padStart(7)} req/s  p99 ${median(results[name].map((r) => r.p99)).toFixed(0).padStart(5)} ms  ${name === 'H' ? '' : `/H ${ratio(rate, h)}`}`)
}
const counted = await db.selectFrom('works').select('views_number').where('id', '=', viewed.workId).executeTakeFirstOrThrow()
console.log(`workDetail: every opening by the one viewer today counted as ${counted.views_number} view`)
await bare.close()
await server.close()
