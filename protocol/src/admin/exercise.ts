/*
 * Schemas for the practice queue: a paged list for one status, and a review that posts a score and
 * a comment for one id.
 */
import { Type } from '@sinclair/typebox'
import { adminOp, IdParams, Nullable, PageQuery, Paged } from './op'
import * as routes from './routes/exercise'

/**
 * The default belongs to the union, so once defaults are applied a query without `status` asks for
 * 0, not for every status.
 */
const Status = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { default: 0 })
const Practice = Type.Object({
  id: Type.Integer(), userId: Type.Integer(), phone: Type.String(), userName: Type.String(), exercise: Type.String(), video: Type.String(),
  status: Type.Integer(), evaluate: Type.String(), score: Type.Integer(), createdAt: Type.Integer(), reviewedAt: Nullable(Type.Integer()),
})

export const practiceQueue = adminOp(routes.practiceQueue, { query: Type.Object({ ...PageQuery, status: Status }), answer: Paged(Practice) })
/**
 * Scores are whole numbers from 1 to 5; the comment must be sent but may be empty.
 */
export const practiceReview = adminOp(routes.practiceReview, {
  params: IdParams, body: Type.Object({ score: Type.Integer({ minimum: 1, maximum: 5 }), comment: Type.String({ maxLength: 500 }) }), answer: Type.Object({ id: Type.Integer(), status: Type.Integer() }),
})
