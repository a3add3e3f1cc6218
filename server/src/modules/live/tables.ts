import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

export interface LiveStreamsTable {
  id: Generated<number>
  title: string
  cover_img: string
  /** When it is planned to start; the list shows the next first. */
  starts_at: Millis
  created_at: Millis
}

declare module '../../db/schema' {
  interface Database {
    live_streams: LiveStreamsTable
  }
}
