import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify'
import type { Log } from '../../context'
import type { NoticeReading, PaymentChannels, Settled, Settlement } from './types'

type Answer = 'ok' | 'fail'

/** One notice as received, for the payments ledger: never the body itself, only its digest. */
export interface ReceivedNotice {
  channel: string
  verified: boolean
  /** The order a verified notice names ('' for one that failed its check: its fields are not to be believed). */
  orderNo: string
  bodySha256: string
  outcome: 'credited' | 'duplicate' | 'refused' | 'unverified' | 'ignored' | 'failed'
  why: string
}
export type NoticeRecorder = (notice: ReceivedNotice) => Promise<void>

/**
 * What a notice comes to: `ok` once the payment is credited (now or before) or the notice is genuine but pays
 * nothing; `fail` for a notice that failed a check or a payment the order side refused, so the channel keeps
 * resending and the order side can act (refund, a wiring put right). Logged by order number and reason only.
 */
async function outcome(reading: NoticeReading, settlement: Settlement, log: Log, channel: string, body: string, record?: NoticeRecorder): Promise<Answer> {
  const note = async (outcome: ReceivedNotice['outcome'], why = '') => {
    if (!record) return
    const orderNo = reading.kind === 'paid' ? reading.payment.orderNo ?? '' : ''
    try {
      await record({ channel, verified: reading.kind !== 'refused', orderNo, bodySha256: createHash('sha256').update(body).digest('hex'), outcome, why })
    } catch (err) {
      // The ledger is a record of what came; the channel's answer does not wait on it.
      log.error({ channel, err }, 'payment notice could not be recorded')
    }
  }
  const answer = await settleOf(reading, settlement, log, channel)
  await note(answer.outcome, answer.why)
  return answer.answer
}

async function settleOf(reading: NoticeReading, settlement: Settlement, log: Log, channel: string): Promise<{ answer: Answer; outcome: ReceivedNotice['outcome']; why: string }> {
  if (reading.kind === 'refused') {
    log.warn({ channel, why: reading.why }, 'payment notice refused')
    return { answer: 'fail', outcome: 'unverified', why: reading.why }
  }
  if (reading.kind === 'ignored') return { answer: 'ok', outcome: 'ignored', why: reading.why }
  let settled: Settled
  const orderNo = reading.kind === 'paid' ? reading.payment.orderNo : null
  try {
    settled = reading.kind === 'paid' ? await settlement.settle(reading.payment) : await settlement.refund(reading.refund)
  } catch (err) {
    log.error({ channel, orderNo, err }, 'payment notice could not be settled')
    return { answer: 'fail', outcome: 'failed', why: '' }
  }
  if (settled.outcome === 'refused') log.warn({ channel, orderNo, why: settled.why }, 'verified payment not credited')
  return { answer: settled.outcome === 'refused' ? 'fail' : 'ok', outcome: settled.outcome, why: settled.why || (reading.kind === 'refunded' ? 'refund' : '') }
}

/**
 * The channels' notices, below the API prefix but not app operations (no request signature: each channel signs
 * its own way). Each is verified by its channel, then handed to the order side, and answered as the channel expects.
 */
export function paymentNotices(channels: PaymentChannels, settlement: Settlement, log: Log, record?: NoticeRecorder): FastifyPluginAsync {
  return async (scope: FastifyInstance) => {
    // WeChat's signature covers the raw bytes, so the body stays text; Alipay posts a form.
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    const text = (body: unknown) => (typeof body === 'string' ? body : '')

    scope.post('/pay/notify/wechat', async (request, reply: FastifyReply) => {
      const answer = await outcome(channels.wechat.readNotice(request.headers, text(request.body)), settlement, log, 'wechat', text(request.body), record)
      if (answer === 'ok') return reply.code(204).send()
      return reply.code(400).send({ code: 'FAIL', message: '失败' })
    })

    scope.post('/pay/notify/alipay', async (request, reply) => {
      const fields: Record<string, string> = {}
      for (const [k, v] of new URLSearchParams(text(request.body))) fields[k] = v
      const answer = await outcome(channels.alipay.readNotice(fields), settlement, log, 'alipay', text(request.body), record)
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
      const answer = await outcome(channels.apple.readServerNotice(signedPayload), settlement, log, 'apple', text(request.body), record)
      return reply.code(answer === 'ok' ? 200 : 400).send()
    })
  }
}
