import { op } from './op'

const CHOSEN = { size: 10, fixed: false }

// The young musicians' lists are read by GET, so their arguments travel in the query.
export const littleMusicianList = op({
  name: 'littleMusicianList', method: 'GET', route: 'app/littleMusician/list', loading: false, paging: CHOSEN,
})
export const littleMusicianPlayList = op({
  name: 'littleMusicianPlayList', method: 'GET', route: 'app/littleMusician/list', loading: false, paging: CHOSEN,
})
export const myWorks = op({ name: 'myWorks', method: 'GET', route: 'app/littleMusician/myWorks', loading: false, paging: CHOSEN })
export const commentList = op({ name: 'commentList', method: 'GET', route: 'app/littleMusician/commentList/:id', loading: false })
export const littleMusicianAdd = op({ name: 'littleMusicianAdd', method: 'POST', route: 'app/littleMusician/add', loading: true })
export const littleMusicianDelete = op({
  name: 'littleMusicianDelete', method: 'POST', route: 'app/littleMusician/delete/:id', loading: true,
})
export const littleMusicianLike = op({ name: 'littleMusicianLike', method: 'POST', route: 'app/littleMusician/like', loading: false })
export const addPlayRecord = op({ name: 'addPlayRecord', method: 'POST', route: 'app/littleMusician/addPlayRecord', loading: false })
