/*
 * Schemas for questions and their options, which travel together: create and update both send the
 * complete option list. The type is chosen on creation and is absent from the update body.
 */
import { Type } from '@sinclair/typebox'
import { adminOp, IdParams, PageQuery, Paged, Text } from './op'
import * as routes from './routes/questions'
import { Created, Hidden } from './content'

const Kind = Type.Union([Type.Literal(0), Type.Literal(1)])
/**
 * `correct` may be left out on the way in but is a required boolean in the answer, so a missing
 * one has to be given a value before it is returned.
 */
const Option = Type.Object({ content: Text(200), correct: Type.Optional(Type.Boolean()) })
const Question = Type.Object({ id: Type.Integer(), type: Type.Integer(), content: Type.String(), hidden: Type.Boolean(), options: Type.Array(Type.Object({ content: Type.String(), correct: Type.Boolean() })) })
/**
 * Fewer than 2 or more than 8 options are refused.
 */
const QuestionBody = Type.Object({ content: Text(500), options: Type.Array(Option, { minItems: 2, maxItems: 8 }) })

export const questionList = adminOp(routes.questionList, { query: Type.Object({ ...PageQuery, type: Type.Optional(Kind) }), answer: Paged(Question) })
export const questionCreate = adminOp(routes.questionCreate, { body: Type.Object({ ...QuestionBody.properties, type: Kind }), answer: Created })
export const questionUpdate = adminOp(routes.questionUpdate, { params: IdParams, body: QuestionBody, answer: Created })
export const questionHide = adminOp(routes.questionHide, { params: IdParams, body: Hidden, answer: Hidden })
