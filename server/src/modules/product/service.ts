import { randomBytes, randomUUID } from 'node:crypto'
import type { ServiceContext, TxContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import { ORDER_LIFETIME_MS, type OrderKind } from './tables'
import type { OrderRecord, PayOrder, WxPayResult } from '@tarvio/protocol'
import type { Settled, VerifiedPayment, VerifiedRefund } from '../../channels/payment'
import { lockKey } from '../../db'
import { refundOrder } from './ledger'
import { orders, refundsDue } from './repository'
import './tables'
import * as stages from '../stage/repository'
import { workLabel, workWho } from '../works/who'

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
  /** The App Store product that may pay it (a gift's); none: no Apple purchase can. */
  productId?: string | null
}

/** "yyyyMMddHHmmss" (China time) and 8 random digits. */
function orderNo(now: number): string {
  const t = new Date(now + 8 * 3600_000).toISOString().replace(/[-:T]/g, '').slice(0, 14)
  return t + String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')
}

/** What an order pays for: one live (unpaid) order per user and thing. */
function liveKey(o: NewOrder): string {
  return o.kind === 'gift'
    ? `${o.userId}:gift:${o.workId ?? 0}:${o.giftId ?? 0}`
    : `${o.userId}:entry:${o.competitionId}:${o.competitionType}:${o.groupType}`
}

const isStale = (createdAt: number, now: number) => now - Number(createdAt) >= ORDER_LIFETIME_MS

/**
 * The order for a payment: the live order of the same thing when there is one (asking twice must not charge
 * twice), otherwise a new one. The chosen channel is the latest asked for.
 */
export async function createOrder(ctx: ServiceContext, o: NewOrder): Promise<{ id: number; orderNo: string }> {
  return useCase(ctx, async (tc) => {
    const key = liveKey(o)
    const now = tc.clock.now()
    const live = await orders.live(tc.db, key)
    if (live && !isStale(live.created_at, now) && Number(live.amount_cents) === o.amountCents) {
      await orders.choose(tc.db, live.id, o.payType, o.serialNumber ?? '')
      return { id: live.id, orderNo: live.order_no }
    }
    // Out of time, or the fee changed since: that order is no longer payable.
    if (live) await orders.expire(tc.db, live.id)
    const no = orderNo(now)
    const id = await orders.insertLive(tc.db, {
      order_no: no, user_id: o.userId, kind: o.kind, competition_id: o.competitionId, competition_type: o.competitionType,
      group_type: o.groupType, work_id: o.workId ?? null, gift_id: o.giftId ?? null, amount_cents: o.amountCents,
      popularity: o.popularity ?? 0, pay_type: o.payType, serial_number: o.serialNumber ?? '', status: 'created',
      created_at: now, paid_at: null, channel: null, transaction_id: null, live_key: key,
      account_token: randomUUID(), product_id: o.productId || null,
    })
    if (id !== undefined) return { id, orderNo: no }
    // A concurrent ask made it first.
    const won = (await orders.live(tc.db, key))!
    return { id: won.id, orderNo: won.order_no }
  })
}

/** The sweep: every order unpaid for 30 minutes becomes expired. Expiry is also applied whenever an order is read. */
export async function expireStaleOrders(ctx: ServiceContext): Promise<number> {
  return orders.expireCreatedBefore(ctx.db, ctx.clock.now() - ORDER_LIFETIME_MS)
}

/**
 * Marks an order paid (by `via`, the channel's transaction, when a notice pays it) and raises `order.paid`, whose
 * handlers (registration, popularity, messages) run in the same transaction. Paying a paid order again changes
 * nothing; an expired order is not paid.
 */
export async function markOrderPaid(
  ctx: ServiceContext, no: string, via?: { channel: string; transactionId: string },
): Promise<{ orderId: number; already: boolean }> {
  return useCase(ctx, async (tc) => {
    const order = await orders.byNo(tc.db, no)
    if (!order) throw new Refusal('订单不存在')
    if (order.status === 'paid' || order.status === 'refunded') return { orderId: order.id, already: true }
    if (order.status === 'expired' || isStale(order.created_at, tc.clock.now())) throw new Refusal('订单已过期')
    if (!(await orders.markPaid(tc.db, order.id, tc.clock.now(), via))) return { orderId: order.id, already: true }
    await tc.emit('order.paid', {
      orderId: order.id, orderNo: order.order_no, userId: order.user_id, kind: order.kind, competitionId: order.competition_id,
      competitionType: order.competition_type, groupType: order.group_type, workId: order.work_id,
      popularity: order.popularity, amountCents: order.amount_cents,
    })
    return { orderId: order.id, already: false }
  })
}

/** Money the channel took that credits nothing; one row per transaction, however often it is told. */
async function owe(tc: TxContext, order: { id: number; user_id: number } | null, p: VerifiedPayment, reason: 'expired' | 'paid twice' | 'unmatched'): Promise<void> {
  const added = await refundsDue.add(tc.db, {
    order_id: order?.id ?? null, user_id: order?.user_id ?? null, channel: p.channel, transaction_id: p.transactionId, amount_cents: p.amountFen,
    reason, created_at: tc.clock.now(), settled_at: null,
  })
  if (added) tc.log.warn({ orderId: order?.id ?? null, channel: p.channel, reason }, 'payment recorded for refund')
}

/**
 * A payment a channel verified: credited to its order when the order exists, asks exactly that amount, is still
 * payable and the transaction paid no other order; a repeat (a resent or concurrent notice) changes nothing. An
 * Apple purchase must carry the order's account token and be the order's product; one that names no order (the
 * store's own notice of a purchase the app never reported) is matched by that token. Money that cannot be
 * credited (the order expired, another transaction paid it, nothing of ours matches) is recorded for refund and
 * answered as received, so the channel stops resending. `payerId`: only that user's order may take it (the
 * app's own report). The order's `paid` event moves the registration or credits
 * the gift in the same transaction.
 */
export async function settlePayment(ctx: ServiceContext, p: VerifiedPayment, by: { payerId?: number } = {}): Promise<Settled> {
  const refused = (why: string): Settled => ({ outcome: 'refused', why })
  return useCase(ctx, async (tc) => {
    const owed = async (order: { id: number; user_id: number } | null, reason: 'expired' | 'paid twice' | 'unmatched'): Promise<Settled> => {
      await owe(tc, order, p, reason)
      return { outcome: 'duplicate', why: reason }
    }
    // Every copy of one transaction, for whichever order, waits here for the one before it.
    await lockKey(tc.db, `payment:${p.channel}:${p.transactionId}`)
    const byStore = p.orderNo === null
    if (byStore && !(p.channel === 'apple' && p.accountToken)) return owed(null, 'unmatched')
    const order = p.orderNo !== null ? await orders.byNo(tc.db, p.orderNo) : await orders.byAccountToken(tc.db, p.accountToken!)
    if (!order) {
      if (byStore) return owed(null, 'unmatched')
      tc.log.warn({ orderNo: p.orderNo, channel: p.channel }, 'payment for an unknown order')
      return refused('unknown order')
    }
    if (by.payerId !== undefined && order.user_id !== by.payerId) return refused('not the payer')
    const fits = Number(order.amount_cents) === p.amountFen
      && (p.channel !== 'apple' || (p.accountToken === order.account_token && p.productId === order.product_id))
    if (!fits) {
      tc.log.warn({ orderNo: order.order_no, amountFen: p.amountFen, channel: p.channel }, 'payment does not fit its order')
      // The store's word is final: money for a token of ours that fits nothing goes back.
      return byStore ? owed(order, 'unmatched') : refused(p.channel === 'apple' ? 'not this order\'s purchase' : 'amount')
    }
    const other = await orders.paidBy(tc.db, p.channel, p.transactionId)
    if (other && other.id !== order.id) {
      tc.log.warn({ orderNo: order.order_no, paidOrder: other.order_no, channel: p.channel }, 'transaction already paid another order')
      return refused('transaction already used')
    }
    if (order.status === 'created' && isStale(order.created_at, tc.clock.now())) await orders.expire(tc.db, order.id)
    if (order.status === 'expired' || (order.status === 'created' && isStale(order.created_at, tc.clock.now()))) return owed(order, 'expired')
    if (order.status === 'created') {
      const { already } = await markOrderPaid(tc, order.order_no, { channel: p.channel, transactionId: p.transactionId })
      if (!already) return { outcome: 'credited' as const, why: '' }
    }
    // Paid already: by this transaction (a repeat), or by another one, whose money is owed back.
    const now = (await orders.byNo(tc.db, order.order_no))!
    if (now.channel === p.channel && now.transaction_id === p.transactionId) return { outcome: 'duplicate' as const, why: '' }
    return owed(order, 'paid twice')
  })
}

/**
 * A channel's word that a transaction's money went back (an App Store refund or revocation): its paid order is
 * refunded (a gift's popularity voided, the work recounted); money that was owed back for it is settled.
 */
export async function refundPayment(ctx: ServiceContext, r: VerifiedRefund): Promise<Settled> {
  return useCase(ctx, async (tc) => {
    await lockKey(tc.db, `payment:${r.channel}:${r.transactionId}`)
    const order = await orders.paidBy(tc.db, r.channel, r.transactionId)
    if (order?.status === 'paid') {
      await refundOrder(tc, order, { amountCents: Number(order.amount_cents), channelRefundId: r.refundId, reason: r.reason })
      return { outcome: 'credited' as const, why: '' }
    }
    await refundsDue.settleTransaction(tc.db, r.channel, r.transactionId, r.at, r.refundId)
    return { outcome: 'duplicate' as const, why: order ? '' : 'no order paid by it' }
  })
}

/** A page of the user's own orders that took money (paid, or refunded since), newest first. */
export async function listOrders(ctx: ServiceContext, userId: number, page: { offset: number; size: number }): Promise<{ rows: OrderRecord[]; total: number }> {
  const { rows: found, total } = await orders.pageOfPayer(ctx.db, userId, page)
  const competitions = await stages.competitionsByIds(ctx.db, found.map((r) => r.competition_id))
  const cards = await workWho(ctx.db, found.map((r) => r.work_id))
  const rows = found.map((r) => {
    const c = competitions.get(r.competition_id)
    const w = r.work_id === null ? undefined : cards.get(r.work_id)
    return { ...r, competition_name: c?.name ?? null, competition_cover: c?.cover ?? null, work: w, work_cover: w?.cover ?? null }
  })
  return {
    total,
    rows: rows.map((r) => {
      const common = { orderNo: r.order_no, createTime: Number(r.created_at), amount: Number(r.amount_cents) / 100, status: r.status === 'refunded' ? 'refunded' as const : 'paid' as const }
      return r.kind === 'gift'
        ? { ...common, cover: r.work_cover ?? '', title: `人气礼物（+${r.popularity}人气值）`, subhead: r.work ? workLabel(r.work) : '' }
        : { ...common, cover: r.competition_cover ?? '', title: r.competition_name ?? '赛事报名', subhead: `${STAGE_NAMES[r.competition_type] ?? ''}报名费` }
    }),
  }
}

const STAGE_NAMES: Record<number, string> = { 3: '海选', 4: '地区决赛', 5: '总决赛' }

/** WeChat's in-browser payment record for one of the caller's payable orders. */
export async function jsapiPayment(ctx: ServiceContext, userId: number, orderNo: string, openId: string): Promise<WxPayResult> {
  const order = await orders.byNo(ctx.db, orderNo)
  // Somebody else's order is as unknown as a missing one.
  if (!order || order.user_id !== userId) throw new Refusal('订单不存在')
  if (order.status === 'paid' || order.status === 'refunded') throw new Refusal('订单已支付')
  if (order.status === 'expired' || isStale(order.created_at, ctx.clock.now())) {
    await orders.expire(ctx.db, order.id)
    throw new Refusal('订单已过期，请重新下单')
  }
  await orders.choose(ctx.db, order.id, 3)
  const { orderNo: _no, ...record } = await channelFields(ctx, orderNo, 3, openId) as PayOrder
  return record as WxPayResult
}

/**
 * What the app hands to its payment channel for an order (asked after the order's transaction, so no channel call
 * holds the database): WeChat Pay's app order (1), Alipay's order text (0), WeChat's in-browser order (3, with the
 * user's open id), the mobile-web payment outside WeChat (2: Alipay's web cashier, back to `returnUrl`), the Apple
 * purchase (4: the product and the order's account token). Channel orders close when ours does.
 */
export async function channelFields(ctx: ServiceContext, orderNo: string, payType: number, openId = '', returnUrl = ''): Promise<Partial<PayOrder>> {
  const order = await orders.byNo(ctx.db, orderNo)
  if (!order) throw new Refusal('订单不存在')
  const request = {
    orderNo, amountFen: Number(order.amount_cents), description: order.kind === 'gift' ? 'Tarvio钢琴人气礼物' : 'Tarvio钢琴大赛报名费',
    expiresAt: Number(order.created_at) + ORDER_LIFETIME_MS,
  }
  const pay = ctx.channels.payment
  if (payType === 4) {
    if (!order.product_id || !order.account_token) throw new Refusal('该订单不能使用苹果支付')
    return pay.apple.appOrder({ orderNo, productId: order.product_id, accountToken: order.account_token })
  }
  if (payType === 1) return pay.wechat.appOrder(request)
  if (payType === 0) return pay.alipay.appOrder(request)
  if (payType === 3) {
    if (!openId) throw new Refusal('请在微信中打开后支付')
    return pay.wechat.jsapiOrder({ ...request, openId })
  }
  if (payType === 2) {
    if (!returnUrl) throw new Refusal('网页支付暂不可用，请在微信中打开')
    return pay.alipay.webOrder({ ...request, returnUrl })
  }
  return {}
}
