import { Type } from '@sinclair/typebox'
import { adminOp, PageQuery, Paged } from './op'
import * as routes from './routes/message'

export const messageSend = adminOp(routes.messageSend, {
  body: Type.Object({
    phone: Type.Optional(Type.String({ maxLength: 11 })), type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
    title: Type.String({ maxLength: 100 }), content: Type.String({ maxLength: 2000 }),
  }),
  answer: Type.Object({ sent: Type.Integer() }),
})
// What was sent, read back from the broadcasts' audit rows (the phone as the log keeps it: masked).
export const messageSent = adminOp(routes.messageSent, {
  query: Type.Object({ ...PageQuery }),
  answer: Paged(Type.Object({
    id: Type.Integer(), at: Type.Integer(), staff: Type.String(), phone: Type.String(), type: Type.Integer(), title: Type.String(), content: Type.String(), sent: Type.Integer(),
  })),
})
// Whom a broadcast would reach, asked before it is sent.
export const messageAudience = adminOp(routes.messageAudience, {
  query: Type.Object({ phone: Type.Optional(Type.String({ maxLength: 11 })), type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]) }),
  answer: Type.Object({ count: Type.Integer(), effects: Type.Array(Type.String()) }),
})
