import { op } from './op'

export const taskList = op({ name: 'taskList', method: 'POST', route: 'app/score/config/task/list', loading: true })
export const scoreList = op({
  name: 'scoreList', method: 'POST', route: 'app/score/record/list', loading: false, paging: { size: 10, fixed: false },
})
