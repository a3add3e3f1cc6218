// A server for bench/server.ts, run in a child process of its own (pinned to its own core by the parent).
// tsx bench/serve.ts <kind> [argument] — prints one line "READY <json>" once it listens; ends when stdin closes.
// Kinds: `bare` (no-op routes of the measured requests' shape), `direct <sqlite file>` (the same reads straight
// through better-sqlite3), `real` (the whole server; secrets from the environment, like `npm start`), `hot <works>`
// (the whole server with a registrant on the competition tab and an event of that many ranked works; bench/competition.ts
// also starts it from an older tree), `hotbare <sqlite file>` (the competition reads of `hot` straight through
// better-sqlite3, on a `hot` server's file).
// A new variant is one more entry in SERVERS.
import Fastify from 'fastify'
import SQLite from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { startRealServer } from './support'
import { users } from '../server/src/modules/user/repository'
import { startSession } from '../server/src/modules/user/sessions'
import { competitionFixtures } from '../server/src/fixtures/competition'
import { bulkRankedWorks } from '../server/test/bulkWorks'
import { homeRequests, HOME_CALLS } from './homeCalls'
import { readFileSync, writeFileSync } from 'node:fs'

const USERS = 4

interface Running {
  port: number
  /** Whatever else the parent needs (tokens, the database file). */
  facts?: Record<string, unknown>
  close(): Promise<void>
}

const portOf = (app: { server: { address(): unknown } }) => (app.server.address() as { port: number }).port

/** The envelope the real server answers with, so both sides serialise a record of the same kind. */
const envelope = (data: unknown) => ({ code: 200, msg: '', data })

const SERVERS: Record<string, (arg?: string) => Promise<Running>> = {
  // Fastify with the requests' shape (the app's headers, a JSON body on POST, a query on GET) and no work.
  async bare() {
    const app = Fastify({ logger: false })
    app.get('/noop/:keys', async () => envelope({}))
    app.post('/noop', async () => envelope({}))
    await app.listen({ host: '127.0.0.1', port: 0 })
    return { port: portOf(app), close: () => app.close() }
  },

  // The reads getConfig and userInfo make, as prepared better-sqlite3 statements, on the real server's file.
  async direct(file) {
    if (!file) throw new Error('direct needs the SQLite file')
    const db = new SQLite(file, { readonly: true, fileMustExist: true })
    const config = db.prepare('select key, value from config_entries where key = ?')
    const session = db.prepare('select s.id, s.user_id, s.last_used_at, u.phone from sessions s join users u on u.id = s.user_id where s.token_hash = ? and s.expires_at > ?')
    const user = db.prepare('select * from users where id = ?')
    // The user record's counts are read as the real server reads them (today: the teachers followed).
    const follows = db.prepare('select count(*) as n from follows where user_id = ? and data_type = 1')
    const app = Fastify({ logger: false })
    app.get<{ Params: { keys: string } }>('/direct/config/:keys', async (request) => {
      const rows = config.all(request.params.keys) as { key: string; value: string }[]
      return envelope(Object.fromEntries(rows.map((r) => [r.key, r.value])))
    })
    app.post('/direct/userInfo', async (request, reply) => {
      const token = String(request.headers.token ?? '')
      const s = session.get(createHash('sha256').update(token).digest('hex'), Date.now()) as { user_id: number } | undefined
      if (!s) return reply.send({ code: 401, msg: '请先登录' })
      const u = user.get(s.user_id) as { id: number; phone: string; user_name: string; user_avatar: string; adviser: string }
      return envelope({
        id: u.id, token, userPhone: u.phone, userName: u.user_name, userAvatar: u.user_avatar, adviser: u.adviser,
        attentionNumber: (follows.get(u.id) as { n: number }).n, collectNumber: 0, trackNumber: 0, workNumber: 0,
      })
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    return { port: portOf(app), close: async () => { await app.close(); db.close() } }
  },

  // The real server; with "plain", its answers serialised without the operations' result schemas (the comparison
  // that shows what the schemas cost or save).
  async real(arg) {
    const env = Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined))
    const server = await startRealServer(env, {}, { answerSchemas: arg !== 'plain' })
    const { app } = server
    // A few logged-in users, so the token lookups do not all hit one row.
    const tokens: string[] = []
    for (let i = 0; i < USERS; i++) {
      const user = await users.ensure(app.db, `1390000000${i}`, app.clock.now(), `用户000${i}`)
      tokens.push(await startSession(app.db, user.id, app.clock.now(), app.settings.sessionDays))
    }
    return {
      port: portOf(app),
      facts: { apiPrefix: app.settings.apiPrefix, tokens, sqliteFile: app.settings.sqliteFile },
      close: server.close,
    }
  },
}

const REGISTRANT = '15899999999'

/** The competition tab's record as the app shows it: the reads of one request, straight through better-sqlite3. */
function competitionReads(db: SQLite.Database) {
  const one = <T>(text: string) => { const st = db.prepare(text); return (...a: unknown[]) => st.get(...a) as T | undefined }
  const all = <T>(text: string) => { const st = db.prepare(text); return (...a: unknown[]) => st.all(...a) as T[] }
  type Row = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
  const session = one<{ user_id: number }>('select s.user_id from sessions s join users u on u.id = s.user_id where s.token_hash = ? and s.expires_at > ?')
  const own = one<Row>(`select c.* from competitions c join competition_stages s on s.competition_id = c.id and s.competition_type = 5
    where c.competition_type = 3 and s.end_time > ? and c.id in (select competition_id from registrations where user_id = ? and apply_status >= 0)
    order by c.id desc limit 1`)
  const newest = one<Row>('select * from competitions where competition_type = 3 order by id desc limit 1')
  const registration = one<Row>(`select r.*, f.name as card_name, f.head_img as card_head from registrations r
    left join registrants f on f.registration_id = r.id where r.user_id = ? and r.competition_id = ? and r.group_type = ?`)
  const worksOf = all<Row>('select * from works where registration_id = ?')
  const challenges = all<Row>('select * from competition_challenges where competition_id = ? order by id')
  const stages = all<Row>('select * from competition_stages where competition_id = ? order by competition_type')
  const people = one<{ n: number; head: string | null }>(`select (select count(*) from registrations where competition_id = ? and apply_status >= 0 and group_type = ?) as n,
    (select f.head_img from registrants f join registrations r on r.id = f.registration_id where r.competition_id = ? and r.group_type = ? order by f.updated_at desc, f.registration_id desc limit 1) as head`)
  const groupName = one<{ group_name: string }>('select group_name from competition_groups where id = ?')
  const city = one<Row>('select * from competition_cities where id = ?')
  const points = one<{ n: number | null }>('select sum(score) as n from score_records where user_id = ?')
  const scorecard = one<{ id: number }>('select id from scorecards where work_id = ? and stage = ? limit 1')
  const work = one<Row>('select * from works where id = ?')
  const entrant = one<Row>(`select r.id, r.competition_no, r.group_id, f.name, f.head_img from registrations r
    join registrants f on f.registration_id = r.id where r.id = ?`)
  const competitionType = one<{ competition_type: number }>('select competition_type from competitions where id = ?')
  const place = one<{ higher: number; tied: number; next: number | null }>(`select
    (select count(*) from works where competition_id = @c and challenge_id = 0 and works_status = 2 and popularity_number > @p) as higher,
    (select count(*) from works where competition_id = @c and challenge_id = 0 and works_status = 2 and popularity_number = @p and id < @i) as tied,
    (select min(popularity_number) from works where competition_id = @c and challenge_id = 0 and works_status = 2 and popularity_number > @p) as next`)
  const page = all<Row>(`select id, registration_id, popularity_number, cover from works where competition_id = ? and challenge_id = 0 and works_status = 2
    order by popularity_number desc, id limit ? offset ?`)
  const entrants = all<Row>(`select r.id, r.competition_no, f.name, f.head_img from registrations r join registrants f on f.registration_id = r.id
    where r.id in (select value from json_each(?))`)
  const total = one<{ ranked: number }>('select ranked from work_counts where competition_id = ?')

  const userOf = (token: string) => session(createHash('sha256').update(token).digest('hex'), Date.now())?.user_id ?? null
  return {
    userOf,
    competition(userId: number | null, groupType: number) {
      const c = (userId === null ? undefined : own(Date.now() - 30 * 86_400_000, userId)) ?? newest()!
      const key = c.competition_type !== 3 ? 0 : groupType === 0 ? 0 : 1
      const reg = userId === null ? undefined : registration(userId, c.id, key)
      const status = reg?.apply_status ?? -1
      const ws = reg ? worksOf(reg.id) : []
      const entry = ws.find((w) => w.challenge_id === 0)
      const plan = stages(c.id)
      const last = plan.find((st) => st.competition_type === (status >= 9 ? 5 : 4))
      let place = { cityName: '', address: '', detailAddress: '' }
      if (status >= 9 && last) place = { cityName: last.city_name, address: last.address, detailAddress: last.detail_address }
      else if (reg?.city_id) {
        const row = city(reg.city_id)
        if (row) place = { cityName: row.city_name, address: row.address, detailAddress: row.detail_address }
      }
      const paying = plan.find((st) => st.competition_type === c.stage_now)
      const from: Record<number, number> = { 3: -1, 4: 4, 5: 8 }
      const p = people(c.id, key, c.id, key)!
      const published = plan.find((st) => st.competition_type === 3)?.synchrony_status === 1
      return {
        competition: { id: c.id, competitionName: c.name, competitionType: c.competition_type, cover: c.cover, applyBeginTime: c.apply_begin, applyEndTime: c.apply_end, competitionContent: c.content },
        competitionTypeNow: c.stage_now,
        applyStatus: status,
        isUserCanApply: !!paying && paying.apply_open === 1 && (userId === null || status === from[c.stage_now]),
        peopleNumber: p.n, peopleHeadImg: p.head ?? '',
        ...(reg && reg.apply_status >= 1 && reg.card_name !== null
          ? { competitionApplyInformation: { headImg: reg.card_head, userName: reg.card_name, groupName: reg.group_id === null ? '' : groupName(reg.group_id)?.group_name ?? '', competitionNo: reg.competition_no ?? '' } }
          : {}),
        entryCompetitionDTO: entry
          ? { id: entry.id, worksStatus: entry.works_status, name: entry.works_name, cover: entry.cover, score: entry.score, rejectReason: entry.reject_reason,
            scorecardReleased: published && !!scorecard(entry.id, 3) }
          : { worksStatus: 0, name: '', cover: '', score: 0, rejectReason: '' },
        compOnCompList: challenges(c.id).map((ch) => {
          const w = ws.find((x) => x.challenge_id === ch.id)
          return { id: ch.id, competitionName: ch.name, remark: ch.remark, score: w?.works_status === 2 ? w.score : ch.score, worksStatus: w?.works_status ?? 0, worksCover: w?.cover ?? '' }
        }),
        competitionScoreDTO: { score: userId === null ? 0 : points(userId)?.n ?? 0, topScore: c.top_score, areaScore: c.area_score, finalScore: c.final_score },
        competitionPlanList: plan.map((st) => ({ competitionType: st.competition_type, competitionName: st.name, competitionBeginTime: st.begin_time, competitionEndTime: st.end_time, synchronyStatus: st.synchrony_status })),
        competitionLast: { competitionBeginTime: last?.begin_time ?? 0, competitionEndTime: last?.end_time ?? 0 },
        competitionCity: place,
        competitionApplyLast: { finalWorksName: reg?.final_works_name ?? '', areaWorksName: reg?.area_works_name ?? '', rank: reg?.area_rank ?? 0 },
      }
    },
    // Read only: the viewer's day is counted already (the bench opens the page once before measuring).
    workDetail(workId: number) {
      const w = work(workId)
      if (!w) return undefined
      const who = entrant(w.registration_id)
      const at = w.works_status === 2 ? place({ c: w.competition_id, p: w.popularity_number, i: w.id })! : undefined
      return {
        id: w.id, userName: who?.name ?? '', headImg: who?.head_img ?? '', competitionNo: who?.competition_no ?? '', rank: at ? at.higher + at.tied + 1 : 0,
        viewsNumber: w.views_number, popularityNumber: w.popularity_number, shareNumber: w.share_number, worksName: w.works_name,
        groupName: who?.group_id == null ? '' : groupName(who.group_id)?.group_name ?? '', worksCover: w.cover, worksUrl: w.works_url,
        competitionType: who ? competitionType(w.competition_id)?.competition_type ?? 0 : 0, worksStatus: w.works_status,
      }
    },
    rankList(competitionId: number, pageNum: number) {
      const rows = page(competitionId, 10, (pageNum - 1) * 10)
      const who = new Map(entrants(JSON.stringify(rows.map((r) => r.registration_id))).map((e) => [e.id, e]))
      return {
        rows: rows.flatMap((r) => {
          const e = who.get(r.registration_id)
          return e ? [{ id: r.id, headImg: e.head_img, competitionNo: e.competition_no ?? '', userName: e.name, popularityNumber: r.popularity_number, worksCover: r.cover }] : []
        }),
        total: total(competitionId)?.ranked ?? 0,
      }
    },
  }
}

/**
 * While `reads` is set, every read statement the database runs (text and values) is noted: what a request read,
 * for a baseline that reads the same rows. Writes are not noted.
 */
let reads: { sql: string; params: unknown[] }[] | null = null
function noteReads(): void {
  const prepare = SQLite.prototype.prepare
  SQLite.prototype.prepare = function (this: SQLite.Database, source: string) {
    const statement = prepare.call(this, source) as SQLite.Statement
    if (!/^\s*(select|with)\b/i.test(source)) return statement
    for (const m of ['all', 'get', 'iterate'] as const) {
      const run = statement[m] as (...a: unknown[]) => unknown
      Object.defineProperty(statement, m, { value: (...a: unknown[]) => { reads?.push({ sql: source, params: a }); return run.apply(statement, a) } })
    }
    return statement
  } as typeof SQLite.prototype.prepare
}

SERVERS.hot = async (arg) => {
  const count = Number(arg ?? 10_000)
  noteReads()
  const env = Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined))
  // One client asks every page here: the per-client list rate (still counted) must not answer in the route's place.
  const server = await startRealServer({ ...env, TARVIO_LIST_PAGES_PER_MINUTE: '100000000' })
  const { app } = server
  const ctx = app.services
  const mainId = await competitionFixtures.main(ctx, '基准测试大赛')
  await competitionFixtures.registrant(ctx, REGISTRANT, mainId)
  const eventId = await competitionFixtures.event(ctx, 7)
  await bulkRankedWorks(app.db, eventId, count, { phonePrefix: '159', popularity: (i) => (i * 7919) % 5000, now: app.clock.now() })
  // A work from the middle of the ranking.
  const { id: workId } = await app.db.selectFrom('works').select('id').where('competition_id', '=', eventId)
    .orderBy('popularity_number', 'desc').orderBy('id').offset(Math.floor(count / 2)).limit(1).executeTakeFirstOrThrow()
  const user = await users.byPhone(app.db, REGISTRANT)
  const token = await startSession(app.db, user!.id, app.clock.now(), app.settings.sessionDays)
  // What each of the home tab's calls reads, each with a session of its own (so its read is among them).
  const homeReads: Record<string, { sql: string; params: unknown[] }[]> = {}
  for (const [i, name] of HOME_CALLS.entries()) {
    const fresh = await startSession(app.db, user!.id, app.clock.now(), app.settings.sessionDays)
    const r = homeRequests(app.settings.apiPrefix, fresh, app.settings.signKey)[i]
    reads = []
    const answer = await fetch(`http://127.0.0.1:${portOf(app)}${r.path}`, { method: r.method, headers: r.headers, body: r.body })
    homeReads[name] = reads
    reads = null
    if (((await answer.json()) as { code: number }).code !== 200) throw new Error(`${name} refused`)
  }
  const readsFile = `${app.settings.sqliteFile}.reads.json`
  writeFileSync(readsFile, JSON.stringify(homeReads))
  return { port: portOf(app), facts: { apiPrefix: app.settings.apiPrefix, token, eventId, workId, sqliteFile: app.settings.sqliteFile, readsFile }, close: server.close }
}

// The same reads as the real server's home calls made (noted by `hot`), each a prepared statement with the values
// they had; the answer holds every statement's rows.
SERVERS.replay = async (file) => {
  if (!file) throw new Error('replay needs the reads file')
  const noted = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { sql: string; params: unknown[] }[]>
  const db = new SQLite(file.replace(/\.reads\.json$/, ''), { readonly: true, fileMustExist: true })
  const app = Fastify({ logger: false })
  for (const [name, list] of Object.entries(noted)) {
    const statements = list.map((r) => ({ st: db.prepare(r.sql), params: r.params }))
    const answer = async () => ({ code: 200, msg: '操作成功', data: statements.map(({ st, params }) => st.all(...params)) })
    app.get(`/home/${name}`, answer)
    app.post(`/home/${name}`, answer)
  }
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { port: portOf(app), facts: { calls: Object.fromEntries(Object.entries(noted).map(([k, v]) => [k, v.length])) }, close: async () => { await app.close(); db.close() } }
}

SERVERS.hotbare = async (file) => {
  if (!file) throw new Error('hotbare needs the SQLite file')
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  const reads = competitionReads(db)
  const app = Fastify({ logger: false })
  const body = (request: { body: unknown }) => (request.body ?? {}) as Record<string, unknown>
  app.post('/competition', async (request) => {
    const token = String(request.headers.token ?? '')
    return { code: 200, msg: '操作成功', data: reads.competition(token ? reads.userOf(token) : null, Number(body(request).groupType)) }
  })
  app.post('/workDetail', async (request) => ({ code: 200, msg: '操作成功', data: reads.workDetail(Number(body(request).workId)) }))
  app.post('/rankList', async (request) => {
    const q = request.query as Record<string, string>
    const { rows, total } = reads.rankList(Number(body(request).competitionId), Number(q.pageNum ?? 1))
    return { code: 200, msg: '操作成功', rows, total }
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { port: portOf(app), close: async () => { await app.close(); db.close() } }
}

const [kind, arg] = process.argv.slice(2)
const start = SERVERS[kind]
if (!start) {
  console.error(`usage: tsx bench/serve.ts ${Object.keys(SERVERS).join('|')} [argument]`)
  process.exit(2)
}
const running = await start(arg)
console.log('READY ' + JSON.stringify({ port: running.port, ...running.facts }))

// The parent holds stdin open; when it goes (ended or crashed), so does this server.
process.stdin.resume()
process.stdin.on('close', () => void running.close().finally(() => process.exit(0)))
process.on('SIGTERM', () => void running.close().finally(() => process.exit(0)))
