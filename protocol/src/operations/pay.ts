/*
 * Describes the two payment calls. Both take their argument type from a schema in `args/pay` and
 * their answer type from `records/pay`, and both run without the loading indicator.
 */
import type { Static } from '@sinclair/typebox'
import type * as A from '../args/pay'
import type { AppleNotifyResult, WxPayResult } from '../records/pay'
import { op } from './op'

/** The app's notice of a completed Apple purchase. */
export const appleNotify = op<Static<typeof A.appleNotify>, AppleNotifyResult>()({ name: 'appleNotify', method: 'POST', route: 'app/pay/notify/apple', loading: false, call: 'args' })
export const wxJsapi = op<Static<typeof A.wxJsapi>, WxPayResult>()({ name: 'wxJsapi', method: 'POST', route: 'app/pay/wxJsapi', loading: false, call: 'args' })
