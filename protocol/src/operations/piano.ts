/*
 * Describes three video lists and their three detail calls. The lists are paged and answer
 * `VideoSummary` rows; an id from a row then fills `:id` in the matching detail route, which
 * answers one `VideoDetail`.
 */
import type { VideoDetail, VideoSummary } from '../records/piano'
import { op, type NoArgs } from './op'

/**
 * One object shared by the three lists below, so a change of size here changes all of them.
 */
const TEN = { size: 10, fixed: true }

/**
 * The second type is void because a paged answer carries its records as rows, typed by the third.
 */
export const performance = op<NoArgs, void, VideoSummary>()({
  name: 'performance', method: 'POST', route: 'app/piano/performance/video/list', loading: true, paging: TEN, call: 'page' })
export const knowledgeVideo = op<NoArgs, void, VideoSummary>()({
  name: 'knowledgeVideo', method: 'POST', route: 'app/piano/practice/knowledge/list', loading: true, paging: TEN, call: 'page' })
export const upVideoList = op<NoArgs, void, VideoSummary>()({ name: 'upVideoList', method: 'POST', route: 'app/piano/up/video/list', loading: true, paging: TEN, call: 'page' })
export const performanceDetail = op<NoArgs, VideoDetail>()({
  name: 'performanceDetail', method: 'POST', route: 'app/piano/performance/video/detail/:id', loading: true, call: 'id' })
export const knowledgeVideoDetail = op<NoArgs, VideoDetail>()({
  name: 'knowledgeVideoDetail', method: 'POST', route: 'app/piano/practice/knowledge/detail/:id', loading: true, call: 'id' })
export const upVideoListDetail = op<NoArgs, VideoDetail>()({
  name: 'upVideoListDetail', method: 'POST', route: 'app/piano/up/video/detail/:id', loading: true, call: 'id' })
