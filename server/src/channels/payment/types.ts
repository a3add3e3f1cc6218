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
}

/**
 * A notice read: `paid` passed every check; `ignored` is genuine but pays nothing (a trade not yet paid, a test
 * notification); `refused` failed a check (forged, stale, another merchant's) and must change nothing.
 */
export type NoticeReading =
  | { kind: 'paid'; payment: VerifiedPayment }
  | { kind: 'ignored'; why: string }
  | { kind: 'refused'; why: string }

/** What the order side makes of a verified payment: credited now, credited before, or not creditable. */
export type SettleOutcome = 'credited' | 'duplicate' | 'refused'
export type Settle = (payment: VerifiedPayment) => Promise<SettleOutcome>

export interface OrderRequest {
  orderNo: string
  amountFen: number
  description: string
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
  appOrder(order: { orderNo: string; productId: string }): Promise<{ productId: string; orderNo: string }>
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
