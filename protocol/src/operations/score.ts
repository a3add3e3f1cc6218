import { op, type Loose } from './op'

export const taskList = op<Loose, unknown>()({ name: 'taskList', method: 'POST', route: 'app/score/config/task/list', loading: true, call: 'none' })
export const scoreList = op<Loose, unknown, unknown>()({
  name: 'scoreList', method: 'POST', route: 'app/score/record/list', loading: false, paging: { size: 10, fixed: false }, call: 'pageSized' })
