/*
 * Serves the practice upload queue to the admin API: one operation lists uploads by status, the
 * other reviews an upload and audits it with the record's state before and after.
 */
import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/exercise'
import { practiceQueue, reviewPracticeUpload } from './queue'
import { adminRoute, pageOf } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'

/** The practice upload queue. */
export async function exerciseAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.practiceQueue, async ({ query }, ctx) => practiceQueue(ctx, query, pageOf(query)))

  adminRoute(app, ops.practiceReview, async ({ params, body }, tc) => {
    const { before, after } = await reviewPracticeUpload(tc, params.id, body.score, body.comment)
    // Comes after the review, so a refusal thrown there leaves no audit row from here.
    await audit(tc, { action: 'practice.review', targetKind: 'practice', targetId: params.id, before, after })
    return { id: params.id, status: after.status }
  })
}
