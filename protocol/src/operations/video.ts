import { op, type Loose } from './op'

const CHOSEN = { size: 10, fixed: false }

export const videoRecommend = op<Loose, unknown, unknown>()({
  name: 'videoRecommend', method: 'POST', route: 'app/video/recommend/videoRecommend', loading: false, paging: CHOSEN, call: 'pageSized' })
export const videoCollect = op<Loose, unknown>()({ name: 'videoCollect', method: 'POST', route: 'app/video/collect/collect', loading: true, call: 'args' })
export const myVideoCollect = op<Loose, unknown, unknown>()({
  name: 'myVideoCollect', method: 'POST', route: 'app/video/collect/myVideoCollect', loading: false, paging: CHOSEN, call: 'pageSized' })
export const recordAddVideo = op<Loose, unknown>()({ name: 'recordAddVideo', method: 'POST', route: 'app/video/play/record/add/score', loading: false, call: 'none' })
export const commentListVideo = op<Loose, unknown, unknown>()({
  name: 'commentListVideo', method: 'POST', route: 'app/video/comment/getList', loading: false, paging: CHOSEN, call: 'argsPageSized' })
export const videoCommentAdd = op<Loose, unknown>()({ name: 'videoCommentAdd', method: 'POST', route: 'app/video/comment/add', loading: false, call: 'args' })
export const configList = op<Loose, unknown>()({ name: 'configList', method: 'POST', route: 'app/video/config/list', loading: false, call: 'none' })
