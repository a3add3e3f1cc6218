import { sql } from 'kysely'
import type { Executor } from './schema'

declare module './schema' {
  interface Database {
    /** One row per throttle or quota key and fixed time window: how many, and the last one's time. */
    limit_counters: { key: string; window_start: number; count: number; last_at: number; expires_at: number }
  }
}

export interface Count {
  count: number
  /** Time of the last counted event (0 when none). */
  lastAt: number
  /** When the window ends and the count starts again from 0. */
  endsAt: number
}

const windowStart = (now: number, windowMs: number): number => Math.floor(now / windowMs) * windowMs

/**
 * Adds `by` to the counter of `key` in the window of `windowMs` holding `now`, in one statement (an upsert), so
 * that every server process on the database counts into the same row and none can miss another's count.
 */
export async function countUp(q: Executor, key: string, windowMs: number, now: number, by = 1): Promise<Count> {
  const start = windowStart(now, windowMs)
  const row = await q.insertInto('limit_counters')
    .values({ key, window_start: start, count: by, last_at: now, expires_at: start + windowMs })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({
      count: sql<number>`limit_counters.count + ${by}`,
      last_at: sql<number>`case when limit_counters.last_at > ${now} then limit_counters.last_at else ${now} end`,
    }))
    .returning(['count', 'last_at'])
    .executeTakeFirstOrThrow()
  // Ended windows are swept now and then by whoever counts.
  if (Math.random() < 0.002) await q.deleteFrom('limit_counters').where('expires_at', '<', now).execute()
  return { count: Number(row.count), lastAt: Number(row.last_at), endsAt: start + windowMs }
}

/** The counter of `key` in the window holding `now`. */
export async function countOf(q: Executor, key: string, windowMs: number, now: number): Promise<Count> {
  const start = windowStart(now, windowMs)
  const row = await q.selectFrom('limit_counters').select(['count', 'last_at'])
    .where('key', '=', key).where('window_start', '=', start).executeTakeFirst()
  return { count: Number(row?.count ?? 0), lastAt: Number(row?.last_at ?? 0), endsAt: start + windowMs }
}

/** Forgets every window of `key` (a success that clears earlier failures). */
export async function clearCount(q: Executor, key: string): Promise<void> {
  await q.deleteFrom('limit_counters').where('key', '=', key).execute()
}
