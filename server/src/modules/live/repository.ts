/*
 * Stores planned live streams and reads them back a page at a time in the protocol's field names.
 * The bare tables import merges live_streams into the Database type the queries are checked
 * against.
 */
import type { LiveStream } from '@tarvio/protocol'
import type { Executor } from '../../db/schema'
import './tables'

/** Planned live streams. */
export const streams = {
  async add(q: Executor, s: { title: string; coverImg: string; startsAt: number }, at: number): Promise<number> {
    const r = await q.insertInto('live_streams').values({ title: s.title, cover_img: s.coverImg, starts_at: s.startsAt, created_at: at })
      .returning('id').executeTakeFirstOrThrow()
    return r.id
  },
  async page(q: Executor, offset: number, limit: number): Promise<LiveStream[]> {
    // The id breaks ties between equal start times, so offset paging keeps one fixed order.
    const rows = await q.selectFrom('live_streams').select(['id', 'title', 'cover_img']).orderBy('starts_at').orderBy('id')
      .offset(offset).limit(limit).execute()
    return rows.map((r) => ({ id: r.id, title: r.title, coverImg: r.cover_img }))
  },
}
