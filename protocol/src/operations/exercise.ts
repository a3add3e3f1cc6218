import { op, type Loose } from './op'

export const exerciseDetail = op<Loose, unknown>()({ name: 'exerciseDetail', method: 'POST', route: 'app/exercise/detail/:id', loading: false, call: 'id' })
export const recordList = op<Loose, unknown, unknown>()({
  name: 'recordList', method: 'POST', route: 'app/exercise/record/recordList/:id', loading: false,
  paging: { size: 10, fixed: false }, call: 'idPageSized' })
export const exerciseHaveRead = op<Loose, unknown>()({ name: 'exerciseHaveRead', method: 'POST', route: 'app/exercise/record/haveRead', loading: false, call: 'args' })
export const exerciseAdd = op<Loose, unknown>()({ name: 'exerciseAdd', method: 'POST', route: 'app/exercise/record/save', loading: false, call: 'args' })
