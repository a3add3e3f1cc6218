import { Type } from '@sinclair/typebox'

export const knowledge = Type.Object({ keyWord: Type.Optional(Type.String({ maxLength: 50 })) })

/** A practice run's result: one mark per expected note ("g" right, "r" wrong, "m" missed), in order. */
export const knowledgePracticeAdd = Type.Object({
  pieceId: Type.Integer({ minimum: 1 }),
  tempo: Type.Union([Type.Literal(50), Type.Literal(75), Type.Literal(100)]),
  marks: Type.String({ pattern: '^[grm]+$', maxLength: 4000 }),
  lateMs: Type.Integer({ minimum: -5000, maximum: 5000 }),
})
export const knowledgePracticeList = Type.Object({ pieceId: Type.Optional(Type.Integer({ minimum: 1 })) })
