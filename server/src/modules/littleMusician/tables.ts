import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

export interface MusicianWorksTable {
  id: Generated<number>
  user_id: number
  title: string
  /** The author's upload (a key below their own upload folder). */
  video_url: string
  like_number: Generated<number>
  play_volume: Generated<number>
  created_at: Millis
  /** Set when an organiser hid it: it leaves every list but its author's. */
  hidden_at: Millis | null
}

/** One like per user and work: the primary key holds the rule. */
export interface MusicianLikesTable {
  work_id: number
  user_id: number
  created_at: Millis
}

export interface MusicianPlaysTable {
  id: Generated<number>
  work_id: number
  user_id: number
  created_at: Millis
}

export interface MusicianCommentsTable {
  id: Generated<number>
  work_id: number
  user_id: number
  content: string
  created_at: Millis
}

declare module '../../db/schema' {
  interface Database {
    musician_works: MusicianWorksTable
    musician_likes: MusicianLikesTable
    musician_plays: MusicianPlaysTable
    musician_comments: MusicianCommentsTable
  }
}
