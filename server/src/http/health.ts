import type { FastifyInstance } from 'fastify'
import { databaseAnswers } from '../db/availability'

/** A readiness probe that waits longer than this for the database counts it as unreachable. */
const PROBE_MS = 1000

/**
 * Once the server begins to close, every answer closes its connection, so a request that finishes during the
 * stop leaves no idle keep-alive socket holding the exit back.
 */
export function installStopping(app: FastifyInstance): void {
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  // A callback hook: it runs for every answer.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('Connection', 'close')
    done(null, payload)
  })
}

/**
 * The proxy's and the orchestrator's view of this process, outside the API (no signature, no envelope):
 * `/health/live` answers while the process serves at all; `/health/ready` only while the database answers, 503
 * otherwise, so a balancer sends requests elsewhere and nothing restarts a server that only waits for its
 * database. A stopping server closes its listening socket at once (a probe's connection is refused) and the
 * framework answers 503 to a request still arriving on an open connection.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const noStore = { 'cache-control': 'no-store' }
  app.get('/health/live', async (_request, reply) => reply.headers(noStore).send({ status: 'live' }))
  app.get('/health/ready', async (_request, reply) => {
    reply.headers(noStore)
    if (!(await databaseAnswers(app.db, PROBE_MS))) return reply.code(503).send({ status: 'database unreachable' })
    return reply.send({ status: 'ready' })
  })
}
