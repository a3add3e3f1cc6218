/*
 * Serves the music library: collections and their tracks, what each user has collected, and what
 * has been played. Reads go straight to the repository through `ctx.db` and turn snake_case rows
 * into the protocol's camelCase shapes; writes run inside `useCase` and take their database and
 * clock from the `tc` it hands over. What cannot be served is thrown as a `Refusal`. A collect is
 * keyed by user, type and id together, so the detail functions and `toggleCollect` have to use the
 * same type numbers. Loading the module also pushes a counter onto the shared `userCounters` list.
 */
import type { CollectedMusic, MusicCollectionDetail, MusicCollectionSummary, MusicItem, PlayRecord } from '@tarvio/protocol'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { CODE, Refusal } from '../../refusal'
import { collections, collects, plays, tracks } from './repository'
import type { CollectType, MusicTracksTable, MusicType } from './tables'
import { compiled } from '../../db/compiled'
import { userCounters } from '../user/counters'

/** How many tracks the play history keeps. */
export const HISTORY_SIZE = 50

/**
 * One text for a malformed id, a missing row, a hidden one and a collection of another type, so
 * the answer does not tell these cases apart.
 */
export const NOT_FOUND = '内容不存在或已下架'

/**
 * Numeric text is accepted as well as a number: "3" gives 3, while 4, 1.5 or undefined (NaN) is
 * refused. Comparing with each literal also narrows the result to `CollectType` without a cast.
 */
export function collectType(value: unknown): CollectType {
  const n = Number(value)
  if (n === 0 || n === 1 || n === 2 || n === 3) return n
  throw new Refusal('参数有误：type', CODE.badInput)
}

/** Ids are the tables' 32-bit keys. */
const MAX_ID = 2_147_483_647

/** A path id: a whole number within the keys' range, else nothing can match it. */
export function idOf(text: string): number {
  const n = Number(text)
  // The pattern is tested on the text because `Number` alone would also take "1e3", "0x10" or " 7
  // ". Ten digits can still exceed the key range, hence the second test: "2147483648" matches the
  // pattern but is refused.
  if (!/^\d{1,10}$/.test(text) || n > MAX_ID) throw new Refusal(NOT_FOUND)
  return n
}

/**
 * A row as it is read back: the `Generated` wrapper on `id` becomes a plain number.
 */
type TrackRow = Omit<MusicTracksTable, 'id'> & { id: number }

/**
 * `id` and `musicId` carry the same track id. The duration goes from milliseconds to seconds with
 * its fraction kept: 183500 becomes 183.5.
 */
export function itemOf(t: TrackRow): MusicItem {
  return { id: t.id, musicId: t.id, title: t.title, cover: t.cover, videoUrl: t.audio, playVolume: t.play_volume, duration: t.duration_ms / 1000 }
}

export async function listCollections(
  ctx: ServiceContext, musicType: MusicType, gradeType: number | undefined, page: { offset: number; size: number },
): Promise<{ rows: MusicCollectionSummary[]; total: number }> {
  const { rows, total } = await collections.page(ctx.db, musicType, gradeType, page.offset, page.size)
  return { rows: rows.map((r) => ({ id: r.id, cover: r.cover, title: r.title, subhead: r.subhead, playVolume: r.play_volume })), total }
}

/** A collection of the given music type with its tracks; `collectFlag` for the signed-in user. */
export async function collectionDetail(ctx: ServiceContext, musicType: MusicType, id: number, userId: number | null): Promise<MusicCollectionDetail> {
  const c = await collections.byId(ctx.db, id)
  // The type must match too, so an id of one music type is not served under another. It also makes
  // `musicType` the right key for the collect lookup below.
  if (!c || c.music_type !== musicType || c.hidden === 1) throw new Refusal(NOT_FOUND)
  const list = await tracks.ofCollection(ctx.db, id)
  // A guest (`userId` null) skips the query and gets flag 0.
  const collected = userId !== null && (await collects.has(ctx.db, userId, musicType, id)) !== undefined
  return {
    id: c.id, musicType: c.music_type, title: c.title, subhead: c.subhead, cover: c.cover,
    collectFlag: collected ? 1 : 0, musicList: list.map(itemOf),
  }
}

/** Collects a collection or a track, or takes it back when it is collected already. Gives the new state. */
export async function toggleCollect(ctx: ServiceContext, userId: number, type: CollectType, id: number): Promise<boolean> {
  return useCase(ctx, async (tc) => {
    // Collections and tracks have separate id sequences, so the same number may exist in both
    // tables; the type decides which one is searched.
    const exists = type === 3 ? await tracks.byId(tc.db, id) : await collections.byId(tc.db, id)
    // Types 0 to 2 are the music types themselves, so the collection's own type must equal the one
    // asked for. Tracks have no such test, and the cast is needed because `exists` may be either
    // kind of row.
    if (!exists || (type !== 3 && (exists as { music_type: number }).music_type !== type)) throw new Refusal(NOT_FOUND)
    const had = await collects.has(tc.db, userId, type, id)
    if (had) await collects.remove(tc.db, had.id)
    else await collects.add(tc.db, userId, type, id, tc.clock.now())
    // `had` is the state before the change, so its opposite is the state after: a first call adds
    // the row and gives true, a second removes it and gives false.
    return !had
  })
}

/**
 * Looks up each collected target in turn, which keeps the repository's order. A target that is no
 * longer found is left out, so `rows` can be shorter than the page read, while `total` stays the
 * repository's figure.
 */
export async function collectedMusic(ctx: ServiceContext, userId: number, page: { offset: number; size: number }): Promise<{ rows: CollectedMusic[]; total: number }> {
  const { rows, total } = await collects.page(ctx.db, userId, page.offset, page.size)
  const out: CollectedMusic[] = []
  for (const r of rows) {
    if (r.target_type === 3) {
      const t = await tracks.byId(ctx.db, r.target_id)
      if (t) out.push({ musicId: t.id, type: 3, cover: t.cover, title: t.title, subhead: '', playVolume: t.play_volume, videoUrl: t.audio })
    } else {
      const c = await collections.byId(ctx.db, r.target_id)
      if (c) out.push({ musicId: c.id, type: c.music_type, cover: c.cover, title: c.title, subhead: c.subhead, playVolume: c.play_volume, videoUrl: '' })
    }
  }
  return { rows: out, total }
}

/** A play of a track: counted for the track and its collection, and kept in the user's history when signed in. */
export async function recordPlay(ctx: ServiceContext, userId: number | null, trackId: number): Promise<void> {
  await useCase(ctx, async (tc) => {
    const t = await tracks.byId(tc.db, trackId)
    if (!t) throw new Refusal(NOT_FOUND)
    // The track's own `collection_id` is passed along so that both play counters can be raised. A
    // guest's play counts here too, but leaves no history row.
    await tracks.countPlay(tc.db, t.id, t.collection_id)
    if (userId !== null) await plays.record(tc.db, userId, t.id, tc.clock.now())
  })
}

/**
 * A guest has no stored history and gets an empty list, not a refusal.
 */
export async function playHistory(ctx: ServiceContext, userId: number | null): Promise<PlayRecord[]> {
  if (userId === null) return []
  return (await plays.recent(ctx.db, userId, HISTORY_SIZE)).map(itemOf)
}

/** A track with its collection's music type, and whether the user collected it. */
export async function trackDetail(ctx: ServiceContext, id: number, userId: number | null) {
  const t = await tracks.byId(ctx.db, id)
  if (!t || t.hidden === 1) throw new Refusal(NOT_FOUND)
  // 3 is the collect type of a single track, the same key `toggleCollect` stores it under.
  const collected = userId !== null && (await collects.has(ctx.db, userId, 3, id)) !== undefined
  return {
    id: t.id, title: t.title, cover: t.cover, videoUrl: t.audio, duration: t.duration_ms / 1000, playVolume: t.play_volume,
    collectionId: t.collection_id, musicType: t.music_type, collectFlag: collected ? 1 : 0,
  }
}

/** What the organiser's command adds: a collection and its tracks, in order. */
export async function addCollection(
  ctx: ServiceContext,
  c: { musicType: MusicType; gradeType: number | null; title: string; subhead: string; cover: string; tracks: { title: string; cover?: string; audio: string; durationMs: number }[] },
): Promise<number> {
  const title = c.title.trim()
  // Spreading the string counts code points instead of UTF-16 units, so an emoji such as 🎹 counts
  // as one character where `length` would give 2.
  if (!title || [...title].length > 60) throw new Refusal('合集标题须为1-60个字')
  // This check and the next tie the two fields together: type 0 needs a grade type of 0, 1 or 2,
  // and the other types must have null.
  if (c.musicType === 0 && (c.gradeType === null || ![0, 1, 2].includes(c.gradeType))) throw new Refusal('考级合集须注明考级类别：0 英皇，1 上音，2 音协')
  if (c.musicType !== 0 && c.gradeType !== null) throw new Refusal('只有考级合集有考级类别')
  return useCase(ctx, async (tc) => {
    const id = await collections.add(tc.db, { musicType: c.musicType, gradeType: c.gradeType, title, subhead: c.subhead.trim(), cover: c.cover, at: tc.clock.now() })
    let position = 0
    for (const t of c.tracks) {
      if (!t.title.trim()) throw new Refusal('曲目须有标题')
      // Positions follow the order given, from 0. A track without a cover takes the collection's,
      // and a fractional duration is rounded to whole milliseconds: 183499.6 is stored as 183500.
      await tracks.add(tc.db, { collectionId: id, position: position++, title: t.title.trim(), cover: t.cover ?? c.cover, audio: t.audio, durationMs: Math.round(t.durationMs) })
    }
    return id
  })
}

// … and its music tab.
const musicCollectCount = compiled((q, p: { userId: number }) => q.selectFrom('music_collects')
  .select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId))
// Runs once, when the module is loaded. The count covers collections and tracks alike, and
// `Number` makes it a plain number even if the driver returns the count as text.
userCounters.push(async (q, userId) => ({ collectNumber: Number((await musicCollectCount.first(q, { userId }))?.n ?? 0) }))
