/*
 * Derives the live stream type from its schema in `results/live`.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/live'

export type LiveStream = Static<typeof R.LiveStream>
