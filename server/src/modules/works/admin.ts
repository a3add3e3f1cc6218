import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/works'
import { latestCompetitions } from '../stage/repository'
import { challengeList } from './challengeList'
import { popularityBoard, voidEntries, workEntries } from './popularity'
import { reviewList, reviewWorks } from './review'
import { mediaLink } from '../../admin/api/mediaLink'
import { CODE, Refusal } from '../../refusal'
import { adminRoute, pageOf } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'

/** Challenges by review state; the popularity board: works over time, bursts flagged, entries voided. */
export async function worksAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.challengeList, async ({ params }, ctx) => challengeList(ctx, params.id))

  adminRoute(app, ops.popularityCompetitions, async (_call, ctx) => {
    // A draft takes no PICKs: the board opens on the newest live competition.
    const rows = await latestCompetitions(ctx.db, 100, { liveOnly: true })
    return rows.map((r) => ({ id: r.id, name: r.name, competitionType: r.competition_type }))
  })

  // Registrants' names in full only for roles that may read the registrations.
  adminRoute(app, ops.popularityBoard, async ({ query, staff }, ctx) => popularityBoard(ctx, query, { fullNames: staff.capabilities.includes('registration.view') }))

  adminRoute(app, ops.popularityEntries, async ({ params, query }, ctx) => workEntries(ctx, params.id, query, pageOf(query)))

  adminRoute(app, ops.popularityVoid, async ({ body }, tc) => {
    const done = await voidEntries(tc, body.ids, body.reason)
    for (const w of done.works) {
      await audit(tc, { action: 'popularity.void', targetKind: 'work', targetId: w.workId, before: { popularity: w.before }, after: { popularity: w.after, voided: done.voided.length, reason: body.reason.trim() } })
    }
    return done
  })

  // Audition works reviewed by organisers, one or many with one decision, as `competition:review` does.
  adminRoute(app, ops.workReviewList, async ({ params, query }, ctx) => {
    const page = await reviewList(ctx, params.id, query.status ?? null, pageOf(query))
    // Upload keys name the uploader's account: the console plays sealed short-lived addresses instead.
    const now = ctx.clock.now()
    return { ...page, rows: page.rows.map((r) => ({ ...r, worksUrl: mediaLink(ctx.settings, r.worksUrl, now), cover: mediaLink(ctx.settings, r.cover, now) })) }
  })

  adminRoute(app, ops.worksReview, async ({ body }, tc) => {
    if ((body.approve === undefined) === (body.reject === undefined)) throw new Refusal('请选择通过或驳回', CODE.badInput)
    const decisions = await reviewWorks(tc, body.workIds, body.approve !== undefined ? { approve: body.approve } : { reject: body.reject! })
    for (const d of decisions) await audit(tc, { action: 'work.review', targetKind: 'work', targetId: d.workId, before: d.before, after: d.after })
    return { reviewed: decisions.length }
  })
}
