import { op } from './op'

export const knowledge = op({
  name: 'knowledge', method: 'POST', route: 'app/knowledge/list', loading: false, paging: { size: 20, fixed: true },
})
// The one path written with a leading "/": the app's URL then holds "//" after the API base.
export const knowledgeDetail = op({ name: 'knowledgeDetail', method: 'POST', route: '/app/knowledge/detail/:id', loading: false })
