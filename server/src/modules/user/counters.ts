import type { Executor } from '../../db/schema'

export interface UserCounts {
  /** Teachers the user follows. */
  attentionNumber: number
  /** Collected music and videos. */
  collectNumber: number
  /** Viewing history entries. */
  trackNumber: number
  /** The user's published works. */
  workNumber: number
}

type Counter = (q: Executor, userId: number) => Promise<Partial<UserCounts>>

/**
 * The numbers of the user record come from the modules that own them (follows, collections, history, works):
 * each registers a counter here, and the counts of one number add up (music and videos are both collections).
 * With no counter for a number, the user has none of those things yet.
 */
export const userCounters: Counter[] = []

export async function countsOf(q: Executor, userId: number): Promise<UserCounts> {
  const counts: UserCounts = { attentionNumber: 0, collectNumber: 0, trackNumber: 0, workNumber: 0 }
  for (const counter of userCounters) {
    for (const [k, n] of Object.entries(await counter(q, userId)) as [keyof UserCounts, number][]) counts[k] += n
  }
  return counts
}
