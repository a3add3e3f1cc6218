/*
 * Derives the knowledge and listening types from their schemas.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/knowledge'

export type PieceSummary = Static<typeof R.PieceSummary>
/**
 * Holds all fields of `PieceSummary` too, so a detail can be passed where a summary is expected.
 */
export type PieceDetail = Static<typeof R.PieceDetail>
export type ListeningNote = Static<typeof R.ListeningNote>
export type ListeningPiece = Static<typeof R.ListeningPiece>
export type ListeningSaved = Static<typeof R.ListeningSaved>
export type ListeningRecord = Static<typeof R.ListeningRecord>
