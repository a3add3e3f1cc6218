import { Type } from '@sinclair/typebox'

/** The orders page asks with `orderType` 3 (payments); it narrows nothing else. */
export const orderList = Type.Object({ orderType: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])) })
