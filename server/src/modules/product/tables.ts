import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

export type OrderKind = 'entry' | 'gift'
export type OrderStatus = 'created' | 'paid'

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
}

declare module '../../db/schema' {
  interface Database {
    orders: OrdersTable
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
