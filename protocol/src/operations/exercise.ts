import { op } from './op'

export const exerciseDetail = op({ name: 'exerciseDetail', method: 'POST', route: 'app/exercise/detail/:id', loading: false })
export const recordList = op({
  name: 'recordList', method: 'POST', route: 'app/exercise/record/recordList/:id', loading: false,
  paging: { size: 10, fixed: false },
})
export const exerciseHaveRead = op({ name: 'exerciseHaveRead', method: 'POST', route: 'app/exercise/record/haveRead', loading: false })
export const exerciseAdd = op({ name: 'exerciseAdd', method: 'POST', route: 'app/exercise/record/save', loading: false })
export const questionsList = op({ name: 'questionsList', method: 'POST', route: 'app/questions/getList', loading: false })
export const saveRecord = op({ name: 'saveRecord', method: 'POST', route: 'app/questions/saveRecord', loading: false })
export const answerDetails = op({ name: 'answerDetails', method: 'POST', route: 'app/questions/answerDetails', loading: false })
