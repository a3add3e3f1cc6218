/*
 * Describes the video calls: recommendations, collecting, play score, comments and categories. The
 * three paged lists share one paging object and answer rows, so their data type is void and the
 * row type comes third. The writing calls answer no data, so a caller that needs the new state has
 * to read it with another call.
 */
import type { Static } from '@sinclair/typebox'
import type * as A from '../args/video'
import type { CollectedVideo, RecommendedEntry, VideoCategory, VideoReview } from '../records/video'
import { op, type NoArgs } from './op'

/**
 * Shared by the three paged lists; a different size for one of them needs its own object.
 */
const CHOSEN = { size: 10, fixed: false }

export const videoRecommend = op<NoArgs, void, RecommendedEntry>()({
  name: 'videoRecommend', method: 'POST', route: 'app/video/recommend/videoRecommend', loading: false, paging: CHOSEN, call: 'pageSized' })
export const videoCollect = op<Static<typeof A.videoCollect>, void>()({ name: 'videoCollect', method: 'POST', route: 'app/video/collect/collect', loading: true, call: 'args' })
export const myVideoCollect = op<NoArgs, void, CollectedVideo>()({
  name: 'myVideoCollect', method: 'POST', route: 'app/video/collect/myVideoCollect', loading: false, paging: CHOSEN, call: 'pageSized' })
export const recordAddVideo = op<NoArgs, void>()({ name: 'recordAddVideo', method: 'POST', route: 'app/video/play/record/add/score', loading: false, call: 'none' })
/**
 * Uses `argsPageSized` where the other two lists use `pageSized`, because it also takes arguments
 * of its own.
 */
export const commentListVideo = op<Static<typeof A.commentListVideo>, void, VideoReview>()({
  name: 'commentListVideo', method: 'POST', route: 'app/video/comment/getList', loading: false, paging: CHOSEN, call: 'argsPageSized' })
export const videoCommentAdd = op<Static<typeof A.videoCommentAdd>, void>()({ name: 'videoCommentAdd', method: 'POST', route: 'app/video/comment/add', loading: false, call: 'args' })
/**
 * Not paged: all categories arrive in one array.
 */
export const configList = op<NoArgs, VideoCategory[]>()({ name: 'configList', method: 'POST', route: 'app/video/config/list', loading: false, call: 'none' })
