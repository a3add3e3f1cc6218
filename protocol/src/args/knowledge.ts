import { Type } from '@sinclair/typebox'

export const knowledge = Type.Object({ keyWord: Type.Optional(Type.String({ maxLength: 50 })) })
