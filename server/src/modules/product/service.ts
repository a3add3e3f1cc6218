import { randomBytes } from 'node:crypto'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import type { OrderKind } from './tables'
import type { PayOrder } from '@tarvio/protocol'
import type { SettleOutcome, VerifiedPayment } from '../../channels/payment'
import './tables'

export interface NewOrder {
  userId: number
  kind: OrderKind
  competitionId: number
  competitionType: number
  groupType: number
  workId?: number | null
  giftId?: number | null
  amountCents: number
  popularity?: number
  payType: number
  serialNumber?: string
}

/** "yyyyMMddHHmmss" (China time) and 8 random digits. */
function orderNo(now: number): string {
  const t = new Date(now + 8 * 3600_000).toISOString().replace(/[-:T]/g, '').slice(0, 14)
  return t + String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')
}

export async function createOrder(ctx: ServiceContext, o: NewOrder): Promise<{ id: number; orderNo: string }> {
  return useCase(ctx, async (tc) => {
    const no = orderNo(tc.clock.now())
    const row = await tc.db.insertInto('orders').values({
      order_no: no, user_id: o.userId, kind: o.kind, competition_id: o.competitionId, competition_type: o.competitionType,
      group_type: o.groupType, work_id: o.workId ?? null, gift_id: o.giftId ?? null, amount_cents: o.amountCents,
      popularity: o.popularity ?? 0, pay_type: o.payType, serial_number: o.serialNumber ?? '', status: 'created',
      created_at: tc.clock.now(), paid_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    return { id: row.id, orderNo: no }
  })
}

/**
 * Marks an order paid and raises `order.paid`, whose handlers (registration, popularity, messages) run in the
 * same transaction. Paying a paid order again changes nothing.
 */
export async function markOrderPaid(ctx: ServiceContext, no: string): Promise<{ orderId: number; already: boolean }> {
  return useCase(ctx, async (tc) => {
    const order = await tc.db.selectFrom('orders').selectAll().where('order_no', '=', no).executeTakeFirst()
    if (!order) throw new Refusal('订单不存在')
    if (order.status === 'paid') return { orderId: order.id, already: true }
    const moved = await tc.db.updateTable('orders').set({ status: 'paid', paid_at: tc.clock.now() })
      .where('id', '=', order.id).where('status', '=', 'created').executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return { orderId: order.id, already: true }
    await tc.emit('order.paid', {
      orderId: order.id, orderNo: order.order_no, userId: order.user_id, kind: order.kind, competitionId: order.competition_id,
      competitionType: order.competition_type, groupType: order.group_type, workId: order.work_id,
      popularity: order.popularity, amountCents: order.amount_cents,
    })
    return { orderId: order.id, already: false }
  })
}

/**
 * A payment a channel verified: credited to its order when the order exists, asks exactly that amount and is not
 * paid yet; a repeat (a resent or concurrent notice) changes nothing. The order's `paid` event moves the
 * registration or credits the gift in the same transaction.
 */
export async function settlePayment(ctx: ServiceContext, p: VerifiedPayment): Promise<SettleOutcome> {
  // App Store server notifications name no order: the app's own notice (appleNotify) credits the purchase.
  if (!p.orderNo) return 'duplicate'
  const orderNo = p.orderNo
  return useCase(ctx, async (tc) => {
    const order = await tc.db.selectFrom('orders').select(['order_no', 'amount_cents', 'status']).where('order_no', '=', orderNo).executeTakeFirst()
    if (!order || Number(order.amount_cents) !== p.amountFen) {
      tc.log.warn({ orderNo, amountFen: p.amountFen, channel: p.channel }, order ? 'payment amount differs from its order' : 'payment for an unknown order')
      return 'refused'
    }
    if (order.status === 'paid') return 'duplicate'
    const { already } = await markOrderPaid(tc, orderNo)
    return already ? 'duplicate' : 'credited'
  })
}

/**
 * What the app hands to its payment channel for an order (asked after the order's transaction, so no channel call
 * holds the database): WeChat Pay's app order (1), Alipay's order text (0), WeChat's in-browser order (3, with the
 * user's open id). Apple purchases (4) and the web cashier (2) need nothing more than the order number.
 */
export async function channelFields(ctx: ServiceContext, orderNo: string, payType: number, openId = ''): Promise<Partial<PayOrder>> {
  const order = await ctx.db.selectFrom('orders').select(['order_no', 'amount_cents', 'kind']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  const request = { orderNo, amountFen: Number(order.amount_cents), description: order.kind === 'gift' ? 'Tarvio钢琴人气礼物' : 'Tarvio钢琴大赛报名费' }
  const pay = ctx.channels.payment
  if (payType === 1) return pay.wechat.appOrder(request)
  if (payType === 0) return pay.alipay.appOrder(request)
  if (payType === 3) {
    if (!openId) throw new Refusal('请在微信中打开后支付')
    return pay.wechat.jsapiOrder({ ...request, openId })
  }
  return {}
}
