/*
 * Derives the answer types of the two payment calls from their schemas.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/pay'

export type WxPayResult = Static<typeof R.WxPayResult>
export type AppleNotifyResult = Static<typeof R.AppleNotifyResult>
