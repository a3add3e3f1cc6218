/*
 * Defines the certification queue and the decision on one entry. The console pages through
 * Certification rows by status, then posts the id with approve true or false and gets back the new
 * status.
 */
import { Type } from '@sinclair/typebox'
import { adminOp, IdParams, Nullable, PageQuery, Paged } from './op'
import * as routes from './routes/teacher'

/**
 * The field is required in the query, and a schema default is filled in by the validator's default
 * step, not by the check itself. With that step, a query without a status asks for status 0.
 */
const Status = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { default: 0 })
const Certification = Type.Object({
  id: Type.Integer(), userId: Type.Integer(), phone: Type.String(), status: Type.Integer(), userName: Type.String(), userAvatar: Type.String(),
  sex: Type.Integer(), adress: Type.String(), teachAge: Type.String(), personalProfile: Type.String(), graduatedSchool: Type.String(),
  title: Type.String(), honor: Type.String(), pictures: Type.Array(Type.String()), rejectReason: Type.String(), appliedAt: Type.Integer(),
  reviewedAt: Nullable(Type.Integer()),
})

/**
 * Spreads PageQuery beside status because it is a plain map of fields, not an object schema.
 */
export const teacherQueue = adminOp(routes.teacherQueue, { query: Type.Object({ ...PageQuery, status: Status }), answer: Paged(Certification) })
export const teacherReview = adminOp(routes.teacherReview, {
  params: IdParams, body: Type.Object({ approve: Type.Boolean(), reason: Type.Optional(Type.String({ maxLength: 200 })) }), answer: Type.Object({ id: Type.Integer(), status: Type.Integer() }),
})
