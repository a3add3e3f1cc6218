import { hash, randomBytes } from 'node:crypto'
import type { ServiceContext } from '../../context'
import type { Executor } from '../../db/schema'
import { sessions, type SessionUser } from './repository'

const DAY = 86_400_000

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** A new login: 256 random bits handed to the client once; only their SHA-256 is kept. */
export async function startSession(q: Executor, userId: number, now: number, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await sessions.create(q, userId, hashToken(token), now, now + days * DAY)
  return token
}

/**
 * The user behind a `token` header, or null. A session lives `sessionDays` past its last use; the use is
 * written at most once an hour, so reading pages does not turn into a write per request.
 */
export async function resolveSession(ctx: ServiceContext, token: string): Promise<SessionUser | null> {
  if (token.length > 100) return null
  const now = ctx.clock.now()
  const row = await sessions.byTokenHash(ctx.db, hashToken(token), now)
  if (!row) return null
  if (now - row.last_used_at > 3_600_000) await sessions.touch(ctx.db, row.id, now, now + ctx.settings.sessionDays * DAY)
  return { id: row.user_id, phone: row.phone, sessionId: row.id }
}
