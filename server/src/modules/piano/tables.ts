import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

/** 0 performance video, 1 practice-knowledge course, 2 uploaded video. */
export type VideoKind = 0 | 1 | 2

export interface TeachingVideosTable {
  id: Generated<number>
  kind: VideoKind
  title: string
  cover: string
  /** The video played first; for a course, its first episode's. */
  video_url: string
  teacher_name: string
  teacher_avatar: string
  teacher_info: string
  introduction: string
  /** Fen (hundredths of a yuan); 0 is free. */
  price_fen: number
  play_volume: Generated<number>
  position: number
  created_at: Millis
}

export interface TeachingEpisodesTable {
  id: Generated<number>
  video_id: number
  position: number
  title: string
  video_url: string
}

declare module '../../db/schema' {
  interface Database {
    teaching_videos: TeachingVideosTable
    teaching_episodes: TeachingEpisodesTable
  }
}
