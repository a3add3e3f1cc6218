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
 * How long a session read is shared by the requests of the same token (the home tab sends five at once), and
 * how many tokens are held. A session ended in this process is dropped at once; one ended in another server
 * process is still taken here until its read is that old.
 */
export const SESSION_SHARED_MS = 2000
const HELD_MAX = 10_000

interface Held {
  user: SessionUser
  until: number
}

/** Per database (tests run several servers in one process): the reads held, and users whose sessions just ended. */
interface Shared {
  byHash: Map<string, Held>
  /** Until when a user's sessions are not held: their end may not have committed yet when read. */
  quiet: Map<number, number>
}
const shared = new WeakMap<object, Shared>()
function sharedOf(ctx: Pick<ServiceContext, 'db'>): Shared {
  let s = shared.get(ctx.db)
  if (!s) shared.set(ctx.db, (s = { byHash: new Map(), quiet: new Map() }))
  return s
}

/** Drops what is held of a session (logout) or of every session of a user (a new password), in this process. */
export function forgetSessions(ctx: Pick<ServiceContext, 'db' | 'clock'>, which: { sessionId: number } | { userId: number }): void {
  const s = sharedOf(ctx)
  for (const [hash, held] of s.byHash) {
    if ('sessionId' in which ? held.user.sessionId === which.sessionId : held.user.id === which.userId) s.byHash.delete(hash)
  }
  if ('userId' in which) s.quiet.set(which.userId, ctx.clock.now() + SESSION_SHARED_MS)
}

/**
 * The user behind a `token` header, or null. A session lives `sessionDays` past its last use; the use is
 * written at most once an hour, so reading pages does not turn into a write per request. A read is shared for
 * a moment by the same token's requests (keyed by the token's hash: never another token's).
 */
export async function resolveSession(ctx: ServiceContext, token: string): Promise<SessionUser | null> {
  if (token.length > 100) return null
  const now = ctx.clock.now()
  const hash = hashToken(token)
  const s = sharedOf(ctx)
  const held = s.byHash.get(hash)
  if (held && now < held.until) return held.user
  if (held) s.byHash.delete(hash)
  const row = await sessions.byTokenHash(ctx.db, hash, now)
  if (!row) return null
  if (now - row.last_used_at > 3_600_000) await sessions.touch(ctx.db, row.id, now, now + ctx.settings.sessionDays * DAY)
  const user = { id: row.user_id, phone: row.phone, sessionId: row.id }
  if ((s.quiet.get(user.id) ?? 0) <= now) {
    if (s.byHash.size >= HELD_MAX) s.byHash.delete(s.byHash.keys().next().value!)
    s.byHash.set(hash, { user, until: Math.min(now + SESSION_SHARED_MS, Number(row.expires_at)) })
  }
  return user
}
