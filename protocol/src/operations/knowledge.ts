import type { Static } from '@sinclair/typebox'
import type * as A from '../args/knowledge'
import type { PieceDetail, PieceSummary } from '../records/knowledge'
import { op, type NoArgs } from './op'

export const knowledge = op<Static<typeof A.knowledge>, void, PieceSummary>()({
  name: 'knowledge', method: 'POST', route: 'app/knowledge/list', loading: false, paging: { size: 20, fixed: true }, call: 'argsPage' })
// The one path written with a leading "/": the app's URL then holds "//" after the API base.
export const knowledgeDetail = op<NoArgs, PieceDetail>()({ name: 'knowledgeDetail', method: 'POST', route: '/app/knowledge/detail/:id', loading: false, call: 'id' })
