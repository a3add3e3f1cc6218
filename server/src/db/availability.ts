import { sql } from 'kysely'
import type { Db } from './schema'

/** Socket failures: the database (or the way to it) is gone, not the query wrong. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND'])
// The pool's and the client's own words for a connection that could not be made or was lost.
const LOST = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection terminated due to connection timeout/

/**
 * Whether an error says the database cannot be reached right now (PostgreSQL stopped, restarting, out of
 * connections, the network cut) rather than that a query failed: those are answered as busy, not as faults.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  let e: unknown = err
  for (let depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    if (e instanceof AggregateError && e.errors.some(isDatabaseUnavailable)) return true
    const code = (e as { code?: unknown }).code
    if (typeof code === 'string') {
      if (NETWORK_CODES.has(code)) return true
      // SQLSTATE class 08 (connection exception), too many connections, shutting down, starting up.
      if (/^08[0-9A-Z]{3}$/.test(code) || code === '53300' || /^57P0[1-3]$/.test(code)) return true
    }
    const message = (e as { message?: unknown }).message
    if (typeof message === 'string' && LOST.test(message)) return true
    e = (e as { cause?: unknown }).cause
  }
  return false
}

/** Whether the database answers a trivial query within `timeoutMs`. */
export async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs)
  })
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true, () => false), late])
  } finally {
    clearTimeout(timer)
  }
}
