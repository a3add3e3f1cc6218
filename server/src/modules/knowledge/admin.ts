/*
 * Connects the admin operations on knowledge pieces to the functions that check and store them.
 * The list is paged, while create, edit and hide go through shared route helpers under the name
 * 'piece'.
 */
import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/knowledge'
import { contentPieces, createPiece, editPiece, hidePiece } from './content'
import { adminRoute, pageOf } from '../../admin/api/route'
import { createRoute, editRoute, hideRoute } from '../../admin/api/content'

/** Knowledge pieces with their videos and score pages. */
export async function knowledgeAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.pieceList, async ({ query }, ctx) => contentPieces(ctx, pageOf(query)))
  // An empty display name falls back to the username.
  createRoute(app, ops.pieceCreate, 'piece', ({ body, staff }, tc) => createPiece(tc, body, staff.displayName || staff.username))
  editRoute(app, ops.pieceUpdate, 'piece', ({ params, body }, tc) => editPiece(tc, params.id, body))
  hideRoute(app, ops.pieceHide, 'piece', hidePiece)
}
