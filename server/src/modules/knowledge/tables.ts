import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

/** A piece of the repository. Media columns are keys below the knowledge media root. */
export interface KnowledgePiecesTable {
  id: Generated<number>
  music_name: string
  composer_name: string | null
  work_no: string | null
  /** Short texts joined by ",". */
  tags: string
  type: string
  measure: number
  demonstrate_video: string
  demonstrate_cover: string
  explain_video: string
  explain_cover: string
  play_along_video: string
  play_along_cover: string
  /** Score page keys joined by ",". */
  music_file: string
  /** The score as ABC notation, when the pages were drawn from it (listening practice reads it). */
  notation: string | null
  /** Key of the piece played from its notation on the piano (a demo medium), to listen to before practising. */
  demo_audio: string | null
  uploader_name: string
  /** A complete URL, or a key below the bucket. */
  uploader_avatar: string
  created_at: Millis
}

declare module '../../db/schema' {
  interface Database {
    knowledge_pieces: KnowledgePiecesTable
  }
}

/** One practice run: the marks per expected note ("g" right, "r" wrong, "m" missed) and the counts from them. */
export interface KnowledgePracticeRecordsTable {
  id: Generated<number>
  user_id: number
  piece_id: number
  /** 50, 75 or 100 (% of the piece's tempo). */
  tempo: number
  marks: string
  right_count: number
  wrong_count: number
  missed_count: number
  /** Mean lateness of the right notes (negative: early). */
  late_ms: number
  created_at: Millis
}

declare module '../../db/schema' {
  interface Database {
    knowledge_practice_records: KnowledgePracticeRecordsTable
  }
}
