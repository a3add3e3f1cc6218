import { consoleDemo, consoleDemoPhone } from '../../fixtures/consoleDemo'
import { recordRefund } from '../product/ledger'
import type { Seed } from '../types'

/**
 * What the console's popularity board and payments ledger show a newcomer: a burst of PICKs on one work of the
 * newest other event (flagged, not yet voided), channel notices, a gift refunded, and an App Store purchase that
 * matches no order (owed back).
 */
export const demoConsoleOperations: Seed = {
  name: 'demo-console-operations',
  async run(tc) {
    const works = await consoleDemo.eventWorks(tc)
    if (works.length < 3) return
    await consoleDemo.burst(tc, works[2]!, 12, '203.0.113.77')

    const kept = await consoleDemo.paidGift(tc, consoleDemoPhone(1, 1), works[0]!, 'wechat')
    await consoleDemo.notice(tc, 'wechat', kept.orderNo, 'duplicate')
    const refunded = await consoleDemo.paidGift(tc, consoleDemoPhone(1, 2), works[1]!, 'alipay')
    await consoleDemo.notice(tc, 'alipay', '', 'unverified', 'signature')
    await recordRefund(tc, { orderNo: refunded.orderNo, amountCents: refunded.amountCents, channelRefundId: `RF${refunded.orderNo.slice(-12)}`, reason: '家长误操作重复赠送，协商后原路退回' })
    await consoleDemo.unmatchedPurchase(tc)
  },
}
