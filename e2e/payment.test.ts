/*
 * Takes payments through the cashier frame for WeChat Pay, Alipay and Apple, with an in-memory
 * order book in place of the server's own settlement. A test first enters its order in `orders`,
 * then begins the payment in the page with `start`, presses a button in the cashier, and reads the
 * result with `outcome`. The server reports a verified payment to `settle`, which records it in
 * `credits`. Both collections live as long as the file, so the tests filter the credits by their
 * own order number.
 */
import { expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { Settle, VerifiedPayment } from '../server/src/channels/payment'
import { fixtures } from '../server/src/fixtures'
import { startSession } from '../server/src/modules/user/sessions'
import { phoneContext, readToast, shot } from './harness'
import { liveApp } from './live'

/** The order side: each open order credited once, for its amount. */
const orders = new Map<string, { amountFen: number; paidBy?: string }>()
const credits: VerifiedPayment[] = []
/**
 * The amount is checked before repetition. For an open order of 9900 fen, transaction T1 over 9900
 * is 'credited', T1 again is a 'duplicate', and T2 is 'refused', as is any other amount or an
 * unknown order.
 */
const settle: Settle = async (p) => {
  // A payment without an order number can be matched just to an order that its transaction has
  // already paid. It therefore ends as a duplicate or is refused, but does not credit anything.
  const o = p.orderNo === null ? [...orders.values()].find((x) => x.paidBy === p.transactionId) : orders.get(p.orderNo)
  if (!o || o.amountFen !== p.amountFen) return 'refused'
  if (o.paidBy) return o.paidBy === p.transactionId ? 'duplicate' : 'refused'
  // There is no `await` between the check and this line, so two notices arriving together cannot
  // both credit the order.
  o.paidBy = p.transactionId
  credits.push(p)
  return 'credited'
}

const live = liveApp({ parts: { settle } })
let n = 0
/**
 * The counter keeps numbers apart that are made within the same millisecond.
 */
const orderNo = () => `E${Date.now()}${++n}`

/** A phone of the platform, logged in, on the home tab. */
async function phone(platform: 'android' | 'ios', number: string): Promise<{ context: BrowserContext; page: Page }> {
  const ctx = live.server.app.services
  const id = await fixtures.user(ctx, number, { name: '琴童家长' })
  const token = await startSession(ctx.db, id, Date.now(), live.server.settings.sessionDays)
  const context = await phoneContext(live.browser, { storage: { token, userInfo: { userPhone: number, token } } })
  await context.addInitScript((p) => void ((window as unknown as { __sandbox: object }).__sandbox = { platform: p }), platform)
  const page = await context.newPage()
  await page.goto(live.server.url)
  await page.locator('.tab-bar').waitFor()
  return { context, page }
}

/** Starts a catalogue entry in the page; its outcome is read later with `outcome`. */
const start = (page: Page, entry: string, arg: unknown) => page.evaluate(([e, a]) => {
  const w = window as unknown as { __tarvio: { engine(): { apis: Record<string, (x: unknown) => Promise<unknown>> } }; __outcome?: unknown }
  // Clears the result of an earlier attempt, which matters where one page pays twice. The promise
  // is deliberately not returned: it settles after a cashier button is pressed, and waiting for it
  // here would block the test before that press.
  w.__outcome = undefined
  w.__tarvio.engine().apis[e as string](a).then((ok) => (w.__outcome = { ok }), (error) => (w.__outcome = { error }))
}, [entry, arg] as const)
/**
 * Waits for a truthy value. Both `{ ok }` and `{ error }` are objects and so truthy, even if the
 * value inside is undefined.
 */
const outcome = (page: Page) => page.waitForFunction(() => (window as unknown as { __outcome?: unknown }).__outcome).then((h) => h.jsonValue())
const cashier = (page: Page) => page.frameLocator('iframe[title="收银台"]')

test('WeChat Pay on Android: the cashier shows the order, "支付" credits it through the verified notice, once', async () => {
  const { context, page } = await phone('android', '18900000101')
  try {
    const no = orderNo()
    // Must come before the payment, because `settle` refuses an order it does not know. Amounts
    // are in fen: 9900 appears in the cashier as ¥99.00.
    orders.set(no, { amountFen: 9900 })
    const order = await live.server.app.channels.payment.wechat.appOrder({ orderNo: no, amountFen: 9900, description: '初赛报名费' })
    await start(page, 'wxpay', order)
    await cashier(page).getByText('¥99.00').waitFor()
    await expect.poll(() => cashier(page).getByText(no).count()).toBe(1)
    await shot(page, 'payment-cashier-wxpay')
    await cashier(page).getByRole('button', { name: '支付' }).click()
    expect(await outcome(page)).toEqual({ ok: { errMsg: 'requestPayment:ok', code: 0 } })
    // Matching against an array also compares its length, so this proves that there was exactly
    // one credit.
    expect(credits.filter((c) => c.orderNo === no)).toMatchObject([{ channel: 'wechat', amountFen: 9900 }])
    await expect.poll(() => page.locator('iframe[title="收银台"]').count()).toBe(0)
  } finally {
    await context.close()
  }
})

test('Alipay cancelled and failed: "支付失败", the service\'s error, nothing credited', async () => {
  const { context, page } = await phone('android', '18900000102')
  try {
    const no = orderNo()
    orders.set(no, { amountFen: 19900 })
    const { turnUrl } = await live.server.app.channels.payment.alipay.appOrder({ orderNo: no, amountFen: 19900, description: '地区赛报名费' })
    // Both rounds use the same `turnUrl`: a cancelled attempt leaves the order open for another.
    // Cancelling gives the code -2 and failing gives -1, with the same toast for both.
    for (const [button, code] of [['取消', -2], ['失败', -1]] as const) {
      await start(page, 'alipay', turnUrl)
      await cashier(page).getByText('¥199.00').waitFor()
      await cashier(page).getByRole('button', { name: button }).click()
      expect(await outcome(page)).toMatchObject({ error: { code } })
      expect(await readToast(page)).toBe('支付失败')
      // The old frame has to be gone before the next round, or the cashier locator could find it
      // instead of the new one.
      await expect.poll(() => page.locator('iframe[title="收银台"]').count()).toBe(0)
    }
    expect(credits.filter((c) => c.orderNo === no)).toEqual([])
  } finally {
    await context.close()
  }
})

test('Apple purchase on iOS: one unit through the sheet, the signed transaction checked by the server', async () => {
  const { context, page } = await phone('ios', '18900000103')
  try {
    const no = orderNo()
    // The page sends just the product and the order number. The 600 fen here must agree with the
    // price of `gift_6`, shown as ¥6.00, or `settle` refuses the payment.
    orders.set(no, { amountFen: 600 })
    await start(page, 'requestApplePay', { productId: 'gift_6', orderNo: no })
    await cashier(page).getByText('¥6.00').waitFor()
    await shot(page, 'payment-cashier-apple')
    await cashier(page).getByRole('button', { name: '支付' }).click()
    expect(await outcome(page)).toMatchObject({ ok: { code: 200, data: { orderNo: no, paid: true } } })
    expect(credits.filter((c) => c.orderNo === no)).toMatchObject([{ channel: 'apple', amountFen: 600, productId: 'gift_6' }])
  } finally {
    await context.close()
  }
})
