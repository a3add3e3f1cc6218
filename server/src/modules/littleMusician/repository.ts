/*
 * Reads and writes works, likes, plays and comments on the executor the caller passes, opening no
 * transaction itself. Like and play totals are kept on the work's row beside the tables of single
 * likes and plays, so both must change together. For plays one method does both writes; for likes
 * the caller first adds or removes the like, then moves the counter if that reported a change. The
 * work lists share one base query, which carries the author and the viewer's like mark.
 */
import { sql } from 'kysely'
import { compiled } from '../../db/compiled'
import type { Executor } from '../../db/schema'
import './tables'

/** Works with their author and the viewer's (0: nobody's) like mark. */
function listedFor(q: Executor, viewer: number) {
  // The like mark is an exists test and not a join, so a work with many likes still gives one row.
  return q.selectFrom('musician_works as w').innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.video_url', 'w.title', 'w.like_number', 'w.play_volume', 'w.created_at', 'w.hidden_at', 'w.user_id', 'u.user_name', 'u.user_avatar'])
    .select((eb) => eb.exists(eb.selectFrom('musician_likes as l').select('l.work_id')
      .whereRef('l.work_id', '=', 'w.id').where('l.user_id', '=', viewer)).as('liked'))
}

/** The same, newest first; `first` puts one work ahead of the rest. */
function listed(q: Executor, viewer: number | null, first?: number) {
  // With `first` 7, work 7 sorts as 0 and the others as 1, ahead of any date. The id settles equal
  // creation times, so that pages cut by offset keep one order.
  const s = listedFor(q, viewer ?? 0)
  return (first !== undefined ? s.orderBy(sql`case when w.id = ${first} then 0 else 1 end`) : s).orderBy('w.created_at', 'desc').orderBy('w.id', 'desc')
}

/**
 * Repeats the order that `listed` gives without a first work; change both together, or the feed's
 * order will depend on which query serves it.
 */
const publishedPage = compiled((q, p: { viewer: number; offset: number; limit: number }) =>
  listedFor(q, p.viewer).orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').where('w.hidden_at', 'is', null).offset(p.offset).limit(p.limit))
/**
 * Needs the same hidden_at filter as the page, or the total would count works the feed leaves out.
 */
const publishedCount = compiled((q) => q.selectFrom('musician_works').select((eb) => eb.fn.countAll<number>().as('n')).where('hidden_at', 'is', null))

export const works = {
  async add(q: Executor, w: { userId: number; title: string; videoUrl: string; at: number }): Promise<number> {
    // A null hidden_at makes the work public at once. The like and play counters are not set,
    // which leaves them to the columns' defaults.
    const r = await q.insertInto('musician_works').values({ user_id: w.userId, title: w.title, video_url: w.videoUrl, created_at: w.at, hidden_at: null })
      .returning('id').executeTakeFirstOrThrow()
    return r.id
  },
  // Finds hidden works as well, so a caller that must not show them has to look at hidden_at.
  byId: (q: Executor, id: number) => q.selectFrom('musician_works').selectAll().where('id', '=', id).executeTakeFirst(),

  async published(q: Executor, viewer: number | null, offset: number, limit: number, first?: number) {
    // The home tab's first page (no work put first) is compiled once; a play list starting at a work is built.
    const rows = first === undefined
      ? await publishedPage.all(q, { viewer: viewer ?? 0, offset, limit })
      : await listed(q, viewer, first).where('w.hidden_at', 'is', null).offset(offset).limit(limit).execute()
    // The total holds for both queries, since a first work changes the order and not the set.
    const n = (await publishedCount.first(q, {}))?.n
    return { rows, total: Number(n ?? 0) }
  },
  async ofUser(q: Executor, userId: number, offset: number, limit: number) {
    // The author is also the viewer, so `liked` tells of the author's own like. Neither query
    // filters on hidden_at: authors still see their hidden works, and the total counts them.
    const rows = await listed(q, userId).where('w.user_id', '=', userId).offset(offset).limit(limit).execute()
    const { n } = await q.selectFrom('musician_works').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    return { rows, total: Number(n) }
  },
  async remove(q: Executor, id: number, userId: number): Promise<boolean> {
    // Someone else's work matches no row, so it stays and the result is false, as for an unknown
    // id.
    const r = await q.deleteFrom('musician_works').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    return Number(r.numDeletedRows) === 1
  },
  async hide(q: Executor, id: number, at: number): Promise<boolean> {
    // Matching only works not yet hidden keeps the time of the first hiding; a second call changes
    // nothing and gives false.
    const r = await q.updateTable('musician_works').set({ hidden_at: at }).where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  },
  // The database works out the new value from the current one, so likes arriving together are not
  // lost. Going down stops at zero: 3 becomes 2, 0 stays 0.
  async addLikes(q: Executor, id: number, delta: 1 | -1): Promise<void> {
    await q.updateTable('musician_works')
      .set(delta > 0 ? (eb) => ({ like_number: eb('like_number', '+', 1) }) : { like_number: sql`case when like_number > 0 then like_number - 1 else 0 end` })
      .where('id', '=', id).execute()
  },
  async addPlay(q: Executor, id: number, userId: number, at: number): Promise<void> {
    // The play's row goes in first, so if that insert fails the counter is not raised.
    await q.insertInto('musician_plays').values({ work_id: id, user_id: userId, created_at: at }).execute()
    await q.updateTable('musician_works').set((eb) => ({ play_volume: eb('play_volume', '+', 1) })).where('id', '=', id).execute()
  },
}

export const likes = {
  // True only when a like was there to delete; a toggle can try this first and add a like on
  // false.
  async remove(q: Executor, workId: number, userId: number): Promise<boolean> {
    const r = await q.deleteFrom('musician_likes').where('work_id', '=', workId).where('user_id', '=', userId).executeTakeFirst()
    return Number(r.numDeletedRows) === 1
  },
  async add(q: Executor, workId: number, userId: number, at: number): Promise<boolean> {
    // A like that conflicts with a stored one is skipped without an error and gives false, which
    // tells the caller to leave the counter alone.
    const r = await q.insertInto('musician_likes').values({ work_id: workId, user_id: userId, created_at: at }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
  },
}

export const workComments = {
  async add(q: Executor, c: { workId: number; userId: number; content: string; at: number }): Promise<void> {
    await q.insertInto('musician_comments').values({ work_id: c.workId, user_id: c.userId, content: c.content, created_at: c.at }).execute()
  },
  // Gives the newest 100 comments at most, without a total; older ones are not reachable through
  // this query.
  list: (q: Executor, workId: number) => q.selectFrom('musician_comments as c').innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.content', 'c.created_at', 'u.user_name', 'u.user_avatar'])
    .where('c.work_id', '=', workId).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(100).execute(),
}
