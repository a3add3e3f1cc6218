/*
 * Declares the requests around young musicians' works: three paged lists whose works arrive in
 * `rows`, a work's comments as a plain list in `data`, and the calls that add, delete, like or
 * record a play. Those four use POST and return no `data`.
 */
import type { Static } from '@sinclair/typebox'
import type * as A from '../args/littleMusician'
import type { MusicianWork, WorkComment } from '../records/littleMusician'
import { op, type NoArgs } from './op'

/**
 * Default size 10, which the caller may replace. It has to stay unexported, because the domain
 * index takes each exported value of this module for an operation.
 */
const CHOSEN = { size: 10, fixed: false }

// The young musicians' lists are read by GET, so their arguments travel in the query.
export const littleMusicianList = op<NoArgs, void, MusicianWork>()({
  name: 'littleMusicianList', method: 'GET', route: 'app/littleMusician/list', loading: false, paging: CHOSEN, call: 'pageSized' })
/**
 * Same method and path as `littleMusicianList`; only the optional `videoId` sets the two apart, so
 * one server handler has to answer both.
 */
export const littleMusicianPlayList = op<Static<typeof A.littleMusicianPlayList>, void, MusicianWork>()({
  name: 'littleMusicianPlayList', method: 'GET', route: 'app/littleMusician/list', loading: false, paging: CHOSEN, call: 'argsPageSized' })
export const myWorks = op<NoArgs, void, MusicianWork>()({ name: 'myWorks', method: 'GET', route: 'app/littleMusician/myWorks', loading: false, paging: CHOSEN, call: 'pageSized' })
export const commentList = op<NoArgs, WorkComment[]>()({ name: 'commentList', method: 'GET', route: 'app/littleMusician/commentList/:id', loading: false, call: 'id' })
export const littleMusicianAdd = op<Static<typeof A.littleMusicianAdd>, void>()({ name: 'littleMusicianAdd', method: 'POST', route: 'app/littleMusician/add', loading: true, call: 'args' })
export const littleMusicianDelete = op<NoArgs, void>()({
  name: 'littleMusicianDelete', method: 'POST', route: 'app/littleMusician/delete/:id', loading: true, call: 'id' })
export const littleMusicianLike = op<Static<typeof A.littleMusicianLike>, void>()({ name: 'littleMusicianLike', method: 'POST', route: 'app/littleMusician/like', loading: false, call: 'args' })
export const addPlayRecord = op<Static<typeof A.addPlayRecord>, void>()({ name: 'addPlayRecord', method: 'POST', route: 'app/littleMusician/addPlayRecord', loading: false, call: 'args' })
