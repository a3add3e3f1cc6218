import { Type } from '@sinclair/typebox'

/** A row of the story, scale and grade-exam lists: one collection of tracks. */
export const MusicCollectionSummary = Type.Object({
  id: Type.Integer(),
  cover: Type.String(),
  title: Type.String(),
  subhead: Type.String(),
  playVolume: Type.Integer(),
})

/** One track as the player takes it; `videoUrl` is the audio file's media path. */
export const MusicItem = Type.Object({
  id: Type.Integer(),
  musicId: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  videoUrl: Type.String(),
  playVolume: Type.Integer(),
  /** Seconds, read from the file. */
  duration: Type.Number(),
})

export const MusicCollectionDetail = Type.Object({
  id: Type.Integer(),
  /** 0 grade-exam pieces, 1 scales, 2 stories. */
  musicType: Type.Integer(),
  title: Type.String(),
  subhead: Type.String(),
  cover: Type.String(),
  /** 1 when the user has collected the collection. */
  collectFlag: Type.Integer(),
  musicList: Type.Array(MusicItem),
})

/** A row of the user's collected music: a collection (its music type) or a single track (type 3). */
export const CollectedMusic = Type.Object({
  musicId: Type.Integer(),
  type: Type.Integer(),
  cover: Type.String(),
  title: Type.String(),
  subhead: Type.String(),
  playVolume: Type.Integer(),
  /** A single track's audio (empty for a collection), so the record plays as it is. */
  videoUrl: Type.String(),
})

/** A row of the user's play history, newest first; one per track. */
export const PlayRecord = Type.Object({
  musicId: Type.Integer(),
  id: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  videoUrl: Type.String(),
  playVolume: Type.Integer(),
  duration: Type.Number(),
})
