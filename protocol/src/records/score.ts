/*
 * Derives the task and score record types from their schemas.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/score'

export type Task = Static<typeof R.Task>
export type ScoreRecord = Static<typeof R.ScoreRecord>
