import { createHmac } from 'node:crypto'
import { Refusal } from '../../refusal'

/** Sends one text message to a mainland phone number; throws when the message was not accepted. */
export interface SmsChannel {
  send(phone: string, text: string): Promise<void>
}

/**
 * The real channel: hands each message to an SMS relay the operator runs, as JSON {phone, text} with the
 * header `X-Tarvio-Signature` = hex HMAC-SHA256 of the body under the shared secret.
 */
export class WebhookSms implements SmsChannel {
  constructor(private readonly url: string, private readonly secret: string) {}

  async send(phone: string, text: string): Promise<void> {
    const body = JSON.stringify({ phone, text })
    const res = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-tarvio-signature': createHmac('sha256', this.secret).update(body).digest('hex'),
      },
      body,
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) throw new Error(`SMS relay answered HTTP ${res.status}`)
  }
}

/** No channel configured: every send is refused, so a code is never reported as sent. */
export const noSms: SmsChannel = {
  async send() {
    throw new Refusal('短信服务暂不可用，请稍后再试')
  },
}
