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
