import { op } from './op'

const TEN = { size: 10, fixed: true }
const CHOSEN = { size: 10, fixed: false }

export const performance = op({
  name: 'performance', method: 'POST', route: 'app/piano/performance/video/list', loading: true, paging: TEN,
})
export const knowledgeVideo = op({
  name: 'knowledgeVideo', method: 'POST', route: 'app/piano/practice/knowledge/list', loading: true, paging: TEN,
})
export const upVideoList = op({ name: 'upVideoList', method: 'POST', route: 'app/piano/up/video/list', loading: true, paging: TEN })
export const performanceDetail = op({
  name: 'performanceDetail', method: 'POST', route: 'app/piano/performance/video/detail/:id', loading: true,
})
export const knowledgeVideoDetail = op({
  name: 'knowledgeVideoDetail', method: 'POST', route: 'app/piano/practice/knowledge/detail/:id', loading: true,
})
export const upVideoListDetail = op({
  name: 'upVideoListDetail', method: 'POST', route: 'app/piano/up/video/detail/:id', loading: true,
})
export const videoRecommend = op({
  name: 'videoRecommend', method: 'POST', route: 'app/video/recommend/videoRecommend', loading: false, paging: CHOSEN,
})
export const videoCollect = op({ name: 'videoCollect', method: 'POST', route: 'app/video/collect/collect', loading: true })
export const myVideoCollect = op({
  name: 'myVideoCollect', method: 'POST', route: 'app/video/collect/myVideoCollect', loading: false, paging: CHOSEN,
})
export const recordAddVideo = op({ name: 'recordAddVideo', method: 'POST', route: 'app/video/play/record/add/score', loading: false })
export const commentListVideo = op({
  name: 'commentListVideo', method: 'POST', route: 'app/video/comment/getList', loading: false, paging: CHOSEN,
})
export const videoCommentAdd = op({ name: 'videoCommentAdd', method: 'POST', route: 'app/video/comment/add', loading: false })
export const configList = op({ name: 'configList', method: 'POST', route: 'app/video/config/list', loading: false })
export const liveList = op({ name: 'liveList', method: 'POST', route: 'app/live/list', loading: false, paging: CHOSEN })
