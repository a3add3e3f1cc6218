import { Type } from '@sinclair/typebox'

const Id = Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), Type.String({ pattern: '^[1-9][0-9]{0,8}$' })])

export const exerciseAdd = Type.Object({
  exerciseId: Id,
  /** The key of the uploaded practice video; the server checks it is the caller's own upload. */
  content: Type.String({ maxLength: 300 }),
})
export const exerciseHaveRead = Type.Object({ id: Id })
