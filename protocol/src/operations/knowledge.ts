import { op, type Loose } from './op'

export const knowledge = op<Loose, unknown, unknown>()({
  name: 'knowledge', method: 'POST', route: 'app/knowledge/list', loading: false, paging: { size: 20, fixed: true }, call: 'argsPage' })
// The one path written with a leading "/": the app's URL then holds "//" after the API base.
export const knowledgeDetail = op<Loose, unknown>()({ name: 'knowledgeDetail', method: 'POST', route: '/app/knowledge/detail/:id', loading: false, call: 'id' })
