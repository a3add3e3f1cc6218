/*
 * Derives the video types from their schemas; `Recommended` becomes `RecommendedEntry`, the row
 * type of `videoRecommend`.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/video'

export type VideoReview = Static<typeof R.VideoReview>
export type RecommendedEntry = Static<typeof R.Recommended>
export type CollectedVideo = Static<typeof R.CollectedVideo>
export type VideoCategory = Static<typeof R.VideoCategory>
