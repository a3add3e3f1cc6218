import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

/** Every payment notice that arrived: verified or not, what it came to, the digest of its body. */
export interface PaymentNoticesTable {
  id: Generated<number>
  channel: string
  verified: number
  order_no: string
  body_sha256: string
  /** credited, duplicate, refused (verified, not credited), unverified, ignored, failed. */
  outcome: string
  why: string
  received_at: Millis
}

/** A refund an organiser made through the channel's own merchant tools and recorded here (one per order). */
export interface RefundsTable {
  id: Generated<number>
  order_id: number
  amount_cents: number
  channel_refund_id: string
  reason: string
  created_at: Millis
}

declare module './tables' {
  interface RefundsDueTable {
    /** The channel's refund id once it was paid back. */
    channel_refund_id: Generated<string>
  }
}

declare module '../../db/schema' {
  interface Database {
    payment_notices: PaymentNoticesTable
    refunds: RefundsTable
  }
}

declare module '../../domain/events' {
  interface DomainEvents {
    /** An order's money went back to its payer. */
    'order.refunded': {
      orderId: number
      userId: number
      kind: import('./tables').OrderKind
      competitionId: number
      workId: number | null
      amountCents: number
    }
  }
}
