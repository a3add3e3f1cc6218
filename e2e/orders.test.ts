/*
 * Checks the path from an entry fee to the orders page against a live seeded server and a phone
 * browser. The fee is turned into an order, a sandbox payment notice is posted to the server over
 * HTTP, and the browser then reads the page as the paying user. A second order is left unpaid, so
 * the single card expected at the end also proves the filter.
 */
import { expect, test } from 'vitest'
import { fixtures } from '../server/src/fixtures'
import { competitionFixtures } from '../server/src/fixtures/competition'
import { competitionById } from '../server/src/modules/stage/service'
import { feeFor, orderEntry } from '../server/src/modules/stage/fees'
import { channelFields } from '../server/src/modules/product/service'
import { startSession } from '../server/src/modules/user/sessions'
import { phoneContext, settled, shot, view } from './harness'
import { liveApp } from './live'

const live = liveApp({ seed: true })

test('an entry fee paid by a verified WeChat Pay notice shows on the orders page with its amount and state; an unpaid order does not', async () => {
  const ctx = live.server.app.services
  const sandbox = live.server.app.channels.paymentSandbox!
  const phone = '15500000501'
  const userId = await fixtures.user(ctx, phone, { name: '琴童家长' })
  const c = await competitionById(ctx.db, await competitionFixtures.main(ctx, '春季钢琴大赛'))
  const fee = await feeFor(ctx, c, userId, 0)
  // The random value from `feeFor` is what ties the order to the quoted fee, so the quote must
  // come first. The last argument, 1, is the WeChat pay type, as in `channelFields` below.
  const { orderNo } = await orderEntry(ctx, userId, fee.random, 1)
  const { prepayId } = await channelFields(ctx, orderNo, 1)
  // The sandbox looks the order up by the prepay id, so `channelFields` has to run before a notice
  // can be built.
  const notice = sandbox.wechatNotice((await sandbox.order('wechat', prepayId!))!)
  const answer = await fetch(`${live.server.url}${live.server.settings.apiPrefix}/pay/notify/wechat`, { method: 'POST', headers: notice.headers, body: notice.body })
  expect(answer.status).toBe(204)
  // An unpaid order of the next event: not a payment, not listed.
  const event = await competitionById(ctx.db, await competitionFixtures.event(ctx, 10))
  await orderEntry(ctx, userId, (await feeFor(ctx, event, userId, 0)).random, 1)

  const token = await startSession(ctx.db, userId, Date.now(), live.server.settings.sessionDays)
  const context = await phoneContext(live.browser, { storage: { token, userInfo: { userPhone: phone, userName: '琴童家长', token } } })
  try {
    const page = await context.newPage()
    await page.goto(live.server.url)
    await page.getByText('我的', { exact: true }).tap()
    await page.getByText('我的订单', { exact: true }).tap()
    const orders = view(page, 'recommend/mydingdan/mydingdan')
    // Polls because the list loads after the tap; the reads below can then take the card's text
    // directly.
    await expect.poll(() => orders.locator('.dingdan-card').count()).toBe(1)
    const card = orders.locator('.dingdan-card')
    expect(await card.locator('.dingdan-status').innerText()).toBe('支付成功')
    expect(await card.locator('.dingdan-amount').innerText()).toBe(`¥${fee.money}`)
    expect(await card.locator('.dingdan-title').innerText()).toBe('春季钢琴大赛')
    expect(await card.locator('.dingdan-date').innerText()).toMatch(/^\d{4}-\d\d-\d\d$/)
    await settled(page)
    await shot(page, 'orders')
  } finally {
    await context.close()
  }
})
