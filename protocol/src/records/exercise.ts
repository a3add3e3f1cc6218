/*
 * Derives the exercise and practice record types from their schemas.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/exercise'

export type Exercise = Static<typeof R.Exercise>
export type PracticeRecord = Static<typeof R.PracticeRecord>
