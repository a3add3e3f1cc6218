/*
 * Derives the message and unread summary types from their schemas.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/message'

export type MessageRecord = Static<typeof R.MessageRecord>
export type UnreadSummary = Static<typeof R.UnreadSummary>
