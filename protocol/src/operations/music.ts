import { op, type Loose } from './op'

const TEN = { size: 10, fixed: true }

export const storyList = op<Loose, unknown, unknown>()({ name: 'storyList', method: 'POST', route: 'app/music/story/list', loading: true, paging: TEN, call: 'page' })
export const gradeList = op<Loose, unknown, unknown>()({ name: 'gradeList', method: 'POST', route: 'app/music/grade/list', loading: true, paging: TEN, call: 'pageArgs' })
export const scaleList = op<Loose, unknown, unknown>()({ name: 'scaleList', method: 'POST', route: 'app/music/scale/list', loading: true, paging: TEN, call: 'page' })
export const detailDetail = op<Loose, unknown>()({ name: 'detailDetail', method: 'POST', route: 'app/music/grade/detail/:id', loading: true, call: 'id' })
export const scaleDetail = op<Loose, unknown>()({ name: 'scaleDetail', method: 'POST', route: 'app/music/scale/detail/:id', loading: true, call: 'id' })
export const storyDetail = op<Loose, unknown>()({ name: 'storyDetail', method: 'POST', route: 'app/music/story/detail/:id', loading: true, call: 'id' })
export const musicCollect = op<Loose, unknown>()({ name: 'musicCollect', method: 'POST', route: 'app/music/collect/collect', loading: false, call: 'args' })
export const myMusicCollect = op<Loose, unknown, unknown>()({
  name: 'myMusicCollect', method: 'POST', route: 'app/music/collect/myMusicCollect', loading: false,
  paging: { size: 10, fixed: false }, call: 'pageSized' })
