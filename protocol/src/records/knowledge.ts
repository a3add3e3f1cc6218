import type { Static } from '@sinclair/typebox'
import type * as R from '../results/knowledge'

export type PieceSummary = Static<typeof R.PieceSummary>
export type PieceDetail = Static<typeof R.PieceDetail>
