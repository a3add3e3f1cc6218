/*
 * Gives organisers a page of a competition's uploaded works and one decision over up to 200 of
 * them, both under the `competition.edit` right. The listing and the decision itself are left to
 * `reviewList` and `reviewWorks`; the handlers add the request schemas, the media links and the
 * audit entries.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { adminRoute } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'
import { mediaLink } from '../../admin/api/mediaLink'
import { IdParams, PageQuery, Paged } from '../../admin/api/schemas'
import { CODE, Refusal } from '../../refusal'
import { reviewList, reviewWorks } from './review'

const Entry = Type.Object({
  workId: Type.Integer(), competitionNo: Type.String(), registrantName: Type.String(), groupName: Type.String(), worksName: Type.String(),
  worksUrl: Type.String(), cover: Type.String(), worksStatus: Type.Integer(), score: Type.Integer(), rejectReason: Type.String(), uploadedAt: Type.Integer(),
})

/** Audition works reviewed by organisers: approve with points or reject with a reason, one or many at once. */
export async function workReviewRoutes(app: FastifyInstance): Promise<void> {
  adminRoute(app, {
    method: 'GET', path: '/competitions/:id/works', can: 'competition.edit', params: IdParams,
    query: Type.Object({ ...PageQuery, status: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])) }),
    response: Paged(Entry),
  }, async ({ params, query }, ctx) => {
    // Pages count from 1: page 3 of size 20 starts at offset 40. Without a status, null is passed
    // on in its place.
    const page = await reviewList(ctx, params.id, query.status ?? null, { offset: (query.page - 1) * query.size, size: query.size })
    // Upload keys name the uploader's account: the console plays sealed short-lived addresses instead.
    const now = ctx.clock.now()
    // One clock reading serves the whole page, so its links are all made for the same moment.
    return { ...page, rows: page.rows.map((r) => ({ ...r, worksUrl: mediaLink(ctx.settings, r.worksUrl, now), cover: mediaLink(ctx.settings, r.cover, now) })) }
  })

  adminRoute(app, {
    method: 'POST', path: '/works/review', can: 'competition.edit',
    body: Type.Object({
      workIds: Type.Array(IdParams.properties.id, { minItems: 1, maxItems: 200 }),
      approve: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
      reject: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    response: Type.Object({ reviewed: Type.Integer() }),
  }, async ({ body }, tc) => {
    // True when both are given or both are missing. Compared with undefined because 0 points is a
    // valid approval.
    if ((body.approve === undefined) === (body.reject === undefined)) throw new Refusal('请选择通过或驳回', CODE.badInput)
    // The `!` holds because the test above leaves exactly one of the two set.
    const decisions = await reviewWorks(tc, body.workIds, body.approve !== undefined ? { approve: body.approve } : { reject: body.reject! })
    // One entry per decided work, with its own state before and after, so a batch can be traced
    // work by work.
    for (const d of decisions) await audit(tc, { action: 'work.review', targetKind: 'work', targetId: d.workId, before: d.before, after: d.after })
    return { reviewed: decisions.length }
  })
}
