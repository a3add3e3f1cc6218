/*
 * Connects the console's certification list and review operations to the queue functions, and
 * records each completed decision in the audit log.
 */
import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/teacher'
import { certificationQueue, reviewCertification } from './queue'
import { adminRoute, pageOf } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'

/** The teacher certification queue. */
export async function teacherAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.teacherQueue, async ({ query }, ctx) => certificationQueue(ctx, query, pageOf(query)))

  adminRoute(app, ops.teacherReview, async ({ params, body }, tc) => {
    // A missing reason becomes an empty string here. If the review throws, the audit entry below
    // is not written.
    const { before, after } = await reviewCertification(tc, params.id, body.approve ? { approve: true } : { approve: false, reason: body.reason ?? '' })
    await audit(tc, { action: body.approve ? 'teacher.approve' : 'teacher.reject', targetKind: 'teacher', targetId: params.id, before, after })
    return { id: params.id, status: after.status }
  })
}
