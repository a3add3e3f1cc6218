import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

/** 0 payment, 1 competition, 2 system. */
export type MessageType = 0 | 1 | 2

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  message_type: MessageType
  title: string
  content: string
  created_at: Millis
  /** When the user's list first showed it; null while unread. */
  read_at: Millis | null
}

declare module '../../db/schema' {
  interface Database {
    messages: MessagesTable
  }
}
