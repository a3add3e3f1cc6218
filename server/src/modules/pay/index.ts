import { pay } from '@tarvio/protocol'
import { payArgs as A } from '@tarvio/protocol/args'
import { payResults as R } from '@tarvio/protocol/results'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { Refusal } from '../../refusal'
import { defineModule } from '../types'

/**
 * Payments the app reports itself: the Apple purchase's signed transaction. The channels' own notices are
 * served by `channels/payment/notices.ts`; both end in the same settlement.
 */
export default defineModule({
  name: 'pay',
  async routes(api) {
    route(api, pay.appleNotify, { auth: 'user', args: A.appleNotify, data: R.AppleNotifyResult }, async ({ args, ctx }) => {
      const reading = ctx.channels.payment.apple.readTransaction(args.orderNo, args.transactionReceipt)
      if (reading.kind === 'refused') {
        ctx.log.warn({ channel: 'apple', why: reading.why }, 'purchase notice refused')
        throw new Refusal('支付凭证无效')
      }
      if (reading.kind === 'ignored') throw new Refusal('支付未完成')
      const settled = await api.settlePayment(reading.payment)
      if (settled === 'refused') throw new Refusal('支付凭证与订单不符')
      return ok({ orderNo: args.orderNo, paid: true })
    })
  },
})
