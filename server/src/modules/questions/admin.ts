/*
 * Binds the question bank's admin operations to the functions in content. The list runs on the
 * context its route gives it, with paging taken from the query, while create, edit and hide work
 * on the tc their route helpers pass in.
 */
import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/questions'
import { createQuestion, editQuestion, hideQuestion, questionBank } from './content'
import { adminRoute, pageOf } from '../../admin/api/route'
import { createRoute, editRoute, hideRoute } from '../../admin/api/content'

/** The quiz question bank. */
export async function questionsAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.questionList, async ({ query }, ctx) => questionBank(ctx, query, pageOf(query)))
  createRoute(app, ops.questionCreate, 'question', ({ body }, tc) => createQuestion(tc, body))
  editRoute(app, ops.questionUpdate, 'question', ({ params, body }, tc) => editQuestion(tc, params.id, body))
  hideRoute(app, ops.questionHide, 'question', hideQuestion)
}
