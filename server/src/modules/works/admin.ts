import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/works'
import { latestCompetitions } from '../stage/repository'
import { challengeList } from './challengeList'
import { popularityBoard, voidEntries, workEntries } from './popularity'
import { adminRoute, pageOf } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'

/** Challenges by review state; the popularity board: works over time, bursts flagged, entries voided. */
export async function worksAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.challengeList, async ({ params }, ctx) => challengeList(ctx, params.id))

  adminRoute(app, ops.popularityCompetitions, async (_call, ctx) => {
    const rows = await latestCompetitions(ctx.db, 100)
    return rows.map((r) => ({ id: r.id, name: r.name, competitionType: r.competition_type }))
  })

  adminRoute(app, ops.popularityBoard, async ({ query }, ctx) => popularityBoard(ctx, query))

  adminRoute(app, ops.popularityEntries, async ({ params, query }, ctx) => workEntries(ctx, params.id, query, pageOf(query)))

  adminRoute(app, ops.popularityVoid, async ({ body }, tc) => {
    const done = await voidEntries(tc, body.ids, body.reason)
    for (const w of done.works) {
      await audit(tc, { action: 'popularity.void', targetKind: 'work', targetId: w.workId, before: { popularity: w.before }, after: { popularity: w.after, voided: done.voided.length, reason: body.reason.trim() } })
    }
    return done
  })
}
