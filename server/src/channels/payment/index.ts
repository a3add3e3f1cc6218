import type { Clock } from '../../clock'
import { Refusal } from '../../refusal'
import type { Settings } from '../../settings'
import type { Db } from '../../db/schema'
import { AlipayRsa2 } from './alipay'
import { AppleStoreKit } from './apple'
import { SandboxPayments } from './sandbox'
import { refused, type Alipay, type AppleIap, type PaymentChannels, type WechatPay } from './types'
import { WechatPayV3 } from './wechat'

export type * from './types'

const unavailable = (what: string) => async (): Promise<never> => {
  throw new Refusal(`${what}暂不可用`)
}
export const noWechatPay: WechatPay = { available: false, appOrder: unavailable('微信支付'), jsapiOrder: unavailable('微信支付'), readNotice: () => refused('unavailable') }
export const noAlipay: Alipay = { available: false, appOrder: unavailable('支付宝支付'), webOrder: unavailable('支付宝支付'), readNotice: () => refused('unavailable') }
export const noAppleIap: AppleIap = {
  available: false, appOrder: unavailable('苹果支付'), readTransaction: () => refused('unavailable'), readServerNotice: () => refused('unavailable'),
}

/** Where channels post notices: the configured public base, else (development) this server's own address. */
export function notifyBase(settings: Settings): string {
  if (settings.pay.notifyBase) return settings.pay.notifyBase.replace(/\/?$/, '/')
  if (settings.production) return ''
  return `http://${settings.host}:${settings.port}/${settings.apiPrefix}/`
}

/**
 * The real adapters for every channel whose settings are complete, the others unavailable. In the sandbox the
 * same adapters talk to in-process stand-ins of the channels, which also sign notices as the channels do.
 */
export function createPaymentChannels(settings: Settings, clock: Clock, db: Db): { channels: PaymentChannels; sandbox: SandboxPayments | null } {
  const { wxpay, alipay, apple } = settings.pay
  const base = notifyBase(settings)
  const sandbox = settings.sandbox && settings.pay.sandbox.wxpayPlatformKey && settings.pay.sandbox.alipayKey && settings.pay.sandbox.appleSigner
    ? new SandboxPayments(settings, clock, db)
    : null
  const wechatReady = base && wxpay.appId && wxpay.mchId && wxpay.mchSerial && wxpay.privateKey && wxpay.apiV3Key.length === 32 && wxpay.platformKeyId && wxpay.platformPublicKey
  const alipayReady = base && alipay.appId && alipay.sellerId && alipay.privateKey && alipay.publicKey
  // Production notices name the app's Apple ID, which must then be known to check them.
  const appleReady = apple.bundleId && apple.rootCert && Object.keys(apple.products).length > 0 && (apple.environment === 'Sandbox' || apple.appAppleId !== null)
  return {
    channels: {
      wechat: wechatReady
        ? new WechatPayV3(wxpay, settings.wechatAppId, `${base}pay/notify/wechat`, clock, sandbox?.wechat.http)
        : noWechatPay,
      // The sandbox's gateway is its own web cashier, on the same origin as the pages that send browsers there.
      alipay: alipayReady
        ? new AlipayRsa2(sandbox ? { ...alipay, gateway: '/sandbox/cashier/alipay-web' } : alipay, `${base}pay/notify/alipay`, clock)
        : noAlipay,
      apple: appleReady ? new AppleStoreKit(apple, clock) : noAppleIap,
    },
    sandbox,
  }
}
