/*
 * Declares the message list, whose `rows` are paged and picked by category, and the unread
 * summary, which takes no arguments and returns its list in `data`.
 */
import type { Static } from '@sinclair/typebox'
import type * as A from '../args/message'
import type { MessageRecord, UnreadSummary } from '../records/message'
import { op } from './op'

export const messageList = op<Static<typeof A.messageList>, void, MessageRecord>()({
  name: 'messageList', method: 'POST', route: 'app/message/list', loading: false,
  paging: { size: 10, fixed: false }, call: 'argsPageSized',
})
export const messageUnRead = op<Record<string, never>, UnreadSummary[]>()({
  name: 'messageUnRead', method: 'POST', route: 'app/message/unRead', loading: false, call: 'none',
})
