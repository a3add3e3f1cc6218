import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

/** 0 grade-exam pieces, 1 scales, 2 stories. */
export type MusicType = 0 | 1 | 2
/** What a user collects: a collection of one of the music types, or 3 a single track. */
export type CollectType = MusicType | 3

export interface MusicCollectionsTable {
  id: Generated<number>
  music_type: MusicType
  /** Grade-exam collections only: 0 英皇, 1 上音, 2 音协. */
  grade_type: number | null
  title: string
  subhead: string
  /** Media path of the cover picture. */
  cover: string
  /** Plays of its tracks, counted by play records. */
  play_volume: number
  created_at: Millis
}

export interface MusicTracksTable {
  id: Generated<number>
  collection_id: number
  /** Order within the collection, from 0. */
  position: number
  title: string
  cover: string
  /** Media path of the audio file. */
  audio: string
  duration_ms: number
  play_volume: number
}

export interface MusicCollectsTable {
  id: Generated<number>
  user_id: number
  target_type: CollectType
  target_id: number
  created_at: Millis
}

/** One row per user and track: the last time it was played. */
export interface MusicPlaysTable {
  id: Generated<number>
  user_id: number
  track_id: number
  played_at: Millis
}

declare module '../../db/schema' {
  interface Database {
    music_collections: MusicCollectionsTable
    music_tracks: MusicTracksTable
    music_collects: MusicCollectsTable
    music_plays: MusicPlaysTable
  }
}
