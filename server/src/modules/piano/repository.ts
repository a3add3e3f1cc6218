/*
 * Holds the queries on teaching videos and their episodes. Each takes its executor as an argument,
 * so the caller decides which connection or transaction it runs on. Hidden videos are filtered out
 * in `page` alone; the other reads return them as well.
 */
import { compiled } from '../../db/compiled'
import type { Executor } from '../../db/schema'
import type { VideoKind } from './tables'
import './tables'

const playsByKindQ = compiled((q) => q.selectFrom('teaching_videos').select(['kind', (eb) => eb.fn.sum<number>('play_volume').as('n')]).groupBy('kind'))

/**
 * Play volume and position may be left out; `add` then stores 0 for both.
 */
export type NewVideo = {
  kind: VideoKind; title: string; cover: string; videoUrl: string; teacherName: string; teacherAvatar: string
  teacherInfo: string; introduction: string; priceFen: number; playVolume?: number; position?: number
}

export const teachingVideos = {
  // Gives back the id the database generated, which `addEpisodes` needs as its `videoId`.
  async add(q: Executor, v: NewVideo, at: number): Promise<number> {
    const row = await q.insertInto('teaching_videos').values({
      kind: v.kind, title: v.title, cover: v.cover, video_url: v.videoUrl, teacher_name: v.teacherName,
      teacher_avatar: v.teacherAvatar, teacher_info: v.teacherInfo, introduction: v.introduction, price_fen: v.priceFen,
      play_volume: v.playVolume ?? 0, position: v.position ?? 0, created_at: at,
    }).returning('id').executeTakeFirstOrThrow()
    return row.id
  },

  async addEpisodes(q: Executor, videoId: number, episodes: { title: string; videoUrl: string }[]): Promise<void> {
    // An insert needs at least one row of values, so a video without episodes stops here.
    if (episodes.length === 0) return
    await q.insertInto('teaching_episodes')
      .values(episodes.map((e, i) => ({ video_id: videoId, position: i, title: e.title, video_url: e.videoUrl })))
      .execute()
  },

  /** One page of a kind, in the organisers' order, newest first among equals. */
  async page(q: Executor, kind: VideoKind, offset: number, limit: number) {
    // The id breaks ties between equal positions. Without it their order would be undefined, and a
    // video could show up on two pages or on none.
    const rows = await q.selectFrom('teaching_videos').selectAll()
      .where('kind', '=', kind).where('hidden', '=', 0).orderBy('position').orderBy('id', 'desc').offset(offset).limit(limit).execute()
    // Has to keep the same conditions as the query above, or the total would not fit the rows.
    const { n } = await q.selectFrom('teaching_videos').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', kind).where('hidden', '=', 0).executeTakeFirstOrThrow()
    return { rows, total: Number(n) }
  },

  // Returns a hidden video too, so a caller that serves the app has to look at `hidden` itself.
  byId: (q: Executor, id: number) => q.selectFrom('teaching_videos').selectAll().where('id', '=', id).executeTakeFirst(),

  // An empty list is answered without a query, as `in ()` is not valid in standard SQL. The rows
  // come in no set order and unknown ids are simply absent, so match them by `id`, not by index.
  byIds: async (q: Executor, ids: number[]) =>
    ids.length === 0 ? [] : q.selectFrom('teaching_videos').selectAll().where('id', 'in', ids).execute(),

  episodes: (q: Executor, videoId: number) =>
    q.selectFrom('teaching_episodes').select(['title', 'video_url']).where('video_id', '=', videoId).orderBy('position').execute(),

  // The database does the adding, so two plays at the same moment both count. An unknown id
  // changes nothing and raises no error.
  async countPlay(q: Executor, id: number): Promise<void> {
    await q.updateTable('teaching_videos').set((eb) => ({ play_volume: eb('play_volume', '+', 1) })).where('id', '=', id).execute()
  },

  /** Plays of each kind, for the home page's category cards. */
  async playsByKind(q: Executor): Promise<Map<number, number>> {
    const rows = await playsByKindQ.all(q, {})
    // A kind that has no videos yields no group and so is missing from the map; callers need their
    // own default for it.
    return new Map(rows.map((r) => [Number(r.kind), Number(r.n ?? 0)]))
  },
}
