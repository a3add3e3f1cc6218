/*
 * Describes one message and the unread count kept per message type as runtime schemas;
 * `messageType` appears in both a record and a summary.
 */
import { Type } from '@sinclair/typebox'

export const MessageRecord = Type.Object({
  id: Type.Integer(),
  /** 0 payment, 1 competition, 2 system. */
  messageType: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** Milliseconds since 1970. */
  createTime: Type.Integer(),
})

export const UnreadSummary = Type.Object({ messageType: Type.Integer(), unReadNumber: Type.Integer() })
export const UnreadSummaries = Type.Array(UnreadSummary)
