import { Type } from '@sinclair/typebox'

/**
 * The app's notice of a completed Apple purchase: our `orderNo` followed by every field of the payment
 * service's result; `transactionReceipt` is the signed transaction the server checks.
 */
export const appleNotify = Type.Object({
  orderNo: Type.String({ minLength: 1, maxLength: 64 }),
  transactionReceipt: Type.String({ minLength: 1, maxLength: 16384 }),
}, { additionalProperties: true })

/** The share build's in-browser payment of one of the caller's orders. */
export const wxJsapi = Type.Object({
  orderNo: Type.String({ minLength: 1, maxLength: 64 }),
  openId: Type.String({ minLength: 1, maxLength: 128 }),
})
