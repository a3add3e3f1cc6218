/*
 * Derives the video types from their schemas; `Episode` is exported as `VideoEpisode`.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/piano'

export type VideoSummary = Static<typeof R.VideoSummary>
export type VideoEpisode = Static<typeof R.Episode>
export type VideoDetail = Static<typeof R.VideoDetail>
