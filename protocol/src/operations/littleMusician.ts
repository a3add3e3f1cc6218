import { op, type Loose } from './op'

const CHOSEN = { size: 10, fixed: false }

// The young musicians' lists are read by GET, so their arguments travel in the query.
export const littleMusicianList = op<Loose, unknown, unknown>()({
  name: 'littleMusicianList', method: 'GET', route: 'app/littleMusician/list', loading: false, paging: CHOSEN, call: 'pageSized' })
export const littleMusicianPlayList = op<Loose, unknown, unknown>()({
  name: 'littleMusicianPlayList', method: 'GET', route: 'app/littleMusician/list', loading: false, paging: CHOSEN, call: 'argsPageSized' })
export const myWorks = op<Loose, unknown, unknown>()({ name: 'myWorks', method: 'GET', route: 'app/littleMusician/myWorks', loading: false, paging: CHOSEN, call: 'pageSized' })
export const commentList = op<Loose, unknown>()({ name: 'commentList', method: 'GET', route: 'app/littleMusician/commentList/:id', loading: false, call: 'id' })
export const littleMusicianAdd = op<Loose, unknown>()({ name: 'littleMusicianAdd', method: 'POST', route: 'app/littleMusician/add', loading: true, call: 'args' })
export const littleMusicianDelete = op<Loose, unknown>()({
  name: 'littleMusicianDelete', method: 'POST', route: 'app/littleMusician/delete/:id', loading: true, call: 'id' })
export const littleMusicianLike = op<Loose, unknown>()({ name: 'littleMusicianLike', method: 'POST', route: 'app/littleMusician/like', loading: false, call: 'args' })
export const addPlayRecord = op<Loose, unknown>()({ name: 'addPlayRecord', method: 'POST', route: 'app/littleMusician/addPlayRecord', loading: false, call: 'args' })
