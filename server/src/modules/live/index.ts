/*
 * Keeps a list of planned live streams that the app can page through, signed in or not. Rows come
 * from the demo seed or the live:add command, both through streams.add, and the one route reads
 * them back with streams.page.
 */
import { live } from '@tarvio/protocol'
import { liveResults as R } from '@tarvio/protocol/results'
import { UsageError } from '../../admin/command'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { defineModule, type Seed } from '../types'
import { migrations } from './migrations'
import { streams } from './repository'

const demoLive: Seed = {
  name: 'demo-live',
  async run(tc) {
    const now = tc.clock.now()
    // Start times are offsets from one clock reading, 2 and 5 days of 86,400,000 ms each, so the
    // demo streams lie ahead whenever the seed runs.
    await streams.add(tc.db, { title: '名师直播：考级曲目精讲', coverImg: 'demo/learn/live_1.jpg', startsAt: now + 2 * 86_400_000 }, now)
    await streams.add(tc.db, { title: '周末音乐会：小小音乐家专场', coverImg: 'demo/learn/live_2.jpg', startsAt: now + 5 * 86_400_000 }, now)
  },
}

/** The list of planned live streams (none is broadcast by this system). */
export default defineModule({
  name: 'live',
  migrations,
  async routes(api) {
    route(api, live.liveList, { auth: 'optional', data: R.LiveStreams }, async ({ page: p, ctx }) => ok(await streams.page(ctx.db, p!.offset, p!.size)))
  },
  seeds: [demoLive],
  commands: {
    'live:add': {
      usage: '<title> <cover key> <yyyy-mm-ddThh:mm>',
      summary: 'list a planned live stream (the cover is a key already in the bucket)',
      async run(ctx, [title, cover, when]) {
        // A date and time without a zone is read in the server's local time: 20:00 on a UTC+8
        // server is stored as 12:00 UTC. Missing or unreadable text gives NaN and is refused
        // below.
        const startsAt = Date.parse(when)
        if (Number.isNaN(startsAt)) throw new UsageError('the start is a date and time such as 2026-12-31T20:00')
        ctx.print(`live stream ${await streams.add(ctx.db, { title, coverImg: cover, startsAt }, ctx.clock.now())} listed`)
      },
    },
  },
})
