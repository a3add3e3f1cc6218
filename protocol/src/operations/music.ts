/*
 * Declares the music requests. Stories, grade-exam collections and scales each have a paged list
 * that answers in `rows` and a detail by path id that answers in `data`. The rest collect music,
 * list what the user collected, and keep the player's history.
 */
import type { Static } from '@sinclair/typebox'
import type * as A from '../args/music'
import type { CollectedMusic, MusicCollectionDetail, MusicCollectionSummary, PlayRecord } from '../records/music'
import { op, type NoArgs } from './op'

/**
 * Shared by the three collection lists: the size stays 10, so callers pass only a page number.
 * Exporting it would put it among the operations that the domain index gathers.
 */
const TEN = { size: 10, fixed: true }

export const storyList = op<NoArgs, void, MusicCollectionSummary>()({ name: 'storyList', method: 'POST', route: 'app/music/story/list', loading: true, paging: TEN, call: 'page' })
/**
 * `pageArgs` puts the page before the arguments, the reverse of `argsPage`, so the two shapes are
 * not interchangeable at the call.
 */
export const gradeList = op<Static<typeof A.gradeList>, void, MusicCollectionSummary>()({ name: 'gradeList', method: 'POST', route: 'app/music/grade/list', loading: true, paging: TEN, call: 'pageArgs' })
export const scaleList = op<NoArgs, void, MusicCollectionSummary>()({ name: 'scaleList', method: 'POST', route: 'app/music/scale/list', loading: true, paging: TEN, call: 'page' })
/**
 * Reads a grade-exam collection, as the route shows; the name alone does not say so.
 */
export const detailDetail = op<NoArgs, MusicCollectionDetail>()({ name: 'detailDetail', method: 'POST', route: 'app/music/grade/detail/:id', loading: true, call: 'id' })
export const scaleDetail = op<NoArgs, MusicCollectionDetail>()({ name: 'scaleDetail', method: 'POST', route: 'app/music/scale/detail/:id', loading: true, call: 'id' })
export const storyDetail = op<NoArgs, MusicCollectionDetail>()({ name: 'storyDetail', method: 'POST', route: 'app/music/story/detail/:id', loading: true, call: 'id' })
export const musicCollect = op<Static<typeof A.musicCollect>>()({ name: 'musicCollect', method: 'POST', route: 'app/music/collect/collect', loading: false, call: 'args' })
export const myMusicCollect = op<NoArgs, void, CollectedMusic>()({
  name: 'myMusicCollect', method: 'POST', route: 'app/music/collect/myMusicCollect', loading: false,
  paging: { size: 10, fixed: false }, call: 'pageSized' })
// The player's own two requests (play record and history); the player calls them, no page does.
export const addMusic = op<Static<typeof A.addMusic>>()({ name: 'addMusic', method: 'POST', route: 'app/music/play/record/add', loading: false, call: 'args' })
export const musicRecordList = op<NoArgs, void, PlayRecord>()({ name: 'musicRecordList', method: 'POST', route: 'app/music/play/record/list', loading: false, call: 'none' })
