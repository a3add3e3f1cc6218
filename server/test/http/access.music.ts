/*
 * Checks that one user's music collects and play records do not show up for, or get changed by,
 * another user. The owner's data is built once per server through the fixtures and services, and
 * its ids are shared by the rows. Each row then sends signed requests as the other user and, where
 * that user writes something, reads the owner's side again. The rows share one database without a
 * reset, so a collect made by the other user is taken back within its row.
 */
import { expect } from 'vitest'
import { collection, music, type Operation } from '@tarvio/protocol'
import { musicFixtures } from '../../src/fixtures/music'
import { recordPlay, toggleCollect } from '../../src/modules/music/service'
import { tracks } from '../../src/modules/music/repository'
import { injectSigned, type TestServer } from '../helpers'

interface World {
  s: TestServer
  owner: { id: number; token: string }
  other: { id: number; token: string }
}

// The owner's music, made on first use: a story, a scale and a grade collection collected, a track collected and played.
const made = new WeakMap<TestServer, Promise<{ story: number; scale: number; grade: number; track: number; scaleTrack: number }>>()
/**
 * The promise is stored before anything is awaited, so callers share one build.
 */
function ownersMusic(w: World) {
  let p = made.get(w.s)
  if (!p) {
    p = (async () => {
      const ctx = w.s.app.services
      // The second argument, 0, 1 or 2, is the same number used as the collect type below; many()
      // gives back a list, of which the single id is taken.
      const [grade] = await musicFixtures.many(ctx, 0, 1, '考级')
      const [scale] = await musicFixtures.many(ctx, 1, 1, '音阶')
      const [story] = await musicFixtures.many(ctx, 2, 1, '故事')
      const [t] = await tracks.ofCollection(ctx.db, story)
      // Type 3 collects a single track. Each pair is toggled exactly once, since a second call
      // would take the collect away again.
      for (const [type, id] of [[0, grade], [1, scale], [2, story], [3, t.id]] as const) await toggleCollect(ctx, w.owner.id, type, id)
      const [scaleTrack] = await tracks.ofCollection(ctx.db, scale)
      await recordPlay(ctx, w.owner.id, t.id)
      // Two plays on purpose. The story's track is also played by the other user later, but the
      // scale's track is played only by the owner.
      await recordPlay(ctx, w.owner.id, scaleTrack.id)
      return { story, scale, grade, track: t.id, scaleTrack: scaleTrack.id }
    })()
    made.set(w.s, p)
  }
  return p
}

/** Rows of the access table for the music library and track details. */
export function musicLibraryOf(): Record<string, { operation: Operation; check(w: World): Promise<void> }> {
  // The three collection details differ in route and id only; which picks the id from the owner's
  // collected ones.
  const detail = (operation: typeof music.storyDetail, which: 'story' | 'scale' | 'grade') => ({
    operation,
    async check(w: World) {
      const m = await ownersMusic(w)
      const res = await injectSigned<{ collectFlag: number }>(w.s.app, operation, { token: w.other.token, params: { id: m[which] } })
      expect(res.body.data?.collectFlag).toBe(0)
    },
  })
  return {
    storyDetail: detail(music.storyDetail, 'story'),
    scaleDetail: detail(music.scaleDetail, 'scale'),
    detailDetail: detail(music.detailDetail, 'grade'),
    getMusicDetail: {
      operation: collection.getMusicDetail,
      async check(w) {
        const m = await ownersMusic(w)
        const res = await injectSigned<{ collectFlag: number }>(w.s.app, collection.getMusicDetail, { token: w.other.token, params: { id: m.track } })
        expect(res.body.data?.collectFlag).toBe(0)
      },
    },
    musicCollect: {
      operation: music.musicCollect,
      async check(w) {
        const m = await ownersMusic(w)
        // The other user's collect is their own: the owner's stays.
        await injectSigned(w.s.app, music.musicCollect, { token: w.other.token, args: { type: 2, musicId: m.story } })
        // The second call undoes the first, so the myMusicCollect row still finds 0. The owner's
        // flag of 1 shows that neither call touched their collect.
        await injectSigned(w.s.app, music.musicCollect, { token: w.other.token, args: { type: 2, musicId: m.story } })
        const mine = await injectSigned<{ collectFlag: number }>(w.s.app, music.storyDetail, { token: w.owner.token, params: { id: m.story } })
        expect(mine.body.data?.collectFlag).toBe(1)
      },
    },
    myMusicCollect: {
      operation: music.myMusicCollect,
      async check(w) {
        await ownersMusic(w)
        const res = await injectSigned(w.s.app, music.myMusicCollect, { token: w.other.token, paging: { pageNum: 1 } })
        expect(res.body.total).toBe(0)
      },
    },
    addMusic: {
      operation: music.addMusic,
      async check(w) {
        const m = await ownersMusic(w)
        await injectSigned(w.s.app, music.addMusic, { token: w.other.token, args: { musicId: m.track } })
        const mine = await injectSigned(w.s.app, music.musicRecordList, { token: w.owner.token })
        // The owner's two plays from the set-up. A third entry would mean that the other user's
        // play was recorded for them.
        expect(mine.body.rows).toHaveLength(2)
      },
    },
    musicRecordList: {
      operation: music.musicRecordList,
      async check(w) {
        const m = await ownersMusic(w)
        const res = await injectSigned<never>(w.s.app, music.musicRecordList, { token: w.other.token })
        const ids = (res.body.rows as unknown as { musicId: number }[]).map((r) => r.musicId)
        // The list need not be empty, because the addMusic row plays the story's track as this
        // user. The scale's track could only come from the owner.
        expect(ids).not.toContain(m.scaleTrack)
      },
    },
  }
}
