import type { Settings } from '../settings'
import type { Clock } from '../clock'
import type { Db } from '../db/schema'
import { noSms, WebhookSms, type SmsChannel } from './sms'
import { SandboxSms } from './sms/sandbox'
import { noCarrier, SandboxCarrier, type CarrierLogin } from './carrier'
import { noWechat, SandboxWechat, WechatOAuthApi, type WechatOAuth } from './wechat'
import { createPaymentChannels, type PaymentChannels } from './payment'
import type { SandboxPayments } from './payment/sandbox'

/** The outside services the server talks to, each behind its interface. */
export interface Channels {
  sms: SmsChannel
  carrier: CarrierLogin
  wechat: WechatOAuth
  payment: PaymentChannels
  /** The payment channels' stand-ins behind the cashier; sandbox only. */
  paymentSandbox: SandboxPayments | null
}

/** Sandbox channels in development; otherwise the real adapters the settings configure. */
export function createChannels(settings: Settings, db: Db, clock: Clock): Channels {
  const pay = createPaymentChannels(settings, clock, db)
  const payment = { payment: pay.channels, paymentSandbox: pay.sandbox }
  if (settings.sandbox) {
    return {
      ...payment,
      sms: new SandboxSms(db, clock),
      carrier: new SandboxCarrier(db, clock),
      wechat: new SandboxWechat(db, clock, settings.wechatAppId),
    }
  }
  return {
    ...payment,
    sms: settings.smsWebhookUrl ? new WebhookSms(settings.smsWebhookUrl, settings.smsWebhookSecret) : noSms,
    // No carrier service can be reached from here; a real adapter implements CarrierLogin.
    carrier: noCarrier,
    wechat: settings.wechatAppId && settings.wechatAppSecret
      ? new WechatOAuthApi(settings.wechatAppId, settings.wechatAppSecret, settings.wechatApiBase)
      : noWechat,
  }
}
