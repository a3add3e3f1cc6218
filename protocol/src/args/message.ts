import { Type } from '@sinclair/typebox'

/** A message category, 0 payment, 1 competition, 2 system; pages send it as the text of their query. */
export const MessageType = Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.String({ pattern: '^[0-2]$' })])

export const messageList = Type.Object({ messageType: MessageType })
