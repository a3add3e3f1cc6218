import { op } from './op'

const TEN = { size: 10, fixed: true }

export const storyList = op({ name: 'storyList', method: 'POST', route: 'app/music/story/list', loading: true, paging: TEN })
export const gradeList = op({ name: 'gradeList', method: 'POST', route: 'app/music/grade/list', loading: true, paging: TEN })
export const scaleList = op({ name: 'scaleList', method: 'POST', route: 'app/music/scale/list', loading: true, paging: TEN })
export const detailDetail = op({ name: 'detailDetail', method: 'POST', route: 'app/music/grade/detail/:id', loading: true })
export const scaleDetail = op({ name: 'scaleDetail', method: 'POST', route: 'app/music/scale/detail/:id', loading: true })
export const storyDetail = op({ name: 'storyDetail', method: 'POST', route: 'app/music/story/detail/:id', loading: true })
export const getMusicDetail = op({ name: 'getMusicDetail', method: 'POST', route: 'app/collection/content/detail/:id', loading: false })
export const musicCollect = op({ name: 'musicCollect', method: 'POST', route: 'app/music/collect/collect', loading: false })
export const myMusicCollect = op({
  name: 'myMusicCollect', method: 'POST', route: 'app/music/collect/myMusicCollect', loading: false,
  paging: { size: 10, fixed: false },
})
