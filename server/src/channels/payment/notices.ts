import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify'
import type { Log } from '../../context'
import type { NoticeReading, PaymentChannels, Settle, SettleOutcome } from './types'

type Answer = 'ok' | 'fail'

/**
 * What a notice comes to: `ok` once the payment is credited (now or before) or the notice is genuine but pays
 * nothing; `fail` for a notice that failed a check or a payment the order side refused, so the channel keeps
 * resending and the order side can act (refund, a wiring put right). Logged by order number and reason only.
 */
async function outcome(reading: NoticeReading, settle: Settle, log: Log, channel: string): Promise<Answer> {
  if (reading.kind === 'refused') {
    log.warn({ channel, why: reading.why }, 'payment notice refused')
    return 'fail'
  }
  if (reading.kind === 'ignored') return 'ok'
  let settled: SettleOutcome
  try {
    settled = await settle(reading.payment)
  } catch (err) {
    log.error({ channel, orderNo: reading.payment.orderNo, err }, 'payment notice could not be settled')
    return 'fail'
  }
  if (settled === 'refused') log.warn({ channel, orderNo: reading.payment.orderNo }, 'verified payment not credited')
  return settled === 'refused' ? 'fail' : 'ok'
}

/**
 * The channels' notices, below the API prefix but not app operations (no request signature: each channel signs
 * its own way). Each is verified by its channel, then handed to `settle`, and answered as the channel expects.
 */
export function paymentNotices(channels: PaymentChannels, settle: Settle, log: Log): FastifyPluginAsync {
  return async (scope: FastifyInstance) => {
    // WeChat's signature covers the raw bytes, so the body stays text; Alipay posts a form.
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    const text = (body: unknown) => (typeof body === 'string' ? body : '')

    scope.post('/pay/notify/wechat', async (request, reply: FastifyReply) => {
      const answer = await outcome(channels.wechat.readNotice(request.headers, text(request.body)), settle, log, 'wechat')
      if (answer === 'ok') return reply.code(204).send()
      return reply.code(400).send({ code: 'FAIL', message: '失败' })
    })

    scope.post('/pay/notify/alipay', async (request, reply) => {
      const fields: Record<string, string> = {}
      for (const [k, v] of new URLSearchParams(text(request.body))) fields[k] = v
      const answer = await outcome(channels.alipay.readNotice(fields), settle, log, 'alipay')
      return reply.code(200).type('text/plain').send(answer === 'ok' ? 'success' : 'failure')
    })

    scope.post('/pay/notify/appstore', async (request, reply) => {
      let signedPayload = ''
      try {
        const body = JSON.parse(text(request.body)) as { signedPayload?: unknown }
        if (typeof body.signedPayload === 'string') signedPayload = body.signedPayload
      } catch {
        signedPayload = ''
      }
      const answer = await outcome(channels.apple.readServerNotice(signedPayload), settle, log, 'apple')
      return reply.code(answer === 'ok' ? 200 : 400).send()
    })
  }
}

/** Until orders are wired to the channels: a verified payment is not credited, so the channel resends it later. */
export const unwiredSettle: Settle = async () => 'refused'
