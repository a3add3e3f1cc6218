/*
 * Schemas for reading payments and recording refunds. Orders, notices and refunds due are paged
 * lists with optional filters. Writing goes two ways: a refund is recorded against an order
 * number, and a due refund is settled by its own id.
 */
import { Type } from '@sinclair/typebox'
import { adminOp, IdParams, Nullable, PageQuery, Paged } from './op'
import * as routes from './routes/product'

/**
 * `paidAt` and `refund` are null until there is something to show. `refund` is one object, not a
 * list, so a row can show at most one refund.
 */
const Order = Type.Object({
  orderNo: Type.String(), userId: Type.Integer(), phone: Type.String(), kind: Type.String(), item: Type.String(), amountCents: Type.Integer(),
  payType: Type.Integer(), channel: Type.String(), transactionId: Type.String(), status: Type.String(), createdAt: Type.Integer(),
  paidAt: Nullable(Type.Integer()),
  refund: Nullable(Type.Object({ amountCents: Type.Integer(), channelRefundId: Type.String(), reason: Type.String(), at: Type.Integer() })),
})
const Notice = Type.Object({
  id: Type.Integer(), channel: Type.String(), verified: Type.Boolean(), orderNo: Type.String(), bodySha256: Type.String(), outcome: Type.String(),
  why: Type.String(), receivedAt: Type.Integer(),
})
/**
 * `settledAt` may be null while `channelRefundId` must be a string, so test the former to tell
 * whether a row is settled.
 */
const Due = Type.Object({
  id: Type.Integer(), orderNo: Type.String(), phone: Type.String(), channel: Type.String(), transactionId: Type.String(), amountCents: Type.Integer(),
  reason: Type.String(), createdAt: Type.Integer(), settledAt: Nullable(Type.Integer()), channelRefundId: Type.String(),
})

/**
 * The status filter accepts just these four words, though the answer's `status` is any string. A
 * new status needs adding here before staff can filter by it.
 */
export const paymentOrders = adminOp(routes.paymentOrders, {
  query: Type.Object({
    ...PageQuery,
    status: Type.Optional(Type.Union([Type.Literal('created'), Type.Literal('paid'), Type.Literal('expired'), Type.Literal('refunded')])),
    channel: Type.Optional(Type.String({ maxLength: 20 })),
    kind: Type.Optional(Type.Union([Type.Literal('entry'), Type.Literal('gift')])),
    from: Type.Optional(Type.Integer({ minimum: 0 })),
    to: Type.Optional(Type.Integer({ minimum: 0 })),
    text: Type.Optional(Type.String({ maxLength: 40 })),
  }),
  answer: Paged(Order),
})
/**
 * Leaving `verified` out is not the same as sending false: false asks for the unverified notices.
 */
export const paymentNotices = adminOp(routes.paymentNotices, {
  query: Type.Object({ ...PageQuery, channel: Type.Optional(Type.String({ maxLength: 20 })), verified: Type.Optional(Type.Boolean()), orderNo: Type.Optional(Type.String({ maxLength: 64 })) }),
  answer: Paged(Notice),
})
export const refundsDue = adminOp(routes.refundsDue, { query: Type.Object({ ...PageQuery, settled: Type.Optional(Type.Boolean()) }), answer: Paged(Due) })
/**
 * At least 1 and in whole cents: an amount of 12.50 is sent as 1250, and 0 is refused.
 */
export const refundRecord = adminOp(routes.refundRecord, {
  params: Type.Object({ orderNo: Type.String({ maxLength: 64 }) }),
  body: Type.Object({ amountCents: Type.Integer({ minimum: 1, maximum: 100_000_000 }), channelRefundId: Type.String({ maxLength: 64 }), reason: Type.String({ maxLength: 200 }) }),
  answer: Type.Object({ orderNo: Type.String(), status: Type.String() }),
})
/**
 * No amount is sent, only the channel's refund id; the amount is already on the due row.
 */
export const refundSettle = adminOp(routes.refundSettle, {
  params: IdParams,
  body: Type.Object({ channelRefundId: Type.String({ maxLength: 64 }) }),
  answer: Type.Object({ id: Type.Integer(), settledAt: Type.Integer() }),
})
