/*
 * Places WeChat Pay orders and turns incoming notices into readings the order side can act on.
 * Both order methods go through `prepay`, which signs and sends the request and accepts the answer
 * only after `signedByPlatform`; they then sign a second set of fields around the returned prepay
 * id for the client. `readNotice` runs the same signature check on the raw body before it parses,
 * decrypts and compares fields. Nothing is remembered between calls, so a repeated notice reads as
 * `paid` again and the caller must detect duplicates.
 */
import { createDecipheriv, createPrivateKey, createPublicKey, randomBytes, sign, verify, type KeyObject } from 'node:crypto'
import type { WxPayResult } from '@tarvio/protocol'
import type { Clock } from '../../clock'
import { Refusal } from '../../refusal'
import type { PaySettings } from '../../settings'
import {
  fetchHttp, ignored, refused,
  type ChannelHttp, type NoticeReading, type OrderRequest, type WechatAppOrder, type WechatPay,
} from './types'

/** Notices and answers older or newer than this are not taken (a replayed capture). */
const CLOCK_SKEW_MS = 5 * 60_000
const SIGNTEST = 'WECHATPAY/SIGNTEST/'

export const nonce = () => randomBytes(16).toString('hex')
/**
 * The map's keys must already be lower case. A repeated header yields its first value and a
 * missing one yields ''.
 */
const header = (h: Record<string, string | string[] | undefined>, name: string): string => {
  const v = h[name.toLowerCase()]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/** SHA256withRSA over the lines, each ended by "\n", as WeChat Pay signs and verifies everything. */
export const signLines = (key: KeyObject, lines: string[]) => sign('sha256', Buffer.from(lines.map((l) => l + '\n').join('')), key).toString('base64')

/**
 * WeChat Pay API v3: app and JSAPI orders through the channel's order API, signed with the merchant's key;
 * notices checked against the platform's public key and decrypted with the API v3 key.
 */
/** RFC 3339 in China time, as the channel's order fields are written: "2027-01-03T10:34:56+08:00". */
export const chinaRfc3339 = (ms: number) => new Date(Math.floor(ms / 1000) * 1000 + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00'

export class WechatPayV3 implements WechatPay {
  readonly available = true
  private readonly merchantKey: KeyObject
  private readonly platformKey: KeyObject

  constructor(
    private readonly s: PaySettings['wxpay'],
    /** The share build's app ID, for JSAPI orders in WeChat's browser. */
    private readonly jsapiAppId: string,
    private readonly notifyUrl: string,
    private readonly clock: Clock,
    private readonly http: ChannelHttp = fetchHttp,
  ) {
    // A malformed key throws here, so the channel fails at construction instead of at its first
    // payment.
    this.merchantKey = createPrivateKey(s.privateKey)
    this.platformKey = createPublicKey(s.platformPublicKey)
  }

  async appOrder(order: OrderRequest): Promise<WechatAppOrder> {
    const prepayId = await this.prepay('app', this.s.appId, order)
    // Whole seconds, rounded down: 1700000000999 ms gives "1700000000". The signature covers this
    // exact string, so the returned field and the signed line must stay the same.
    const timeStamp = String(Math.floor(this.clock.now() / 1000))
    const nonceStr = nonce()
    return {
      appId: this.s.appId,
      partnerId: this.s.mchId,
      prepayId,
      packageValue: 'Sign=WXPay',
      nonceStr,
      timeStamp,
      sign: signLines(this.merchantKey, [this.s.appId, timeStamp, nonceStr, prepayId]),
    }
  }

  async jsapiOrder(order: OrderRequest & { openId: string }): Promise<WxPayResult> {
    // An empty app ID turns JSAPI off, and the order is refused before any request goes out.
    if (!this.jsapiAppId) throw new Refusal('微信支付暂不可用')
    const prepayId = await this.prepay('jsapi', this.jsapiAppId, order)
    const timeStamp = String(Math.floor(this.clock.now() / 1000))
    const nonceStr = nonce()
    // The signature here covers the whole `prepay_id=…` text, whereas `appOrder` signs the bare
    // id.
    const pkg = `prepay_id=${prepayId}`
    return { appId: this.jsapiAppId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: signLines(this.merchantKey, [this.jsapiAppId, timeStamp, nonceStr, pkg]) }
  }

  private async prepay(kind: 'app' | 'jsapi', appid: string, order: OrderRequest): Promise<string> {
    const path = `/v3/pay/transactions/${kind}`
    // Serialised once because the same string is signed and sent; building it again for the
    // request could break the signature.
    const body = JSON.stringify({
      appid,
      mchid: this.s.mchId,
      description: order.description.slice(0, 127),
      out_trade_no: order.orderNo,
      notify_url: this.notifyUrl,
      // The channel stops taking money when our order stops being payable.
      time_expire: chinaRfc3339(order.expiresAt),
      amount: { total: order.amountFen, currency: 'CNY' },
      ...(kind === 'jsapi' ? { payer: { openid: order.openId } } : {}),
    })
    const ts = String(Math.floor(this.clock.now() / 1000))
    const n = nonce()
    const signature = signLines(this.merchantKey, ['POST', path, ts, n, body])
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${this.s.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${this.s.mchSerial}"`
    const res = await this.http({
      url: new URL(path.slice(1), this.s.apiBase).href,
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', authorization },
      body,
    })
    // An answer is trusted only when the platform signed it, like a notice.
    if (!this.signedByPlatform(res.headers, res.body)) throw new Error(`WeChat Pay order answer not signed by the platform (HTTP ${res.status})`)
    // Signed error answers get this far too, so their `code` can be reported below.
    const answer = JSON.parse(res.body) as { prepay_id?: unknown; code?: unknown }
    if (res.status !== 200 || typeof answer.prepay_id !== 'string') {
      throw new Error(`WeChat Pay refused the order (HTTP ${res.status}, ${String(answer.code)})`)
    }
    return answer.prepay_id
  }

  private signedByPlatform(headers: Record<string, string | string[] | undefined>, body: string): boolean {
    const signature = header(headers, 'Wechatpay-Signature')
    const ts = header(headers, 'Wechatpay-Timestamp')
    const n = header(headers, 'Wechatpay-Nonce')
    if (!signature || !ts || !n || signature.startsWith(SIGNTEST)) return false
    // One platform key is held, so a signature made under any other key id is refused without
    // trying to verify it.
    if (header(headers, 'Wechatpay-Serial') !== this.s.platformKeyId) return false
    // The digit test keeps signs, fractions and NaN out of the comparison. The limit is inclusive:
    // with the clock at 1000000000 ms, "999700" is 300000 ms away and passes, while "999699"
    // fails.
    if (!/^\d{1,12}$/.test(ts) || Math.abs(Number(ts) * 1000 - this.clock.now()) > CLOCK_SKEW_MS) return false
    return verify('sha256', Buffer.from(`${ts}\n${n}\n${body}\n`), this.platformKey, Buffer.from(signature, 'base64'))
  }

  readNotice(headers: Record<string, string | string[] | undefined>, rawBody: string): NoticeReading {
    // `rawBody` must be the text exactly as received, since parsing and re-serialising it would
    // change what was signed.
    if (!this.signedByPlatform(headers, rawBody)) return refused('signature')
    let notice: { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }
    try {
      notice = JSON.parse(rawBody)
    } catch {
      return refused('body')
    }
    if (notice.event_type !== 'TRANSACTION.SUCCESS') return ignored(`event ${String(notice.event_type)}`)
    const r = notice.resource
    if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) return refused('resource')
    let tx: {
      appid?: string; mchid?: string; out_trade_no?: string; transaction_id?: string; trade_state?: string
      success_time?: string; amount?: { total?: number; currency?: string }
    }
    try {
      // The last 16 bytes are the GCM tag and the rest is ciphertext: 100 decoded bytes split into
      // 84 and 16.
      const data = Buffer.from(r.ciphertext, 'base64')
      // AES-256 needs a key of exactly 32 bytes; another length throws here and ends as
      // `decryption`.
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.s.apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
      decipher.setAuthTag(data.subarray(data.length - 16))
      decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
      // `final()` throws when the tag does not match, so altered data never reaches `JSON.parse`.
      tx = JSON.parse(Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8'))
    } catch {
      return refused('decryption')
    }
    // Merchant and app are compared before the trade state, so another merchant's unpaid trade is
    // refused, not ignored.
    if (tx.mchid !== this.s.mchId) return refused('merchant')
    // The guard on `jsapiAppId` stops an empty setting from matching an empty `appid`.
    if (tx.appid !== this.s.appId && !(this.jsapiAppId && tx.appid === this.jsapiAppId)) return refused('app')
    if (tx.trade_state !== 'SUCCESS') return ignored(`trade state ${String(tx.trade_state)}`)
    const total = tx.amount?.total
    // The amount must be a whole number of fen, at least 1; a missing, zero or fractional total is
    // refused.
    if (typeof tx.out_trade_no !== 'string' || typeof tx.transaction_id !== 'string' || !Number.isInteger(total) || (total as number) < 1) {
      return refused('fields')
    }
    // A missing currency is accepted as CNY.
    if (tx.amount?.currency && tx.amount.currency !== 'CNY') return refused('currency')
    // A missing or unreadable time gives NaN, and the current time is used instead of refusing a
    // paid order.
    const paidAt = Date.parse(tx.success_time ?? '')
    return {
      kind: 'paid',
      payment: { channel: 'wechat', orderNo: tx.out_trade_no, amountFen: total as number, transactionId: tx.transaction_id, paidAt: Number.isNaN(paidAt) ? this.clock.now() : paidAt },
    }
  }
}
