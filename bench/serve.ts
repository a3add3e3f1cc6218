// A server for bench/server.ts, run in a child process of its own (pinned to its own core by the parent).
// tsx bench/serve.ts <kind> [argument] — prints one line "READY <json>" once it listens; ends when stdin closes.
// Kinds: `bare` (no-op routes of the measured requests' shape), `direct <sqlite file>` (the same reads straight
// through better-sqlite3), `real` (the whole server; secrets from the environment, like `npm start`).
// A new variant is one more entry in SERVERS.
import Fastify from 'fastify'
import SQLite from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { startRealServer } from './support'
import { users } from '../server/src/modules/user/repository'
import { startSession } from '../server/src/modules/user/sessions'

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
