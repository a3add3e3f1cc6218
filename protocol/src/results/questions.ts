import { Type } from '@sinclair/typebox'

export const QuizOption = Type.Object({
  id: Type.Integer(),
  /** HTML. */
  content: Type.String(),
  /** 1 for the correct option. */
  correctFlag: Type.Integer(),
})
export const Question = Type.Object({
  id: Type.Integer(),
  /** Rich text. */
  content: Type.String(),
  answerList: Type.Array(QuizOption),
})
export const Questions = Type.Array(Question)

/** This ISO week's state: 1 = completed. */
export const QuizWeek = Type.Object({ appreciateFlag: Type.Integer(), knowledgeFlag: Type.Integer() })
