/*
 * Holds the SQL for collections, tracks, collected items and plays, one object for each table. The
 * functions take the executor of the caller, so several of them can join one transaction, and they
 * leave input checks to the service. Rows come back with their column names. Total plays are
 * counters on tracks and collections, while music_plays records only who played what last.
 */
import type { Executor } from '../../db/schema'
import type { CollectType, MusicType } from './tables'
import './tables'

export const collections = {
  async add(q: Executor, c: { musicType: MusicType; gradeType: number | null; title: string; subhead: string; cover: string; at: number }): Promise<number> {
    const row = await q.insertInto('music_collections')
      .values({ music_type: c.musicType, grade_type: c.gradeType, title: c.title, subhead: c.subhead, cover: c.cover, play_volume: 0, created_at: c.at })
      .returning('id').executeTakeFirstOrThrow()
    return row.id
  },

  /** One page of a music type's collections, oldest first (the order they were published in). */
  async page(q: Executor, musicType: MusicType, gradeType: number | undefined, offset: number, limit: number) {
    // The rows and the total are both built from this base, so a filter added here applies to
    // both. Hidden collections are left out of the count as well.
    let base = q.selectFrom('music_collections').where('music_type', '=', musicType).where('hidden', '=', 0)
    if (gradeType !== undefined) base = base.where('grade_type', '=', gradeType)
    // Ids grow with each insert, so this is publication order, and a new collection lands on the
    // last page.
    const rows = await base.select(['id', 'cover', 'title', 'subhead', 'play_volume']).orderBy('id').offset(offset).limit(limit).execute()
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(n) }
  },

  // Hidden collections are returned too, with the hidden column, so a caller serving the app has
  // to test it. Resolves to undefined for an unknown id.
  byId(q: Executor, id: number) {
    return q.selectFrom('music_collections').selectAll().where('id', '=', id).executeTakeFirst()
  },
}

export const tracks = {
  async add(q: Executor, t: { collectionId: number; position: number; title: string; cover: string; audio: string; durationMs: number }): Promise<number> {
    const row = await q.insertInto('music_tracks')
      .values({ collection_id: t.collectionId, position: t.position, title: t.title, cover: t.cover, audio: t.audio, duration_ms: t.durationMs, play_volume: 0 })
      .returning('id').executeTakeFirstOrThrow()
    return row.id
  },

  // position gives the playing order, and the id settles tracks that share one. An unknown
  // collection gives an empty list.
  ofCollection(q: Executor, collectionId: number) {
    return q.selectFrom('music_tracks').selectAll().where('collection_id', '=', collectionId).orderBy('position').orderBy('id').execute()
  },

  // The join adds the type and hidden flag of the collection, which tracks do not store, so a
  // caller can judge a track without a second query.
  byId(q: Executor, id: number) {
    return q.selectFrom('music_tracks')
      .innerJoin('music_collections as c', 'c.id', 'music_tracks.collection_id')
      .selectAll('music_tracks').select(['c.music_type', 'c.hidden'])
      .where('music_tracks.id', '=', id).executeTakeFirst()
  },

  // The increment is computed in the database, so simultaneous plays do not overwrite each other's
  // count. Both updates belong in one transaction, or a failure in between would count the track
  // but not its collection; the caller must pass the track's own collection id.
  async countPlay(q: Executor, trackId: number, collectionId: number): Promise<void> {
    await q.updateTable('music_tracks').set((eb) => ({ play_volume: eb('play_volume', '+', 1) })).where('id', '=', trackId).execute()
    await q.updateTable('music_collections').set((eb) => ({ play_volume: eb('play_volume', '+', 1) })).where('id', '=', collectionId).execute()
  },
}

export const collects = {
  // Gives the row with its id, or undefined; that id is what remove expects.
  has(q: Executor, userId: number, type: CollectType, targetId: number) {
    return q.selectFrom('music_collects').select('id').where('user_id', '=', userId).where('target_type', '=', type).where('target_id', '=', targetId).executeTakeFirst()
  },

  async add(q: Executor, userId: number, type: CollectType, targetId: number, at: number): Promise<void> {
    // Collecting the same item twice, even from two requests at once, keeps the first row and its
    // time instead of failing on the unique constraint.
    await q.insertInto('music_collects').values({ user_id: userId, target_type: type, target_id: targetId, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'target_type', 'target_id']).doNothing()).execute()
  },

  // Deletes by row id without looking at the user, so the id must come from a lookup limited to
  // that user, such as has.
  async remove(q: Executor, id: number): Promise<void> {
    await q.deleteFrom('music_collects').where('id', '=', id).execute()
  },

  // Returns only type and id pairs, latest collected first; the caller has to load the items they
  // point to.
  async page(q: Executor, userId: number, offset: number, limit: number) {
    const rows = await q.selectFrom('music_collects').select(['target_type', 'target_id'])
      .where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute()
    const { n } = await q.selectFrom('music_collects').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    return { rows, total: Number(n) }
  },
}

export const plays = {
  async record(q: Executor, userId: number, trackId: number, at: number): Promise<void> {
    // A new row each time, so the latest play sorts first even within one clock tick.
    await q.deleteFrom('music_plays').where('user_id', '=', userId).where('track_id', '=', trackId).execute()
    // Works only after the delete above, because music_plays_one allows a single row per user and
    // track. Run both in one transaction, or a failed insert would lose the earlier play.
    await q.insertInto('music_plays').values({ user_id: userId, track_id: trackId, played_at: at }).execute()
  },

  /** The user's most recently played tracks, newest first. */
  recent(q: Executor, userId: number, limit: number) {
    // Each track appears at most once, since record keeps one row per pair. Only track columns are
    // selected, so the play time shapes the order but is not returned.
    return q.selectFrom('music_plays')
      .innerJoin('music_tracks as t', 't.id', 'music_plays.track_id')
      .selectAll('t')
      .where('music_plays.user_id', '=', userId)
      .orderBy('music_plays.played_at', 'desc').orderBy('music_plays.id', 'desc')
      .limit(limit).execute()
  },
}
