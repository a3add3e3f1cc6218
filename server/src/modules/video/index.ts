/*
 * Connects the video endpoints to the service functions. Handlers convert the request's arguments
 * to numbers and a video kind, call one service function with the context, and wrap what it gives
 * in an envelope. Rules such as the star range or the picture limit are left to the service, which
 * refuses by throwing. Routes declared with `rows` also receive a page, and their `p!` relies on
 * that declaration.
 */
import { video } from '@tarvio/protocol'
import { videoArgs as A } from '@tarvio/protocol/args'
import { videoResults as R } from '@tarvio/protocol/results'
import { ok, page } from '../../http/envelope'
import { route } from '../../http/route'
import { videoKind } from '../piano/service'
import { defineModule } from '../types'
import { migrations } from './migrations'
import { demoVideoCategories } from './seed'
import { addReview, listReviews, myCollects, recommended, recordWatch, toggleCollect, videoCategories } from './service'

/** Collecting and reviewing teaching videos, watching credits, the home page's recommendations and categories. */
export default defineModule({
  name: 'video',
  migrations,
  async routes(api) {
    route(api, video.videoCollect, { auth: 'user', args: A.videoCollect }, async ({ args, user, ctx }) => {
      const on = await toggleCollect(ctx, user.id, videoKind(args.type), Number(args.videoId))
      // The message describes the state after the toggle: true means the video has just been
      // collected, false that the collect has just ended.
      return { code: 200, msg: on ? '已收藏' : '已取消' }
    })
    route(api, video.myVideoCollect, { auth: 'user', rows: R.CollectedVideo }, async ({ user, page: p, ctx }) => {
      const { rows, total } = await myCollects(ctx, user.id, { offset: p!.offset, size: p!.size })
      return page(rows, total)
    })
    route(api, video.commentListVideo, { auth: 'optional', args: A.commentListVideo, rows: R.VideoReview }, async ({ args, page: p, ctx }) => {
      const { rows, total } = await listReviews(ctx, videoKind(args.type), Number(args.videoId), { offset: p!.offset, size: p!.size })
      return page(rows, total)
    })
    route(api, video.videoCommentAdd, { auth: 'user', args: A.videoCommentAdd }, async ({ args, user, ctx }) => {
      // An absent illustration becomes an empty string, which addReview splits into no picture
      // keys. The new review's id is not sent back.
      await addReview(ctx, user.id, {
        kind: videoKind(args.type), videoId: Number(args.videoId), score: Number(args.score), content: args.content,
        illustration: args.illustration ?? '',
      })
      return ok()
    })
    route(api, video.recordAddVideo, { auth: 'user' }, async ({ user, ctx }) => {
      // The boolean is dropped on purpose of the contract here: a second report on the same day
      // gets the same ok as the first.
      await recordWatch(ctx, user.id)
      return ok()
    })
    route(api, video.videoRecommend, { auth: 'optional', rows: R.Recommended }, async ({ page: p, ctx }) => {
      const { rows, total } = await recommended(ctx, { offset: p!.offset, size: p!.size })
      return page(rows, total)
    })
    route(api, video.configList, { auth: 'optional', data: R.VideoCategories }, async ({ ctx }) => ok(await videoCategories(ctx)))
  },
  seeds: [demoVideoCategories],
})
