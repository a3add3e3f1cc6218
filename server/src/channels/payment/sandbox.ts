// Development and tests only: in-process stand-ins of the payment channels. They check what our adapters send
// as the channels would (the merchant's request signatures, the app's order signature) and sign notices with
// the channels' own keys, so the real verification code runs on everything the sandbox delivers.
import { createCipheriv, createPrivateKey, createPublicKey, randomBytes, randomUUID, sign, verify, type KeyObject } from 'node:crypto'
import type { Clock } from '../../clock'
import type { Settings } from '../../settings'
import type { Db } from '../../db/schema'
import { beijingTime, rsa2, signingText, yuanText } from './alipay'
import type { ChannelHttp } from './types'
import { nonce, signLines } from './wechat'

/** An order as a stand-in holds it, for the cashier to show and to pay. */
export interface StandInOrder {
  channel: 'wechat' | 'alipay' | 'apple'
  /** The handle the app's payment service gets: the prepay id, or the order text's own signature. */
  ref: string
  orderNo: string
  amountFen: number
  description: string
  notifyUrl: string
  appId: string
  productId?: string
  /** A mobile-web order's return address, where the cashier sends the browser back. */
  returnUrl?: string
  /** When the channel stops taking money for it (the order's `time_expire`). */
  expiresAt?: number
}

/** How long a stand-in keeps an order without an expiry of its own. */
const KEPT_MS = 2 * 60 * 60 * 1000
const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('')

export class SandboxPayments {
  private readonly merchantPublic: KeyObject
  private readonly platformKey: KeyObject
  private readonly alipayAppPublic: KeyObject
  private readonly alipayKey: KeyObject
  private readonly appleKey: KeyObject
  private readonly appleChain: string[]

  constructor(private readonly settings: Settings, private readonly clock: Clock, private readonly db: Db) {
    const p = settings.pay
    this.merchantPublic = createPublicKey(createPrivateKey(p.wxpay.privateKey))
    this.platformKey = createPrivateKey(p.sandbox.wxpayPlatformKey)
    this.alipayAppPublic = createPublicKey(createPrivateKey(p.alipay.privateKey))
    this.alipayKey = createPrivateKey(p.sandbox.alipayKey)
    const signer = JSON.parse(p.sandbox.appleSigner) as { key: string; chain: string[] }
    this.appleKey = createPrivateKey(signer.key)
    this.appleChain = signer.chain
  }

  // Kept in the database, not in this process: the order is made through one server and its cashier may be
  // opened on another behind the same proxy.
  private async keep(order: StandInOrder): Promise<void> {
    const now = this.clock.now()
    await this.db.insertInto('sandbox_tokens').values({
      token: `${order.channel}:${order.ref}`, kind: 'prepay', value: JSON.stringify(order), expires_at: Math.max(order.expiresAt ?? 0, now) + KEPT_MS, used_at: null,
    }).execute()
  }

  /** The order a stand-in made under `ref` (a prepay id), while it is kept. */
  async order(channel: StandInOrder['channel'], ref: string): Promise<StandInOrder | undefined> {
    const row = await this.db.selectFrom('sandbox_tokens').select('value')
      .where('token', '=', `${channel}:${ref}`).where('kind', '=', 'prepay').where('expires_at', '>', this.clock.now())
      .executeTakeFirst()
    return row ? (JSON.parse(row.value) as StandInOrder) : undefined
  }

  private platformSigned(status: number, body: string) {
    const ts = String(Math.floor(this.clock.now() / 1000))
    const n = nonce()
    return {
      status,
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-serial': this.settings.pay.wxpay.platformKeyId,
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': n,
        'wechatpay-signature': signLines(this.platformKey, [ts, n, body]),
      },
    }
  }

  /** WeChat Pay's order API (`/v3/pay/transactions/app|jsapi`), answering as the channel does. */
  readonly wechat: { http: ChannelHttp } = {
    http: async ({ url, method, headers, body }) => {
      const path = new URL(url).pathname
      const m = /^\/v3\/pay\/transactions\/(app|jsapi)$/.exec(path)
      if (method !== 'POST' || !m) return this.platformSigned(404, JSON.stringify({ code: 'NOT_FOUND', message: '无此接口' }))
      const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(headers.authorization ?? '')
      const fields = Object.fromEntries([...(auth?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
      const signed = fields.signature && verify('sha256', Buffer.from(`POST\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`), this.merchantPublic, Buffer.from(fields.signature, 'base64'))
      if (!signed || fields.mchid !== this.settings.pay.wxpay.mchId || fields.serial_no !== this.settings.pay.wxpay.mchSerial) {
        return this.platformSigned(401, JSON.stringify({ code: 'SIGN_ERROR', message: '签名错误' }))
      }
      const o = JSON.parse(body) as {
        appid: string; out_trade_no: string; description: string; notify_url: string; time_expire?: string; amount: { total: number }; payer?: { openid?: string }
      }
      const expiresAt = o.time_expire === undefined ? undefined : Date.parse(o.time_expire)
      const expiryOk = o.time_expire === undefined || (/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(o.time_expire) && Number.isFinite(expiresAt))
      if (!Number.isInteger(o.amount?.total) || o.amount.total < 1 || (m[1] === 'jsapi' && !o.payer?.openid) || !expiryOk) {
        return this.platformSigned(400, JSON.stringify({ code: 'PARAM_ERROR', message: '参数错误' }))
      }
      const ref = 'wx' + randomBytes(14).toString('hex')
      await this.keep({
        channel: 'wechat', ref, orderNo: o.out_trade_no, amountFen: o.amount.total, description: o.description, notifyUrl: o.notify_url, appId: o.appid,
        ...(expiresAt === undefined ? {} : { expiresAt }),
      })
      return this.platformSigned(200, JSON.stringify({ prepay_id: ref }))
    },
  }

  /** A WeChat Pay v3 notice of the order's success, signed by the platform and encrypted with the API v3 key. */
  wechatNotice(order: StandInOrder, change: { amountFen?: number } = {}): { headers: Record<string, string>; body: string } {
    const p = this.settings.pay.wxpay
    const tx = JSON.stringify({
      appid: order.appId, mchid: p.mchId, out_trade_no: order.orderNo, transaction_id: '42' + digits(26),
      trade_type: 'APP', trade_state: 'SUCCESS', trade_state_desc: '支付成功', success_time: new Date(this.clock.now()).toISOString(),
      amount: { total: change.amountFen ?? order.amountFen, payer_total: change.amountFen ?? order.amountFen, currency: 'CNY', payer_currency: 'CNY' },
    })
    const iv = randomBytes(6).toString('hex')
    const aad = 'transaction'
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(p.apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
    cipher.setAAD(Buffer.from(aad, 'utf8'))
    const ciphertext = Buffer.concat([cipher.update(tx, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
    const body = JSON.stringify({
      id: randomUUID(), create_time: new Date(this.clock.now()).toISOString(), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功', resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: aad, nonce: iv },
    })
    const { headers } = this.platformSigned(200, body)
    return { headers, body }
  }

  /** Reads an app order text as the channel would: the app's RSA2 signature must hold. */
  alipayOrder(turnUrl: string): StandInOrder | null {
    const fields: Record<string, string> = {}
    for (const part of turnUrl.split('&')) {
      const i = part.indexOf('=')
      if (i > 0) fields[part.slice(0, i)] = decodeURIComponent(part.slice(i + 1))
    }
    if (!fields.sign || fields.app_id !== this.settings.pay.alipay.appId) return null
    if (!verify('sha256', Buffer.from(signingText(fields, ['sign']), 'utf8'), this.alipayAppPublic, Buffer.from(fields.sign, 'base64'))) return null
    const biz = JSON.parse(fields.biz_content) as { out_trade_no: string; total_amount: string; subject: string; time_expire?: string }
    const [yuan, cents = ''] = biz.total_amount.split('.')
    const order: StandInOrder = {
      channel: 'alipay', ref: fields.sign.slice(0, 24).replace(/[^A-Za-z0-9]/g, '_'), orderNo: biz.out_trade_no,
      amountFen: Number(yuan) * 100 + Number(cents.padEnd(2, '0')), description: biz.subject, notifyUrl: fields.notify_url, appId: fields.app_id,
      ...(fields.method === 'alipay.trade.wap.pay' && fields.return_url ? { returnUrl: fields.return_url } : {}),
      ...(biz.time_expire ? { expiresAt: Date.parse(biz.time_expire.replace(' ', 'T') + '+08:00') } : {}),
    }
    return order
  }

  /** An Alipay notice (form fields) of the order's success, signed RSA2 with the channel's key. */
  alipayNotice(order: StandInOrder, change: { amountFen?: number; status?: string; tradeNo?: string } = {}): Record<string, string> {
    const now = this.clock.now()
    const fields: Record<string, string> = {
      notify_time: beijingTime(now), notify_type: 'trade_status_sync', notify_id: randomBytes(16).toString('hex'), charset: 'utf-8', version: '1.0',
      app_id: order.appId, seller_id: this.settings.pay.alipay.sellerId, out_trade_no: order.orderNo, trade_no: change.tradeNo ?? '2026' + digits(24),
      trade_status: change.status ?? 'TRADE_SUCCESS', total_amount: yuanText(change.amountFen ?? order.amountFen), subject: order.description,
      gmt_create: beijingTime(now), gmt_payment: beijingTime(now), sign_type: 'RSA2',
    }
    fields.sign = rsa2(this.alipayKey, signingText(fields, ['sign', 'sign_type']))
    return fields
  }

  /** A JWS of ours, signed by the sandbox store's leaf with its chain. */
  jws(payload: object): string {
    const head = Buffer.from(JSON.stringify({ alg: 'ES256', x5c: this.appleChain })).toString('base64url')
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
    const sig = sign('sha256', Buffer.from(`${head}.${body}`), { key: this.appleKey, dsaEncoding: 'ieee-p1363' }).toString('base64url')
    return `${head}.${body}.${sig}`
  }

  /** The channel no longer takes money for an order past its `time_expire`. */
  closed(order: StandInOrder): boolean {
    return order.expiresAt !== undefined && this.clock.now() > order.expiresAt
  }

  /**
   * A completed purchase of `quantity` of the product, as the store signs it. `username` is what the app set as
   * the payment's application username: a UUID there becomes the transaction's `appAccountToken`.
   */
  appleTransaction(productId: string, quantity: number, username = ''): { transactionId: string; purchaseDate: number; signed: string } {
    const now = this.clock.now()
    const transactionId = '2000000' + digits(9)
    const fen = this.settings.pay.apple.products[productId] ?? 0
    const token = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(username) ? { appAccountToken: username.toLowerCase() } : {}
    const signed = this.jws({
      transactionId, originalTransactionId: transactionId, bundleId: this.settings.pay.apple.bundleId, productId, purchaseDate: now,
      originalPurchaseDate: now, quantity, type: 'Consumable', inAppOwnershipType: 'PURCHASED', signedDate: now, environment: 'Sandbox',
      transactionReason: 'PURCHASE', storefront: 'CHN', price: fen * 10 * quantity, currency: 'CNY', ...token,
    })
    return { transactionId, purchaseDate: now, signed }
  }

  /** The App Store server notification of a consumable bought, or (REFUND, REVOKE) of its money going back. */
  appleServerNotice(signedTransactionInfo: string, notificationType: 'ONE_TIME_CHARGE' | 'REFUND' | 'REVOKE' = 'ONE_TIME_CHARGE'): string {
    const info = notificationType === 'ONE_TIME_CHARGE' ? signedTransactionInfo : this.revoked(signedTransactionInfo)
    return this.jws({
      notificationType, notificationUUID: randomUUID(), version: '2.0', signedDate: this.clock.now(),
      data: { bundleId: this.settings.pay.apple.bundleId, environment: 'Sandbox', signedTransactionInfo: info },
    })
  }

  /** The same transaction as the store signs it once its money went back. */
  private revoked(signed: string): string {
    const tx = JSON.parse(Buffer.from(signed.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>
    const now = this.clock.now()
    return this.jws({ ...tx, signedDate: now, revocationDate: now, revocationReason: 0 })
  }
}
