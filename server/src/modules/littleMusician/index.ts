/*
 * Publishes young musicians' works over HTTP and lets an operator hide one by command. The
 * handlers turn request values into ids, call the service and wrap what it returns in the response
 * envelope; no query is made here. The feed and the comments are open to guests, while one's own
 * list and everything that writes need a signed-in user, whose id is taken from the request's user
 * and never from the arguments.
 */
import { littleMusician } from '@tarvio/protocol'
import { littleMusicianArgs as A } from '@tarvio/protocol/args'
import { littleMusicianResults as R } from '@tarvio/protocol/results'
import { UsageError } from '../../admin/command'
import { ok, page } from '../../http/envelope'
import { idParam, route } from '../../http/route'
import { defineModule } from '../types'
import { migrations } from './migrations'
import { demoWorks } from './seed'
import { commentsOf, deleteWork, hideWork, myWorks, publishWork, publishedWorks, recordPlay, toggleLike } from './service'

/** Young musicians' works: publishing from one's own upload, the feed, likes, plays, and hiding by organisers. */
export default defineModule({
  name: 'littleMusician',
  migrations,
  async routes(api) {
    // `littleMusicianList` and `littleMusicianPlayList` are one path and method: the list with an optional
    // starting work. One handler serves both; the first is recorded for the registry without a second route.
    route(api, littleMusician.littleMusicianPlayList, { auth: 'optional', args: A.littleMusicianPlayList, rows: R.Work }, async ({ args, user, page: p, ctx }) => {
      // Number(undefined) would be NaN, which the later tests for undefined would take for a
      // starting work, so a missing argument stays undefined.
      const first = args.videoId === undefined ? undefined : Number(args.videoId)
      // A guest is passed on as null, which the repository turns into viewer 0.
      const { rows, total } = await publishedWorks(ctx, user?.id ?? null, { offset: p!.offset, size: p!.size }, first)
      return page(rows, total)
    })
    api.routeRegistry.push({ module: 'littleMusician', operation: littleMusician.littleMusicianList, auth: 'optional', rows: R.Work })
    route(api, littleMusician.myWorks, { auth: 'user', rows: R.Work }, async ({ user, page: p, ctx }) => {
      const { rows, total } = await myWorks(ctx, user.id, { offset: p!.offset, size: p!.size })
      return page(rows, total)
    })
    route(api, littleMusician.commentList, { auth: 'optional', data: R.WorkComments }, async ({ params, ctx }) => ok(await commentsOf(ctx, idParam(params.id))))
    route(api, littleMusician.littleMusicianAdd, { auth: 'user', args: A.littleMusicianAdd }, async ({ args, user, ctx }) => {
      await publishWork(ctx, user.id, { title: args.title, videoUrl: args.videoUrl })
      return ok()
    })
    route(api, littleMusician.littleMusicianDelete, { auth: 'user' }, async ({ params, user, ctx }) => {
      // The user's id goes along with the work's because works.remove deletes only where both
      // match.
      await deleteWork(ctx, user.id, idParam(params.id))
      return ok()
    })
    route(api, littleMusician.littleMusicianLike, { auth: 'user', args: A.littleMusicianLike }, async ({ args, user, ctx }) => {
      // One route both likes and unlikes; the returned flag is the state after the call and picks
      // the message.
      const on = await toggleLike(ctx, user.id, Number(args.littleMusicianId))
      return { code: 200, msg: on ? '点赞成功' : '已取消点赞' }
    })
    route(api, littleMusician.addPlayRecord, { auth: 'user', args: A.addPlayRecord }, async ({ args, user, ctx }) => {
      await recordPlay(ctx, user.id, Number(args.videoId))
      return ok()
    })
  },
  seeds: [demoWorks],
  commands: {
    'littleMusician:hide': {
      usage: '<work id>',
      summary: 'hide a published work from every list but its author\'s',
      async run(ctx, [id]) {
        // Takes whole numbers from 1 without leading zeros: "12" passes, "0", "012" and "-3" do
        // not. A missing id is tested as the text "undefined" and so gets the usage error too.
        if (!/^[1-9][0-9]*$/.test(id)) throw new UsageError('the work id is a whole number')
        // False does not tell an unknown work from one hidden before, so one message names both.
        ctx.print(await hideWork(ctx, Number(id)) ? `work ${id} hidden` : `work ${id} is unknown or already hidden`)
      },
    },
  },
})
