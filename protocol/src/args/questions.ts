import { Type } from '@sinclair/typebox'

/** 0 music appreciation, 1 music theory; pages send their query's text. */
export const QuizType = Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ pattern: '^[01]$' })])

export const questionsList = Type.Object({ type: QuizType })
export const saveRecord = Type.Object({ type: QuizType })
