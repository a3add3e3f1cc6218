/*
 * Gives staff the payments ledger: orders, payment notices and refunds due to read, and two
 * changes, recording a refund on an order and settling a refund that is due. Reads need
 * payment.view and the changes refund.record, so looking at the ledger doesn't by itself allow
 * altering it. Each change takes the channel's refund id from the caller, lets the ledger module
 * do the work, audits the before and after it returns, and answers with a small part of the new
 * state.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ledgerNotices, ledgerOrders, ledgerRefundsDue, recordRefund, settleRefundDue } from '../../../modules/product/ledger'
import { adminRoute } from '../route'
import { audit } from '../audit'
import { IdParams, PageQuery, Paged } from '../schemas'

/**
 * The value may be null but the key must still be there, unlike Type.Optional, where the key may
 * be absent.
 */
const Null = <T extends import('@sinclair/typebox').TSchema>(t: T) => Type.Union([t, Type.Null()])
/**
 * Amounts are whole cents. A refund is either null or a complete object, so its amount, channel
 * id, reason and time come together.
 */
const Order = Type.Object({
  orderNo: Type.String(), userId: Type.Integer(), phone: Type.String(), kind: Type.String(), item: Type.String(), amountCents: Type.Integer(),
  payType: Type.Integer(), channel: Type.String(), transactionId: Type.String(), status: Type.String(), createdAt: Type.Integer(),
  paidAt: Null(Type.Integer()),
  refund: Null(Type.Object({ amountCents: Type.Integer(), channelRefundId: Type.String(), reason: Type.String(), at: Type.Integer() })),
})
const Notice = Type.Object({
  id: Type.Integer(), channel: Type.String(), verified: Type.Boolean(), orderNo: Type.String(), bodySha256: Type.String(), outcome: Type.String(),
  why: Type.String(), receivedAt: Type.Integer(),
})
/**
 * settledAt may be null, while channelRefundId has to be a string in every row.
 */
const Due = Type.Object({
  id: Type.Integer(), orderNo: Type.String(), phone: Type.String(), channel: Type.String(), transactionId: Type.String(), amountCents: Type.Integer(),
  reason: Type.String(), createdAt: Type.Integer(), settledAt: Null(Type.Integer()), channelRefundId: Type.String(),
})
/**
 * Turns a page counted from 1 into an offset: page 3 at size 50 starts at 100.
 */
const page = (q: { page: number; size: number }) => ({ offset: (q.page - 1) * q.size, size: q.size })

/** The payments ledger: orders, the notices received, money owed back, refunds recorded. */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  // registration.view doesn't gate this route; it only sets fullNames, so staff without it still
  // get the orders. The cast is there because mapping over plain strings types status as any
  // string, although the check has already limited it to the four listed values.
  adminRoute(app, {
    method: 'GET', path: '/payments/orders', can: 'payment.view',
    query: Type.Object({
      ...PageQuery,
      status: Type.Optional(Type.Union(['created', 'paid', 'expired', 'refunded'].map((s) => Type.Literal(s)))),
      channel: Type.Optional(Type.String({ maxLength: 20 })),
      kind: Type.Optional(Type.Union([Type.Literal('entry'), Type.Literal('gift')])),
      from: Type.Optional(Type.Integer({ minimum: 0 })),
      to: Type.Optional(Type.Integer({ minimum: 0 })),
      text: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    response: Paged(Order),
  }, async ({ query, staff }, ctx) => ledgerOrders(ctx, query as Parameters<typeof ledgerOrders>[1], page(query), { fullNames: staff.capabilities.includes('registration.view') }))

  adminRoute(app, {
    method: 'GET', path: '/payments/notices', can: 'payment.view',
    query: Type.Object({ ...PageQuery, channel: Type.Optional(Type.String({ maxLength: 20 })), verified: Type.Optional(Type.Boolean()), orderNo: Type.Optional(Type.String({ maxLength: 64 })) }),
    response: Paged(Notice),
  }, async ({ query }, ctx) => ledgerNotices(ctx, query, page(query)))

  adminRoute(app, {
    method: 'GET', path: '/payments/refunds-due', can: 'payment.view',
    query: Type.Object({ ...PageQuery, settled: Type.Optional(Type.Boolean()) }),
    response: Paged(Due),
  }, async ({ query }, ctx) => ledgerRefundsDue(ctx, query, page(query)))

  // The amount must be at least 1 cent and at most 100,000,000, which is 1,000,000.00 in the main
  // unit.
  adminRoute(app, {
    method: 'POST', path: '/payments/orders/:orderNo/refund', can: 'refund.record',
    params: Type.Object({ orderNo: Type.String({ maxLength: 64 }) }),
    body: Type.Object({ amountCents: Type.Integer({ minimum: 1, maximum: 100_000_000 }), channelRefundId: Type.String({ maxLength: 64 }), reason: Type.String({ maxLength: 200 }) }),
    response: Type.Object({ orderNo: Type.String(), status: Type.String() }),
  }, async ({ params, body }, tc) => {
    // The order number comes from the path. Spreading the body after it can't replace it, since
    // the check keeps only amountCents, channelRefundId and reason.
    const { before, after } = await recordRefund(tc, { orderNo: params.orderNo, ...body })
    await audit(tc, { action: 'refund.record', targetKind: 'order', targetId: params.orderNo, before, after })
    // Only the number and the status go back; the full before and after stay in the audit row.
    return { orderNo: after.orderNo, status: after.status }
  })

  adminRoute(app, {
    method: 'POST', path: '/payments/refunds-due/:id/settle', can: 'refund.record', params: IdParams,
    body: Type.Object({ channelRefundId: Type.String({ maxLength: 64 }) }),
    response: Type.Object({ id: Type.Integer(), settledAt: Type.Integer() }),
  }, async ({ params, body }, tc) => {
    const { before, after } = await settleRefundDue(tc, params.id, body.channelRefundId)
    // Targets the refund due by its own id, not by the order number, so these rows are found under
    // another target kind than refund.record.
    await audit(tc, { action: 'refund.settle', targetKind: 'refundDue', targetId: params.id, before, after })
    return { id: after.id, settledAt: after.settledAt }
  })
}
