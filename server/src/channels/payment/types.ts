import type { WxPayResult } from '@tarvio/protocol'

export type PayChannel = 'wechat' | 'alipay' | 'apple'

/** What the server may trust about a payment: a channel's notice that passed every check. */
export interface VerifiedPayment {
  channel: PayChannel
  /**
   * Our order number as the channel names it. Null where the channel does not carry it (an App Store
   * server notification): the transaction id then identifies the payment.
   */
  orderNo: string | null
  amountFen: number
  transactionId: string
  paidAt: number
  /** Apple only: the product bought. */
  productId?: string
  /** Apple only: the `appAccountToken` the purchase carries (the order's own UUID), lower case; '' for none. */
  accountToken?: string
}

/** A channel's verified word that money went back (an App Store refund or revocation) for one transaction. */
export interface VerifiedRefund {
  channel: PayChannel
  transactionId: string
  /** The channel's id of the refund (the notification's UUID). */
  refundId: string
  reason: string
  at: number
}

/**
 * A notice read: `paid` passed every check; `ignored` is genuine but pays nothing (a trade not yet paid, a test
 * notification); `refused` failed a check (forged, stale, another merchant's) and must change nothing.
 */
export type NoticeReading =
  | { kind: 'paid'; payment: VerifiedPayment }
  | { kind: 'refunded'; refund: VerifiedRefund }
  | { kind: 'ignored'; why: string }
  | { kind: 'refused'; why: string }

/**
 * What the order side makes of a verified payment: credited now; received before, or recorded as owed back
 * (`duplicate`: the channel may stop telling); or not creditable as told (`refused`: the channel resends).
 */
export type SettleOutcome = 'credited' | 'duplicate' | 'refused'

export interface Settled {
  outcome: SettleOutcome
  /** Why a payment was not credited, for the payments ledger ('' when it was, or was before). */
  why: string
}

/** The order side of the notices: credits payments and takes back refunded ones. */
export interface Settlement {
  settle(payment: VerifiedPayment): Promise<Settled>
  /** `credited`: the refund was applied now; `duplicate`: before, or nothing of ours was paid by it. */
  refund(refund: VerifiedRefund): Promise<Settled>
}

export interface OrderRequest {
  orderNo: string
  amountFen: number
  description: string
  /** When our order stops being payable: the channel's order must close then too. */
  expiresAt: number
  /** The payer's openId: JSAPI orders in WeChat's browser only. */
  openId?: string
}

/** The seven fields the app hands to the WeChat payment service. */
export interface WechatAppOrder {
  appId: string
  partnerId: string
  prepayId: string
  packageValue: string
  nonceStr: string
  timeStamp: string
  sign: string
}

export interface WechatPay {
  readonly available: boolean
  appOrder(order: OrderRequest): Promise<WechatAppOrder>
  jsapiOrder(order: OrderRequest & { openId: string }): Promise<WxPayResult>
  readNotice(headers: Record<string, string | string[] | undefined>, rawBody: string): NoticeReading
}

export interface Alipay {
  readonly available: boolean
  appOrder(order: OrderRequest): Promise<{ turnUrl: string }>
  /** The mobile-web payment: the gateway address with the signed order, coming back to `returnUrl` when done. */
  webOrder(order: OrderRequest & { returnUrl: string }): Promise<{ payUrl: string }>
  readNotice(fields: Record<string, string>): NoticeReading
}

export interface AppleIap {
  readonly available: boolean
  /** What StoreKit needs: the product, and the order's UUID to pass as the purchase's `appAccountToken`. */
  appOrder(order: { orderNo: string; productId: string; accountToken: string }): Promise<{ productId: string; orderNo: string; appAccountToken: string }>
  /** The app's notice: the signed transaction of a completed purchase, for our order `orderNo`. */
  readTransaction(orderNo: string, signedTransaction: string): NoticeReading
  /** App Store Server Notifications V2: `{ signedPayload }`. */
  readServerNotice(signedPayload: string): NoticeReading
}

export interface PaymentChannels {
  wechat: WechatPay
  alipay: Alipay
  apple: AppleIap
}

/** One HTTP exchange with a channel's API (a real fetch, or the sandbox's in-process stand-in). */
export type ChannelHttp = (request: { url: string; method: string; headers: Record<string, string>; body: string }) =>
  Promise<{ status: number; headers: Record<string, string>; body: string }>

export const fetchHttp: ChannelHttp = async ({ url, method, headers, body }) => {
  const res = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(10_000) })
  const out: Record<string, string> = {}
  res.headers.forEach((value, name) => void (out[name] = value))
  return { status: res.status, headers: out, body: await res.text() }
}

export const refused = (why: string): NoticeReading => ({ kind: 'refused', why })
export const ignored = (why: string): NoticeReading => ({ kind: 'ignored', why })
