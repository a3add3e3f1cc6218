import type { Static } from '@sinclair/typebox'
import type * as A from '../args/knowledge'
import type { PieceDetail, PieceSummary, ListeningPiece, ListeningRecord, ListeningSaved } from '../records/knowledge'
import { op, type NoArgs } from './op'

export const knowledge = op<Static<typeof A.knowledge>, void, PieceSummary>()({
  name: 'knowledge', method: 'POST', route: 'app/knowledge/list', loading: false, paging: { size: 20, fixed: true }, call: 'argsPage' })
// The one path written with a leading "/": the app's URL then holds "//" after the API base.
export const knowledgeDetail = op<NoArgs, PieceDetail>()({ name: 'knowledgeDetail', method: 'POST', route: '/app/knowledge/detail/:id', loading: false, call: 'id' })

// Listening practice: the piece's score and melody, a run's result, and the signed-in user's own records.
export const knowledgePractice = op<NoArgs, ListeningPiece>()({ name: 'knowledgePractice', method: 'GET', route: 'app/knowledge/practice/:id', loading: true, call: 'id' })
export const knowledgePracticeAdd = op<Static<typeof A.knowledgePracticeAdd>, ListeningSaved>()({
  name: 'knowledgePracticeAdd', method: 'POST', route: 'app/knowledge/practice/add', loading: false, call: 'args' })
export const knowledgePracticeList = op<Static<typeof A.knowledgePracticeList>, void, ListeningRecord>()({
  name: 'knowledgePracticeList', method: 'POST', route: 'app/knowledge/practice/list', loading: false, paging: { size: 10, fixed: true }, call: 'argsPage' })
