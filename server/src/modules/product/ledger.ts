import './ledgerTables'
import type { ServiceContext, TxContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import type { ReceivedNotice } from '../../channels/payment/notices'
import * as stages from '../stage/repository'
import { maskName, workLabel, workWho } from '../works/who'
import { users } from '../user/repository'
import { notices, orders, refunds, refundsDue, type OrderFilter as OrderQuery, type OrderRow } from './repository'
import type { OrderKind, OrderStatus } from './tables'

type Page = { offset: number; size: number }

/**
 * Keeps the first three and last four characters, so 12345678901 shows as 123****8901. Anything
 * shorter than seven characters is hidden entirely.
 */
const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')
/**
 * Names by competition type; a type missing here adds no stage name to the item text.
 */
const STAGES: Record<number, string> = { 3: '海选', 4: '地区决赛', 5: '总决赛' }

/** The ledger's filter: the repository's, with one text that is an order number or the payer's phone. */
export type OrderFilter = Omit<OrderQuery, 'orderNo' | 'userId'> & { text?: string }

/**
 * One order as the ledger shows it. An order with no channel or transaction id gives empty
 * strings, while `paidAt` and `refund` stay null until there is a payment or a refund.
 */
export interface LedgerOrder {
  orderNo: string
  userId: number
  phone: string
  kind: OrderKind
  /** What it paid for, in words. */
  item: string
  amountCents: number
  payType: number
  channel: string
  transactionId: string
  status: OrderStatus
  createdAt: number
  paidAt: number | null
  refund: { amountCents: number; channelRefundId: string; reason: string; at: number } | null
}

/** Every order, newest first, by the filter; phones masked. */
export async function ledgerOrders(ctx: ServiceContext, f: OrderFilter, page: Page, o: { fullNames: boolean } = { fullNames: false }): Promise<{ rows: LedgerOrder[]; total: number }> {
  const t = (f.text ?? '').trim()
  const payer = t ? await users.byPhone(ctx.db, t) : undefined
  const { text: _text, ...filter } = f
  const found = await orders.ledgerPage(ctx.db, { ...filter, ...(t ? { orderNo: t, userId: payer?.id } : {}) }, page)
  const names = await stages.competitionNames(ctx.db, found.rows.map((r) => r.competition_id))
  const cards = await workWho(ctx.db, found.rows.map((r) => r.work_id))
  const payers = await users.byIds(ctx.db, found.rows.map((r) => r.user_id))
  return {
    total: found.total,
    rows: found.rows.map((r) => {
      const w = r.work_id === null ? undefined : cards.get(r.work_id)
      const label = w ? workLabel({ ...w, name: o.fullNames ? w.name : maskName(w.name) }) : ''
      return {
        orderNo: r.order_no, userId: r.user_id, phone: maskPhone(payers.get(r.user_id)?.phone ?? ''), kind: r.kind,
        item: r.kind === 'gift'
          ? `人气礼物 +${r.popularity}${label ? ` ${label}` : ''}`
          : `${names.get(r.competition_id) ?? ''} ${STAGES[r.competition_type] ?? ''}报名费`.trim(),
        amountCents: Number(r.amount_cents), payType: r.pay_type, channel: r.channel ?? '', transactionId: r.transaction_id ?? '',
        status: r.status, createdAt: Number(r.created_at), paidAt: r.paid_at === null ? null : Number(r.paid_at),
        refund: r.refund_cents === null ? null : {
          amountCents: Number(r.refund_cents), channelRefundId: r.channel_refund_id ?? '', reason: r.refund_reason ?? '', at: Number(r.refunded_at),
        },
      }
    }),
  }
}

/** Keeps one received notice (called by the notice routes after they decided). */
export async function recordNotice(ctx: ServiceContext, n: ReceivedNotice): Promise<void> {
  await notices.add(ctx.db, {
    channel: n.channel, verified: n.verified ? 1 : 0, order_no: n.orderNo.slice(0, 64), body_sha256: n.bodySha256, outcome: n.outcome,
    why: n.why.slice(0, 200), received_at: ctx.clock.now(),
  })
}

export async function ledgerNotices(ctx: ServiceContext, f: { channel?: string; verified?: boolean; orderNo?: string }, page: Page) {
  const { rows, total } = await notices.page(ctx.db, f, page)
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id, channel: r.channel, verified: r.verified === 1, orderNo: r.order_no, bodySha256: r.body_sha256, outcome: r.outcome, why: r.why,
      receivedAt: Number(r.received_at),
    })),
  }
}

/** Money owed back (a late notice, a second payment, a purchase matching no order); `settled` false for those still due. */
export async function ledgerRefundsDue(ctx: ServiceContext, f: { settled?: boolean }, page: Page) {
  const { rows, total } = await refundsDue.page(ctx.db, f, page)
  const numbers = await orders.numbers(ctx.db, rows.map((r) => r.order_id))
  const payers = await users.byIds(ctx.db, rows.map((r) => r.user_id))
  return {
    total,
    rows: rows.map((r) => {
      const phone = r.user_id === null ? undefined : payers.get(r.user_id)?.phone
      return {
        id: r.id, orderNo: r.order_id === null ? '' : numbers.get(r.order_id) ?? '', phone: phone === undefined ? '' : maskPhone(phone), channel: r.channel,
        transactionId: r.transaction_id, amountCents: Number(r.amount_cents), reason: r.reason, createdAt: Number(r.created_at),
        settledAt: r.settled_at === null ? null : Number(r.settled_at), channelRefundId: r.channel_refund_id,
      }
    }),
  }
}

export interface RefundInput { orderNo: string; amountCents: number; channelRefundId: string; reason: string }

/**
 * Checks what can be judged without the order; the upper limit on the amount needs the order row
 * and is checked in `recordRefund`. The amount must be a whole number of cents, so 0, -5 and 10.5
 * are all refused.
 */
function checkRefund(r: { amountCents: number; channelRefundId: string; reason: string }) {
  if (!Number.isSafeInteger(r.amountCents) || r.amountCents < 1) throw new Refusal('退款金额有误')
  if (!r.channelRefundId.trim()) throw new Refusal('请填写渠道退款单号')
  if (!r.reason.trim()) throw new Refusal('请填写退款原因')
}

/**
 * Records a refund made through the channel's merchant tools (this server makes no refund call): the paid order
 * moves to refunded and `order.refunded` lets the thing it paid for react, in one transaction.
 */
export async function recordRefund(ctx: ServiceContext, r: RefundInput) {
  checkRefund(r)
  return useCase(ctx, async (tc) => {
    const order = await orders.byNo(tc.db, r.orderNo)
    if (!order) throw new Refusal('订单不存在')
    if (order.status !== 'paid') throw new Refusal(order.status === 'refunded' ? '订单已退款' : '只有已支付的订单可以退款')
    if (r.amountCents > Number(order.amount_cents)) throw new Refusal('退款金额不能超过支付金额')
    await refundOrder(tc, order, r)
    return {
      before: { orderNo: order.order_no, status: 'paid' as const },
      after: { orderNo: order.order_no, status: 'refunded' as const, amountCents: r.amountCents, channelRefundId: r.channelRefundId.trim(), reason: r.reason.trim() },
    }
  })
}

/**
 * A paid order's money went back: the order moves to refunded, the refund is kept, and `order.refunded` lets the
 * thing it paid for react, in the caller's transaction. Shared by the organisers' record and the channels' notices.
 */
export async function refundOrder(
  tc: TxContext, order: OrderRow, r: { amountCents: number; channelRefundId: string; reason: string },
): Promise<void> {
  if (!(await orders.markRefunded(tc.db, order.id))) throw new Refusal('订单已退款')
  await refunds.add(tc.db, {
    order_id: order.id, amount_cents: r.amountCents, channel_refund_id: r.channelRefundId.trim(), reason: r.reason.trim(), created_at: tc.clock.now(),
  })
  await tc.emit('order.refunded', {
    orderId: order.id, userId: order.user_id, kind: order.kind, competitionId: order.competition_id, workId: order.work_id, amountCents: r.amountCents,
  })
}

/** Marks money that was owed back as paid back, with the channel's refund id. */
export async function settleRefundDue(ctx: ServiceContext, id: number, channelRefundId: string) {
  if (!channelRefundId.trim()) throw new Refusal('请填写渠道退款单号')
  return useCase(ctx, async (tc) => {
    const due = await refundsDue.byId(tc.db, id)
    if (!due) throw new Refusal('退款记录不存在')
    if (due.settled_at !== null) throw new Refusal('该笔已退款')
    await refundsDue.settle(tc.db, id, tc.clock.now(), channelRefundId.trim())
    return { before: { id, settledAt: null }, after: { id, settledAt: tc.clock.now(), channelRefundId: channelRefundId.trim() } }
  })
}
