import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

export interface VideoCollectsTable {
  user_id: number
  video_id: number
  created_at: Millis
}

export interface VideoCommentsTable {
  id: Generated<number>
  user_id: number
  video_id: number
  score: number
  content: string
  /** Picture keys, each followed by ",". */
  illustration: string
  created_at: Millis
}

/** One credited watch a day per user (the detail page reports past 10 seconds). */
export interface VideoWatchDaysTable {
  user_id: number
  day: string
  created_at: Millis
}

export interface VideoCategoriesTable {
  id: Generated<number>
  title: string
  video_type: number
  background: string
  position: number
}

declare module '../../db/schema' {
  interface Database {
    video_collects: VideoCollectsTable
    video_comments: VideoCommentsTable
    video_watch_days: VideoWatchDaysTable
    video_categories: VideoCategoriesTable
  }
}

declare module '../../domain/events' {
  interface DomainEvents {
    /** A user wrote a review of a teaching video. */
    'video.reviewed': { userId: number; videoId: number; commentId: number }
  }
}
