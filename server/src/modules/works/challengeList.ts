import type { ServiceContext } from '../../context'
import { competitionById } from './service'

/** A competition's challenges with how many works answer each, by review state. */
export async function challengeList(ctx: ServiceContext, competitionId: number) {
  const c = await competitionById(ctx.db, competitionId)
  const challenges = await ctx.db.selectFrom('competition_challenges').select(['id', 'name', 'remark', 'score'])
    .where('competition_id', '=', c.id).orderBy('id').execute()
  const counts = await ctx.db.selectFrom('works').select(['challenge_id', 'works_status', (e) => e.fn.countAll<number>().as('n')])
    .where('competition_id', '=', c.id).where('challenge_id', '!=', 0).groupBy(['challenge_id', 'works_status']).execute()
  const count = (id: number, status: number) => Number(counts.find((r) => r.challenge_id === id && r.works_status === status)?.n ?? 0)
  return challenges.map((ch) => ({
    id: ch.id, name: ch.name, remark: ch.remark, score: ch.score,
    reviewing: count(ch.id, 1), approved: count(ch.id, 2), rejected: count(ch.id, 3),
  }))
}
