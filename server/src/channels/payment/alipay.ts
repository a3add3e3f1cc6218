import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto'
import type { Clock } from '../../clock'
import type { PaySettings } from '../../settings'
import { ignored, refused, type Alipay, type NoticeReading, type OrderRequest } from './types'

/** "yyyy-MM-dd HH:mm:ss" in China's time, as the channel writes and reads times. */
export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19)
}
const fromBeijingTime = (text: string): number => Date.parse(text.replace(' ', 'T') + '+08:00')

/** Fen as the channel's yuan text ("12.30"). */
export const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
/** The channel's yuan text as fen; null unless a plain amount with at most two decimals. */
export function fenOf(text: string | undefined): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '')
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** The signing text: parameters sorted by name, empty ones and the left-out names skipped, `k=v` joined by "&". */
export function signingText(fields: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(fields).filter((k) => !leaveOut.includes(k) && fields[k] !== '' && fields[k] !== undefined).sort()
    .map((k) => `${k}=${fields[k]}`).join('&')
}

export const rsa2 = (key: KeyObject, text: string) => sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64')

/** Alipay: the app order text signed RSA2 with the app's key (no call to the channel), notices checked with its key. */
export class AlipayRsa2 implements Alipay {
  readonly available = true
  private readonly appKey: KeyObject
  private readonly channelKey: KeyObject

  constructor(private readonly s: PaySettings['alipay'], private readonly notifyUrl: string, private readonly clock: Clock) {
    this.appKey = createPrivateKey(s.privateKey)
    this.channelKey = createPublicKey(s.publicKey)
  }

  async appOrder(order: OrderRequest): Promise<{ turnUrl: string }> {
    return { turnUrl: this.signed('alipay.trade.app.pay', order, 'QUICK_MSECURITY_PAY') }
  }

  async webOrder(order: OrderRequest & { returnUrl: string }): Promise<{ payUrl: string }> {
    return { payUrl: `${this.s.gateway}?${this.signed('alipay.trade.wap.pay', order, 'QUICK_WAP_WAY', { return_url: order.returnUrl, quit_url: order.returnUrl })}` }
  }

  /** The order's parameters and their RSA2 signature as one query text. */
  private signed(method: string, order: OrderRequest, productCode: string, extra: Record<string, string> = {}): string {
    const params: Record<string, string> = {
      ...extra,
      app_id: this.s.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijingTime(this.clock.now()),
      version: '1.0',
      notify_url: this.notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: order.orderNo,
        total_amount: yuanText(order.amountFen),
        subject: order.description.slice(0, 256),
        product_code: productCode,
        // The channel closes the trade when our order stops being payable.
        time_expire: beijingTime(order.expiresAt),
      }),
    }
    const signature = rsa2(this.appKey, signingText(params, ['sign']))
    const text = Object.keys(params).sort().map((k) => `${k}=${encodeURIComponent(params[k])}`).join('&')
    return `${text}&sign=${encodeURIComponent(signature)}`
  }

  readNotice(fields: Record<string, string>): NoticeReading {
    const signature = fields.sign
    if (!signature || fields.sign_type !== 'RSA2') return refused('signature')
    const ok = verify('sha256', Buffer.from(signingText(fields, ['sign', 'sign_type']), 'utf8'), this.channelKey, Buffer.from(signature, 'base64'))
    if (!ok) return refused('signature')
    if (fields.app_id !== this.s.appId) return refused('app')
    if (fields.seller_id !== this.s.sellerId) return refused('seller')
    if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return ignored(`trade status ${String(fields.trade_status)}`)
    const amountFen = fenOf(fields.total_amount)
    if (!fields.out_trade_no || !fields.trade_no || amountFen === null || amountFen < 1) return refused('fields')
    const paidAt = fromBeijingTime(fields.gmt_payment ?? '')
    return {
      kind: 'paid',
      payment: { channel: 'alipay', orderNo: fields.out_trade_no, amountFen, transactionId: fields.trade_no, paidAt: Number.isNaN(paidAt) ? this.clock.now() : paidAt },
    }
  }
}
