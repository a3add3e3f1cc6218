import { pay } from '@tarvio/protocol'
import { payArgs as A } from '@tarvio/protocol/args'
import { payResults as R } from '@tarvio/protocol/results'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { Refusal } from '../../refusal'
import { defineModule } from '../types'
import { createHash } from 'node:crypto'
import type { ReceivedNotice } from '../../channels/payment/notices'
import { recordNotice } from '../product/ledger'
import { jsapiPayment, settlePayment } from '../product/service'

/**
 * Payments the app reports itself (the Apple purchase's signed transaction) and the share build's in-browser
 * WeChat payment of an order. The channels' own notices are
 * served by `channels/payment/notices.ts`; both end in the same settlement.
 */
export default defineModule({
  name: 'pay',
  async routes(api) {
    route(api, pay.appleNotify, { auth: 'user', args: A.appleNotify, data: R.AppleNotifyResult }, async ({ args, user, ctx }) => {
      const reading = ctx.channels.payment.apple.readTransaction(args.orderNo, args.transactionReceipt)
      const note = (verified: boolean, outcome: ReceivedNotice['outcome'], why: string) => recordNotice(ctx, {
        channel: 'apple', verified, orderNo: verified ? args.orderNo : '', outcome, why: `app: ${why}`,
        bodySha256: createHash('sha256').update(args.transactionReceipt).digest('hex'),
      })
      if (reading.kind !== 'paid') {
        await note(reading.kind !== 'refused', reading.kind === 'refused' ? 'unverified' : 'ignored', reading.kind === 'refunded' ? 'refund' : reading.why)
        if (reading.kind === 'refused') ctx.log.warn({ channel: 'apple', why: reading.why }, 'purchase notice refused')
        throw new Refusal(reading.kind === 'refused' ? '支付凭证无效' : '支付未完成')
      }
      // Only the order's own payer reports its purchase; another user's order is answered like one it does not fit.
      const settled = await settlePayment(ctx, reading.payment, { payerId: user.id })
      await note(true, settled.outcome, settled.why)
      if (settled.outcome === 'refused') throw new Refusal('支付凭证与订单不符')
      // Money taken that this order cannot take: it is owed back, and the app must not go on as paid.
      if (settled.why === 'expired') throw new Refusal('订单已过期，款项将原路退回')
      if (settled.why) throw new Refusal('订单已支付，重复的款项将原路退回')
      return ok({ orderNo: args.orderNo, paid: true })
    })
    route(api, pay.wxJsapi, { auth: 'user', args: A.wxJsapi, data: R.WxPayResult },
      async ({ args, user, ctx }) => ok(await jsapiPayment(ctx, user.id, args.orderNo, args.openId)))
  },
})
