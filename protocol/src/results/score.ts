/*
 * Describes score tasks and score records as runtime schemas; their integer fields refuse
 * fractional numbers when a value is checked.
 */
import { Type } from '@sinclair/typebox'

export const Task = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  score: Type.Integer(),
  description: Type.String(),
  finishNumber: Type.Integer(),
  times: Type.Integer(),
})
export const Tasks = Type.Array(Task)
export const ScoreRecord = Type.Object({ description: Type.String(), createTime: Type.Integer(), score: Type.Integer() })
