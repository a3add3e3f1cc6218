/*
 * Connects the admin operations on teaching videos to the functions of `./content`, with paging
 * taken from the query.
 */
import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/piano'
import { contentVideos, createVideo, editVideo, hideVideo } from './content'
import { adminRoute, pageOf } from '../../admin/api/route'
import { createRoute, editRoute, hideRoute } from '../../admin/api/content'

/** Teaching videos. */
export async function pianoAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.videoList, async ({ query }, ctx) => contentVideos(ctx, query, pageOf(query)))
  createRoute(app, ops.videoCreate, 'teachingVideo', ({ body }, tc) => createVideo(tc, body))
  // The kind cannot be changed here: `editVideo` takes no kind. It returns the values before and
  // after the edit, as `hideVideo` does.
  editRoute(app, ops.videoUpdate, 'teachingVideo', ({ params, body }, tc) => editVideo(tc, params.id, body))
  hideRoute(app, ops.videoHide, 'teachingVideo', hideVideo)
}
