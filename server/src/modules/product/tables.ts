import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

export type OrderKind = 'entry' | 'gift'
/** created → paid → refunded, or created → expired (30 minutes unpaid). */
export type OrderStatus = 'created' | 'paid' | 'expired' | 'refunded'
/** Minutes an order stays payable. */
export const ORDER_LIFETIME_MS = 30 * 60_000

export interface OrdersTable {
  id: Generated<number>
  /** What the payment channels and the organisers quote. */
  order_no: string
  user_id: number
  kind: OrderKind
  competition_id: number
  /** The stage (3, 4, 5) or the event (7, 10) an entry fee is for. */
  competition_type: number
  /** The registration's group type key (0 or 1; 0 for the other events). */
  group_type: number
  work_id: number | null
  gift_id: number | null
  amount_cents: number
  /** Popularity a gift adds to its work. */
  popularity: number
  /** 0 Alipay, 1 WeChat Pay, 2 web, 3 WeChat's browser, 4 Apple. */
  pay_type: number
  /** The promoter's serial number of a web sign-up, or empty. */
  serial_number: string
  status: OrderStatus
  created_at: Millis
  paid_at: Millis | null
  /** The channel and its transaction id, written by the notice that paid the order. */
  channel: string | null
  transaction_id: string | null
  /**
   * What the order pays for, while it is created and unpaid; null otherwise. Unique, so one thing has at most one
   * live order however many times (or however concurrently) it is asked for.
   */
  live_key: string | null
  /** The order's UUID, handed to StoreKit as the purchase's `appAccountToken` and required back on it. */
  account_token: string | null
  /** The App Store product an Apple purchase of this order must be (a gift's); null: none can pay it. */
  product_id: string | null
}

/**
 * Money a channel took that credits nothing (a late notice for an expired order, a second payment, a purchase
 * that names no order of ours): owed back.
 */
export interface RefundsDueTable {
  id: Generated<number>
  /** Null for a purchase matched to no order (and so to no payer). */
  order_id: number | null
  user_id: number | null
  channel: string
  transaction_id: string
  amount_cents: number
  /** 'expired', 'paid twice' or 'unmatched'. */
  reason: string
  created_at: Millis
  /** When an organiser refunded it; null while due. */
  settled_at: Millis | null
}

declare module '../../db/schema' {
  interface Database {
    orders: OrdersTable
    refunds_due: RefundsDueTable
  }
}

declare module '../../domain/events' {
  interface DomainEvents {
    /** An order was paid (today by an organiser; by a verified channel notice once payments land). */
    'order.paid': {
      orderId: number
      orderNo: string
      userId: number
      kind: OrderKind
      competitionId: number
      competitionType: number
      groupType: number
      workId: number | null
      popularity: number
      amountCents: number
    }
  }
}
