import type { Insertable, Selectable } from 'kysely'
import type { Executor } from '../../db/schema'
import type { OrderKind, OrdersTable, OrderStatus, RefundsDueTable } from './tables'
import type { PaymentNoticesTable, RefundsTable } from './ledgerTables'
import './tables'
import './ledgerTables'

export type OrderRow = Selectable<OrdersTable>
type Page = { offset: number; size: number }

export interface OrderFilter {
  status?: OrderStatus
  /** The channel that paid it (wechat, alipay, apple, sandbox …). */
  channel?: string
  kind?: OrderKind
  /** Created within [from, to). */
  from?: number
  to?: number
  /** An order number, or (`userId`) the payer the text named by phone. */
  orderNo?: string
  userId?: number
}

/** Queries on orders, the money owed back, refunds and the notices received. Each takes the database or a transaction first. */
export const orders = {
  byNo(q: Executor, orderNo: string): Promise<OrderRow | undefined> {
    return q.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  },

  byAccountToken(q: Executor, token: string): Promise<OrderRow | undefined> {
    return q.selectFrom('orders').selectAll().where('account_token', '=', token).executeTakeFirst()
  },

  /** The order a channel transaction paid, if any (one at most: the pair is unique). */
  paidBy(q: Executor, channel: string, transactionId: string): Promise<OrderRow | undefined> {
    return q.selectFrom('orders').selectAll().where('channel', '=', channel).where('transaction_id', '=', transactionId).executeTakeFirst()
  },

  live(q: Executor, liveKey: string): Promise<OrderRow | undefined> {
    return q.selectFrom('orders').selectAll().where('live_key', '=', liveKey).executeTakeFirst()
  },

  /** A new live order; undefined when a concurrent ask holds the live key first. */
  async insertLive(q: Executor, row: Insertable<OrdersTable>): Promise<number | undefined> {
    const made = await q.insertInto('orders').values(row).onConflict((oc) => oc.column('live_key').doNothing()).returning('id').executeTakeFirst()
    return made?.id
  },

  async choose(q: Executor, id: number, payType: number, serialNumber?: string): Promise<void> {
    await q.updateTable('orders').set(serialNumber === undefined ? { pay_type: payType } : { pay_type: payType, serial_number: serialNumber })
      .where('id', '=', id).where('status', '=', 'created').execute()
  },

  /** Created → expired, once: false when it had left `created` already. */
  async expire(q: Executor, id: number): Promise<boolean> {
    const r = await q.updateTable('orders').set({ status: 'expired', live_key: null }).where('id', '=', id).where('status', '=', 'created').executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  },

  async expireCreatedBefore(q: Executor, before: number): Promise<number> {
    const r = await q.updateTable('orders').set({ status: 'expired', live_key: null })
      .where('status', '=', 'created').where('created_at', '<=', before).executeTakeFirst()
    return Number(r.numUpdatedRows)
  },

  /** Created → paid, once: false when another move came first. */
  async markPaid(q: Executor, id: number, at: number, via: { channel: string; transactionId: string } | undefined): Promise<boolean> {
    const r = await q.updateTable('orders')
      .set({ status: 'paid', paid_at: at, live_key: null, channel: via?.channel ?? null, transaction_id: via?.transactionId ?? null })
      .where('id', '=', id).where('status', '=', 'created').executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  },

  /** Paid → refunded, once. */
  async markRefunded(q: Executor, id: number): Promise<boolean> {
    const r = await q.updateTable('orders').set({ status: 'refunded' }).where('id', '=', id).where('status', '=', 'paid').executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  },

  /** A page of one user's orders that took money, newest first, and how many there are. */
  async pageOfPayer(q: Executor, userId: number, page: Page) {
    const mine = q.selectFrom('orders').where('user_id', '=', userId).where('status', 'in', ['paid', 'refunded'])
    const rows = await mine.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').offset(page.offset).limit(page.size).execute()
    const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(n) }
  },

  /** Every order by the filter, newest first, with its refund when it has one, and how many match. */
  async ledgerPage(q: Executor, f: OrderFilter, page: Page) {
    let base = q.selectFrom('orders')
    if (f.status) base = base.where('orders.status', '=', f.status)
    if (f.channel) base = base.where('orders.channel', '=', f.channel)
    if (f.kind) base = base.where('orders.kind', '=', f.kind)
    if (f.from !== undefined) base = base.where('orders.created_at', '>=', f.from)
    if (f.to !== undefined) base = base.where('orders.created_at', '<', f.to)
    const { orderNo, userId } = f
    if (orderNo !== undefined) {
      base = base.where((eb) => (userId === undefined ? eb('orders.order_no', '=', orderNo) : eb.or([eb('orders.order_no', '=', orderNo), eb('orders.user_id', '=', userId)])))
    }
    const rows = await base.leftJoin('refunds', 'refunds.order_id', 'orders.id')
      .selectAll('orders')
      .select(['refunds.amount_cents as refund_cents', 'refunds.channel_refund_id', 'refunds.reason as refund_reason', 'refunds.created_at as refunded_at'])
      .orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').offset(page.offset).limit(page.size).execute()
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(n) }
  },

  /** The order numbers of the ids given, by id. */
  async numbers(q: Executor, ids: (number | null)[]): Promise<Map<number, string>> {
    const wanted = [...new Set(ids.filter((i): i is number => i !== null))]
    if (!wanted.length) return new Map()
    return new Map((await q.selectFrom('orders').select(['id', 'order_no']).where('id', 'in', wanted).execute()).map((o) => [o.id, o.order_no]))
  },
}

export const refundsDue = {
  /** Money owed back; one row per channel transaction, however often it is told: false when it was known already. */
  async add(q: Executor, row: Insertable<RefundsDueTable>): Promise<boolean> {
    const made = await q.insertInto('refunds_due').values(row).onConflict((oc) => oc.columns(['channel', 'transaction_id']).doNothing()).returning('id').executeTakeFirst()
    return made !== undefined
  },

  byId(q: Executor, id: number) {
    return q.selectFrom('refunds_due').selectAll().where('id', '=', id).executeTakeFirst()
  },

  async settle(q: Executor, id: number, at: number, channelRefundId: string): Promise<void> {
    await q.updateTable('refunds_due').set({ settled_at: at, channel_refund_id: channelRefundId }).where('id', '=', id).where('settled_at', 'is', null).execute()
  },

  /** The channel paid the transaction's money back itself. */
  async settleTransaction(q: Executor, channel: string, transactionId: string, at: number, channelRefundId: string): Promise<void> {
    await q.updateTable('refunds_due').set({ settled_at: at, channel_refund_id: channelRefundId })
      .where('channel', '=', channel).where('transaction_id', '=', transactionId).where('settled_at', 'is', null).execute()
  },

  async page(q: Executor, f: { settled?: boolean }, page: Page) {
    let base = q.selectFrom('refunds_due')
    if (f.settled !== undefined) base = base.where('settled_at', f.settled ? 'is not' : 'is', null)
    const rows = await base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').offset(page.offset).limit(page.size).execute()
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(n) }
  },
}

export const refunds = {
  async add(q: Executor, row: Insertable<RefundsTable>): Promise<void> {
    await q.insertInto('refunds').values(row).execute()
  },
}

export const notices = {
  async add(q: Executor, row: Insertable<PaymentNoticesTable>): Promise<void> {
    await q.insertInto('payment_notices').values(row).execute()
  },

  async page(q: Executor, f: { channel?: string; verified?: boolean; orderNo?: string }, page: Page) {
    let base = q.selectFrom('payment_notices')
    if (f.channel) base = base.where('channel', '=', f.channel)
    if (f.verified !== undefined) base = base.where('verified', '=', f.verified ? 1 : 0)
    if (f.orderNo) base = base.where('order_no', '=', f.orderNo.trim())
    const rows = await base.selectAll().orderBy('received_at', 'desc').orderBy('id', 'desc').offset(page.offset).limit(page.size).execute()
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(n) }
  },
}
