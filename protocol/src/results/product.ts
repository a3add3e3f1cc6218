import { Type } from '@sinclair/typebox'

/** One of the user's orders that took money. */
export const OrderRecord = Type.Object({
  orderNo: Type.String(),
  /** Milliseconds since 1970. */
  createTime: Type.Integer(),
  /** Media path (relative to the media root), or empty. */
  cover: Type.String(),
  title: Type.String(),
  subhead: Type.String(),
  /** The price paid, in yuan. */
  amount: Type.Number(),
  /** 'paid', or 'refunded' once the money went back. */
  status: Type.Union([Type.Literal('paid'), Type.Literal('refunded')]),
})
