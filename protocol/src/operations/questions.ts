import { op, type Loose } from './op'

export const questionsList = op<Loose, unknown>()({ name: 'questionsList', method: 'POST', route: 'app/questions/getList', loading: false, call: 'args' })
export const saveRecord = op<Loose, unknown>()({ name: 'saveRecord', method: 'POST', route: 'app/questions/saveRecord', loading: false, call: 'args' })
export const answerDetails = op<Loose, unknown>()({ name: 'answerDetails', method: 'POST', route: 'app/questions/answerDetails', loading: false, call: 'none' })
