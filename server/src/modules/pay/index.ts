import { pay } from '@tarvio/protocol'
import { payArgs as A } from '@tarvio/protocol/args'
import { payResults as R } from '@tarvio/protocol/results'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { Refusal } from '../../refusal'
import { defineModule } from '../types'
import { jsapiPayment } from '../product/service'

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
      if (reading.kind === 'refused') {
        ctx.log.warn({ channel: 'apple', why: reading.why }, 'purchase notice refused')
        throw new Refusal('支付凭证无效')
      }
      if (reading.kind === 'ignored') throw new Refusal('支付未完成')
      // Only the order's own payer reports its purchase; another user's order is answered like an unknown one.
      const order = await ctx.db.selectFrom('orders').select('user_id').where('order_no', '=', args.orderNo).executeTakeFirst()
      if (order && order.user_id !== user.id) throw new Refusal('支付凭证与订单不符')
      const settled = await api.settlePayment(reading.payment)
      if (settled === 'refused') throw new Refusal('支付凭证与订单不符')
      return ok({ orderNo: args.orderNo, paid: true })
    })
    route(api, pay.wxJsapi, { auth: 'user', args: A.wxJsapi, data: R.WxPayResult },
      async ({ args, user, ctx }) => ok(await jsapiPayment(ctx, user.id, args.orderNo, args.openId)))
  },
})
