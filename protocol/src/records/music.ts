/*
 * Derives the music types from their schemas. Exported names must stay unique across the record
 * modules, since `records.ts` re-exports them into one namespace.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/music'

export type MusicCollectionSummary = Static<typeof R.MusicCollectionSummary>
export type MusicItem = Static<typeof R.MusicItem>
export type MusicCollectionDetail = Static<typeof R.MusicCollectionDetail>
export type CollectedMusic = Static<typeof R.CollectedMusic>
export type PlayRecord = Static<typeof R.PlayRecord>
