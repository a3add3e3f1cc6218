/*
 * Derives the track type from its schema, so the two cannot drift apart.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/collection'

export type TrackDetail = Static<typeof R.TrackDetail>
