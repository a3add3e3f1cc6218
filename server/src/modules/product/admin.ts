/*
 * Exposes the payments ledger to the admin site: three paged lists, and two operations that change
 * it. Both changes follow the same path: the ledger function does the work and returns the state
 * before and after, `audit` records the two, and the reply is a small part of the new state.
 */
import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/product'
import { ledgerNotices, ledgerOrders, ledgerRefundsDue, recordRefund, settleRefundDue } from './ledger'
import { adminRoute, pageOf } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'

/** The payments ledger: orders, the notices received, money owed back, refunds recorded. */
export async function productAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.paymentOrders, async ({ query }, ctx) => ledgerOrders(ctx, query, pageOf(query)))

  adminRoute(app, ops.paymentNotices, async ({ query }, ctx) => ledgerNotices(ctx, query, pageOf(query)))

  adminRoute(app, ops.refundsDue, async ({ query }, ctx) => ledgerRefundsDue(ctx, query, pageOf(query)))

  adminRoute(app, ops.refundRecord, async ({ params, body }, tc) => {
    const { before, after } = await recordRefund(tc, { orderNo: params.orderNo, ...body })
    // Comes after the change because it needs its result; if `recordRefund` throws, no entry is
    // written. The same `tc` serves both calls.
    await audit(tc, { action: 'refund.record', targetKind: 'order', targetId: params.orderNo, before, after })
    return { orderNo: after.orderNo, status: after.status }
  })

  adminRoute(app, ops.refundSettle, async ({ params, body }, tc) => {
    const { before, after } = await settleRefundDue(tc, params.id, body.channelRefundId)
    // The target here is the `refunds_due` entry by its own id, not an order number as above.
    await audit(tc, { action: 'refund.settle', targetKind: 'refundDue', targetId: params.id, before, after })
    return { id: after.id, settledAt: after.settledAt }
  })
}
