/*
 * Combines a competition's challenges with grouped work counts for the console.
 */
import type { ServiceContext } from '../../context'
import { competitionById } from '../stage/service'
import * as works from './repository'

/** A competition's challenges with how many works answer each, by review state. */
export async function challengeList(ctx: ServiceContext, competitionId: number) {
  const c = await competitionById(ctx.db, competitionId)
  const challenges = await works.challengesOf(ctx.db, c.id)
  const counts = await works.challengeCounts(ctx.db, c.id)
  // A challenge and state without works has no row and counts as 0: rows of 4 in state 1 and 7 in
  // state 2 give reviewing 4, approved 7, rejected 0.
  const count = (id: number, status: number) => Number(counts.find((r) => r.challenge_id === id && r.works_status === status)?.n ?? 0)
  return challenges.map((ch) => ({
    id: ch.id, name: ch.name, remark: ch.remark, score: ch.score,
    reviewing: count(ch.id, 1), approved: count(ch.id, 2), rejected: count(ch.id, 3),
  }))
}
