import { op, type Loose } from './op'

const TEN = { size: 10, fixed: true }

export const performance = op<Loose, unknown, unknown>()({
  name: 'performance', method: 'POST', route: 'app/piano/performance/video/list', loading: true, paging: TEN, call: 'page' })
export const knowledgeVideo = op<Loose, unknown, unknown>()({
  name: 'knowledgeVideo', method: 'POST', route: 'app/piano/practice/knowledge/list', loading: true, paging: TEN, call: 'page' })
export const upVideoList = op<Loose, unknown, unknown>()({ name: 'upVideoList', method: 'POST', route: 'app/piano/up/video/list', loading: true, paging: TEN, call: 'page' })
export const performanceDetail = op<Loose, unknown>()({
  name: 'performanceDetail', method: 'POST', route: 'app/piano/performance/video/detail/:id', loading: true, call: 'id' })
export const knowledgeVideoDetail = op<Loose, unknown>()({
  name: 'knowledgeVideoDetail', method: 'POST', route: 'app/piano/practice/knowledge/detail/:id', loading: true, call: 'id' })
export const upVideoListDetail = op<Loose, unknown>()({
  name: 'upVideoListDetail', method: 'POST', route: 'app/piano/up/video/detail/:id', loading: true, call: 'id' })
