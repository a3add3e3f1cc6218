// A server for bench/server.ts, run in a child process of its own (pinned to its own core by the parent).
// tsx bench/serve.ts hello|real — prints one line "READY <json>" once it listens; ends when stdin closes.
// The real server takes its secrets from the environment, like `npm start`.
import Fastify from 'fastify'
import { startRealServer } from './support'
import { users } from '../server/src/modules/user/repository'
import { startSession } from '../server/src/modules/user/sessions'

const kind = process.argv[2]
const USERS = 4

async function hello(): Promise<{ port: number; close(): Promise<void> }> {
  const app = Fastify({ logger: false })
  app.get('/hello', async () => ({ hello: 'world' }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { port: (app.server.address() as { port: number }).port, close: () => app.close() }
}

let close: () => Promise<void>
if (kind === 'hello') {
  const h = await hello()
  close = h.close
  console.log('READY ' + JSON.stringify({ port: h.port }))
} else if (kind === 'real') {
  const env = Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined))
  const server = await startRealServer(env)
  close = server.close
  const { app } = server
  // A few logged-in users, so the token lookups do not all hit one row.
  const tokens: string[] = []
  for (let i = 0; i < USERS; i++) {
    const user = await users.ensure(app.db, `1390000000${i}`, app.clock.now(), `用户000${i}`)
    tokens.push(await startSession(app.db, user.id, app.clock.now(), app.settings.sessionDays))
  }
  const port = (app.server.address() as { port: number }).port
  console.log('READY ' + JSON.stringify({ port, apiPrefix: app.settings.apiPrefix, tokens }))
} else {
  console.error('usage: tsx bench/serve.ts hello|real')
  process.exit(2)
}

// The parent holds stdin open; when it goes (ended or crashed), so does this server.
process.stdin.resume()
process.stdin.on('close', () => void close().finally(() => process.exit(0)))
process.on('SIGTERM', () => void close().finally(() => process.exit(0)))
