/*
 * Seeds a demo listener over the fixture music library: it collects and plays through the service
 * functions, so the play counters and history rows are written the same way as for other users.
 */
import { fixtures } from '../../fixtures'
import { musicFixtures, MUSIC_DEMO_ACCOUNT } from '../../fixtures/music'
import type { Seed } from '../types'
import { users } from '../user/repository'
import { recordPlay, toggleCollect } from './service'
import { collections, tracks } from './repository'

export const demoLibrary: Seed = {
  name: 'demo-music',
  async run(tc) {
    const ids = await musicFixtures.library(tc)
    // An account that already holds the demo phone is reused; otherwise one is created.
    const userId = (await users.byPhone(tc.db, MUSIC_DEMO_ACCOUNT.phone))?.id
      ?? (await fixtures.user(tc, MUSIC_DEMO_ACCOUNT.phone, { password: MUSIC_DEMO_ACCOUNT.password, name: MUSIC_DEMO_ACCOUNT.name }))
    // The listener collected the first story and scale collection and has heard a few tracks.
    for (const id of [ids[0], ids[3]]) {
      const c = await collections.byId(tc.db, id)
      // This call flips the state, so it collects only what the listener has not collected yet.
      if (c) await toggleCollect(tc, userId, c.music_type, id)
    }
    for (const t of await tracks.ofCollection(tc.db, ids[1])) await recordPlay(tc, userId, t.id)
  },
}
