/*
 * Serves the music library: collections by type, their details, a user's collected music and play
 * records. Type numbers choose the kind everywhere: 0 grade-exam pieces, 1 scales, 2 stories.
 * Routes with optional sign-in pass a null user id for a guest, while collecting needs a user. The
 * music:add command builds a collection from local files, measuring and storing them before it
 * writes any row.
 */
import { basename, extname } from 'node:path'
import { music } from '@tarvio/protocol'
import { musicArgs as A } from '@tarvio/protocol/args'
import { musicResults as R } from '@tarvio/protocol/results'
import { UsageError } from '../../admin/command'
import { ok, page } from '../../http/envelope'
import { route } from '../../http/route'
import { defineModule } from '../types'
import { intoBucket, probeSeconds } from './files'
import { migrations } from './migrations'
import { contentMigrations } from './content'
import { demoLibrary } from './seed'
import {
  addCollection, collectedMusic, collectionDetail, collectType, idOf, listCollections, playHistory, recordPlay, toggleCollect,
} from './service'
import type { MusicType } from './tables'

/**
 * The assertion means this may be called only from routes that are given a page; a null one
 * throws.
 */
const at = (p: { offset: number; size: number } | null) => ({ offset: p!.offset, size: p!.size })

/** The music library: story, scale and grade-exam collections of tracks, collecting, and play records. */
export default defineModule({
  name: 'music',
  migrations: { ...migrations, ...contentMigrations },
  async routes(api) {
    route(api, music.storyList, { auth: 'optional', rows: R.MusicCollectionSummary }, async ({ page: p, ctx }) => {
      const { rows, total } = await listCollections(ctx, 2, undefined, at(p))
      return page(rows, total)
    })
    route(api, music.scaleList, { auth: 'optional', rows: R.MusicCollectionSummary }, async ({ page: p, ctx }) => {
      const { rows, total } = await listCollections(ctx, 1, undefined, at(p))
      return page(rows, total)
    })
    route(api, music.gradeList, { auth: 'optional', args: A.gradeList, rows: R.MusicCollectionSummary }, async ({ args, page: p, ctx }) => {
      // Without a grade, undefined is passed rather than Number(undefined), which would be NaN.
      const { rows, total } = await listCollections(ctx, 0, args.gradeType === undefined ? undefined : Number(args.gradeType), at(p))
      return page(rows, total)
    })
    // The three detail routes differ only in operation and type, and each passes its own type
    // along with the id. Note that detailDetail is the one for grade-exam pieces.
    const details: [typeof music.detailDetail, MusicType][] = [[music.detailDetail, 0], [music.scaleDetail, 1], [music.storyDetail, 2]]
    for (const [operation, type] of details) {
      route(api, operation, { auth: 'optional', data: R.MusicCollectionDetail },
        async ({ params, user, ctx }) => ok(await collectionDetail(ctx, type, idOf(params.id), user?.id ?? null)))
    }
    route(api, music.musicCollect, { auth: 'user', args: A.musicCollect }, async ({ args, user, ctx }) => {
      // One route both collects and takes back. String() is there because idOf is given text, as
      // it is with the path parameters.
      await toggleCollect(ctx, user.id, collectType(args.type), idOf(String(args.musicId)))
      return ok()
    })
    route(api, music.myMusicCollect, { auth: 'user', rows: R.CollectedMusic }, async ({ user, page: p, ctx }) => {
      const { rows, total } = await collectedMusic(ctx, user.id, at(p))
      return page(rows, total)
    })
    // A listener who is not signed in still plays: the play counts, nothing is kept for them.
    route(api, music.addMusic, { auth: 'optional', args: A.addMusic }, async ({ args, user, ctx }) => {
      await recordPlay(ctx, user?.id ?? null, idOf(String(args.musicId)))
      return ok()
    })
    route(api, music.musicRecordList, { auth: 'optional', rows: R.PlayRecord }, async ({ user, ctx }) => {
      const rows = await playHistory(ctx, user?.id ?? null)
      // The history is answered whole, so the total is simply the number of rows.
      return page(rows, rows.length)
    })
  },
  seeds: [demoLibrary],
  commands: {
    'music:add': {
      usage: '<0|1|2> <title> <cover picture> <audio file>... [--subhead text] [--grade 0|1|2] [--titles "a|b|…"]',
      summary: 'add a collection (0 grade-exam pieces, 1 scales, 2 stories) with its tracks from files; durations are read from the files',
      options: { subhead: { type: 'string', default: '' }, grade: { type: 'string' }, titles: { type: 'string' } },
      async run(ctx, [type, title, cover, ...audio], o) {
        if (!['0', '1', '2'].includes(type)) throw new UsageError('the music type is 0, 1 or 2')
        const musicType = Number(type) as MusicType
        const titles = typeof o.titles === 'string' ? o.titles.split('|') : []
        // Titles pair with files by position: "a|b" needs exactly two audio files. Without
        // --titles the list is empty and the check is skipped.
        if (titles.length && titles.length !== audio.length) throw new UsageError('give one title per audio file')
        const grade = typeof o.grade === 'string' ? Number(o.grade) : null
        // Measures every file before anything is stored, so one unreadable file stops the command
        // with the bucket untouched. Promise.all keeps the order of the files, which durations[i]
        // relies on.
        const durations = await Promise.all(audio.map((f) => probeSeconds(f)))
        // The start time in base 36 gives the cover and tracks of one run a shared folder.
        const dir = `music/${Date.now().toString(36)}`
        const coverKey = await intoBucket(ctx.storage, dir, cover)
        const tracks = []
        for (const [i, f] of audio.entries()) {
          // A file without a given title takes its name, so Minuet.mp3 becomes Minuet. Lengths go
          // from seconds to milliseconds: 183.5 becomes 183500.
          tracks.push({ title: titles[i] ?? basename(f, extname(f)), audio: await intoBucket(ctx.storage, dir, f), durationMs: durations[i] * 1000 })
        }
        // Comes last because the collection and its tracks refer to keys that must already be in
        // the bucket.
        const id = await addCollection(ctx, { musicType, gradeType: grade, title, subhead: String(o.subhead ?? ''), cover: coverKey, tracks })
        ctx.print(`collection ${id} added with ${tracks.length} track(s)`)
      },
    },
  },
})
