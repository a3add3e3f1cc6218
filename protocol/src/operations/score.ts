/*
 * Describes the score calls: the task list comes whole as one array, while the score records come
 * in pages as rows.
 */
import type { Task, ScoreRecord } from '../records/score'
import { op, type NoArgs } from './op'

export const taskList = op<NoArgs, Task[]>()({ name: 'taskList', method: 'POST', route: 'app/score/config/task/list', loading: true, call: 'none' })
export const scoreList = op<NoArgs, void, ScoreRecord>()({
  name: 'scoreList', method: 'POST', route: 'app/score/record/list', loading: false, paging: { size: 10, fixed: false }, call: 'pageSized' })
