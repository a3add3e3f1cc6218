/*
 * Registers the admin endpoints for two review queues, each with a paged list and a decision on
 * one entry. The list handlers pass the parsed query and an offset computed from it to the queue
 * modules, which supply the rows. The decision handlers let the module apply the review first,
 * then write an audit row from the before and after states it returns, and answer with the
 * resulting status. A review that throws therefore leaves no audit row from here.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { practiceQueue, reviewPracticeUpload } from '../../../modules/exercise/queue'
import { certificationQueue, reviewCertification } from '../../../modules/teacher/queue'
import { adminRoute } from '../route'
import { audit } from '../audit'
import { IdParams, PageQuery, Paged } from '../schemas'

/**
 * The key itself stays required: a field wrapped this way may be null but not left out. The
 * generic keeps the inner schema's type for inference.
 */
const Null = <T extends import('@sinclair/typebox').TSchema>(t: T) => Type.Union([t, Type.Null()])
const Certification = Type.Object({
  id: Type.Integer(), userId: Type.Integer(), phone: Type.String(), status: Type.Integer(), userName: Type.String(), userAvatar: Type.String(),
  sex: Type.Integer(), adress: Type.String(), teachAge: Type.String(), personalProfile: Type.String(), graduatedSchool: Type.String(),
  title: Type.String(), honor: Type.String(), pictures: Type.Array(Type.String()), rejectReason: Type.String(), appliedAt: Type.Integer(),
  reviewedAt: Null(Type.Integer()),
})
const Practice = Type.Object({
  id: Type.Integer(), userId: Type.Integer(), phone: Type.String(), userName: Type.String(), exercise: Type.String(), video: Type.String(),
  status: Type.Integer(), evaluate: Type.String(), score: Type.Integer(), createdAt: Type.Integer(), reviewedAt: Null(Type.Integer()),
})
/**
 * Pages count from 1: page 3 at size 20 gives offset (3 - 1) * 20 = 40, while page 0 would give a
 * negative offset.
 */
const page = (q: { page: number; size: number }) => ({ offset: (q.page - 1) * q.size, size: q.size })

/** The review queues: teacher certifications and practice uploads. */
export async function queueRoutes(app: FastifyInstance): Promise<void> {
  adminRoute(app, {
    method: 'GET', path: '/queues/teachers', can: 'review.teacher',
    query: Type.Object({ ...PageQuery, status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { default: 0 }), text: Type.Optional(Type.String({ maxLength: 40 })) }),
    response: Paged(Certification),
  }, async ({ query }, ctx) => certificationQueue(ctx, query, page(query)))

  adminRoute(app, {
    method: 'POST', path: '/queues/teachers/:id/review', can: 'review.teacher', params: IdParams,
    body: Type.Object({ approve: Type.Boolean(), reason: Type.Optional(Type.String({ maxLength: 200 })) }),
    response: Type.Object({ id: Type.Integer(), status: Type.Integer() }),
  }, async ({ params, body }, tc) => {
    // A reason sent along with an approval is dropped here; a rejection without one is passed on
    // with an empty string.
    const { before, after } = await reviewCertification(tc, params.id, body.approve ? { approve: true } : { approve: false, reason: body.reason ?? '' })
    await audit(tc, { action: body.approve ? 'teacher.approve' : 'teacher.reject', targetKind: 'teacher', targetId: params.id, before, after })
    return { id: params.id, status: after.status }
  })

  adminRoute(app, {
    method: 'GET', path: '/queues/practice', can: 'review.practice',
    query: Type.Object({ ...PageQuery, status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { default: 0 }), text: Type.Optional(Type.String({ maxLength: 40 })) }),
    response: Paged(Practice),
  }, async ({ query }, ctx) => practiceQueue(ctx, query, page(query)))

  // The score must be a whole number from 1 to 5. Unlike a rejection's reason, the comment must be
  // present, though it may be empty.
  adminRoute(app, {
    method: 'POST', path: '/queues/practice/:id/review', can: 'review.practice', params: IdParams,
    body: Type.Object({ score: Type.Integer({ minimum: 1, maximum: 5 }), comment: Type.String({ maxLength: 500 }) }),
    response: Type.Object({ id: Type.Integer(), status: Type.Integer() }),
  }, async ({ params, body }, tc) => {
    const { before, after } = await reviewPracticeUpload(tc, params.id, body.score, body.comment)
    // One action name covers every score, so the outcome has to be read from the before and after
    // states.
    await audit(tc, { action: 'practice.review', targetKind: 'practice', targetId: params.id, before, after })
    return { id: params.id, status: after.status }
  })
}
