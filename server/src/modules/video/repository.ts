/*
 * Holds the queries behind collected videos, reviews, credited watch days and the home tab's
 * categories. The caller passes the executor, so it decides which connection or transaction a
 * query runs on. The two `page` methods give one slice of rows with the total over all pages, read
 * by a second query.
 */
import { compiled } from '../../db/compiled'
import type { Executor } from '../../db/schema'
import './tables'

/**
 * Categories sharing a position fall back to id, so their order stays the same between reads.
 */
const categoriesQ = compiled((q) => q.selectFrom('video_categories').selectAll().orderBy('position').orderBy('id'))

export const collects = {
  async has(q: Executor, userId: number, _kind: number, videoId: number): Promise<boolean> {
    return !!(await q.selectFrom('video_collects').select('video_id').where('user_id', '=', userId).where('video_id', '=', videoId).executeTakeFirst())
  },
  /** Adds or removes the collect; gives whether it is collected now. */
  async toggle(q: Executor, userId: number, videoId: number, at: number): Promise<boolean> {
    // The delete doubles as the test: a removed row means the video was collected and now is not;
    // none removed means it has to be added.
    const removed = await q.deleteFrom('video_collects').where('user_id', '=', userId).where('video_id', '=', videoId).executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    // A row that another call added in between is left alone, and the answer is still true, since
    // the video is collected either way.
    await q.insertInto('video_collects').values({ user_id: userId, video_id: videoId, created_at: at })
      .onConflict((oc) => oc.doNothing()).execute()
    return true
  },
  async page(q: Executor, userId: number, offset: number, limit: number) {
    // Newest collect first; the video id settles equal times, so a row does not drift between
    // pages.
    const rows = await q.selectFrom('video_collects as c').innerJoin('teaching_videos as v', 'v.id', 'c.video_id')
      .select(['v.id', 'v.kind', 'v.cover', 'v.title', 'v.teacher_avatar', 'v.teacher_name'])
      .where('c.user_id', '=', userId).orderBy('c.created_at', 'desc').orderBy('v.id', 'desc').offset(offset).limit(limit).execute()
    const { n } = await q.selectFrom('video_collects').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    // The `<number>` on the count is only a compile-time claim; a driver may hand back a string or
    // bigint, hence `Number`.
    return { rows, total: Number(n) }
  },
}

export const comments = {
  async add(q: Executor, c: { userId: number; videoId: number; score: number; content: string; illustration: string; at: number }): Promise<number> {
    // The new id is returned because the review event carries it.
    const row = await q.insertInto('video_comments').values({
      user_id: c.userId, video_id: c.videoId, score: c.score, content: c.content, illustration: c.illustration, created_at: c.at,
    }).returning('id').executeTakeFirstOrThrow()
    return row.id
  },
  async page(q: Executor, videoId: number, offset: number, limit: number) {
    // Name and avatar come from the user's row at reading time, so old reviews show the current
    // ones.
    const rows = await q.selectFrom('video_comments as c').innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.score', 'c.content', 'c.illustration', 'c.created_at', 'u.user_name', 'u.user_avatar'])
      .where('c.video_id', '=', videoId).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').offset(offset).limit(limit).execute()
    const { n } = await q.selectFrom('video_comments').select((eb) => eb.fn.countAll<number>().as('n')).where('video_id', '=', videoId).executeTakeFirstOrThrow()
    return { rows, total: Number(n) }
  },
}

export const watchDays = {
  /** Records the day's watch once; gives whether it was new. */
  async add(q: Executor, userId: number, day: string, at: number): Promise<boolean> {
    const r = await q.insertInto('video_watch_days').values({ user_id: userId, day, created_at: at })
      .onConflict((oc) => oc.doNothing()).executeTakeFirst()
    // A day already recorded inserts nothing and counts as 0, so the second call of a day gives
    // false.
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
  },
}

export const categories = {
  // The home tab's categories, read at every visit.
  all: (q: Executor) => categoriesQ.all(q, {}),
  async add(q: Executor, c: { title: string; videoType: number; background: string; position: number }): Promise<void> {
    await q.insertInto('video_categories').values({ title: c.title, video_type: c.videoType, background: c.background, position: c.position }).execute()
  },
}
