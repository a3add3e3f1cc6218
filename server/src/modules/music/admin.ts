/*
 * Gives staff the routes to list, create, edit and hide music collections and to add tracks. The
 * handlers pass parameters and body to the content functions, which hold the checks.
 */
import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/music'
import { addTrack, contentCollections, createCollection, editCollection, hideCollection } from './content'
import { adminRoute, pageOf } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'
import { createRoute, editRoute, hideRoute } from '../../admin/api/content'

/** Music collections and their tracks. */
export async function musicAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.collectionList, async ({ query }, ctx) => contentCollections(ctx, query, pageOf(query)))
  createRoute(app, ops.collectionCreate, 'musicCollection', ({ body }, tc) => createCollection(tc, body))
  editRoute(app, ops.collectionUpdate, 'musicCollection', ({ params, body }, tc) => editCollection(tc, params.id, body))
  // Passed as it is, so hideCollection must keep its (ctx, id, hidden) parameters.
  hideRoute(app, ops.collectionHide, 'musicCollection', hideCollection)
  adminRoute(app, ops.trackCreate, async ({ params, body }, tc) => {
    const id = await addTrack(tc, params.id, body)
    // The audit target is the collection; the new track's id is kept inside after.
    await audit(tc, { action: 'musicTrack.create', targetKind: 'musicCollection', targetId: params.id, after: { trackId: id, ...body } })
    return { id }
  })
}
