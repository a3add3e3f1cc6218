/*
 * Follows an amount of money from the text an organiser types to the sum an order charges. The
 * form is first given a malformed fee, which must stop the save, then valid ones, whose stored
 * rows are compared in fen. The same competition is then put live and ordered through the services
 * directly, so the later half depends on the id read from the form's address.
 */
import { expect, test } from 'vitest'
import { fixtures } from '../server/src/fixtures'
import { feeFor, orderEntry } from '../server/src/modules/stage/fees'
import { competitionById } from '../server/src/modules/stage/service'
import { goLive } from '../server/src/modules/stage/organiser'
import { shot } from './harness'
import { liveApp } from './live'
import { consoleAs, openMenu, seriousViolations } from './console'

const live = liveApp()

test('an organiser types a fee of 1.50 and a discount in jiao; a malformed amount is named in Chinese and kept; the saved fee is charged as 150 fen', async () => {
  const server = live.server
  const ctx = server.app.services
  const { page, context } = await consoleAs(live.browser, server, 'organiser-qian', ['organiser'], '钱组织')
  await openMenu(page, '赛事管理')
  await page.getByRole('button', { name: '新建赛事' }).click()
  await page.locator('#spec-name').fill('角分测试赛')
  await page.getByText('优惠是从报名费中减去的金额').waitFor()

  // A malformed amount: our own message beside the field, no browser bubble, nothing saved, the text kept.
  const fee = page.getByLabel('报名费1', { exact: true })
  await fee.fill('1.505')
  await fee.press('Tab')
  await page.getByText('报名费最多两位小数').waitFor()
  await page.getByRole('button', { name: '保存' }).click()
  await page.getByText('请先改正标红的项').waitFor()
  // Counts the inputs the browser itself considers invalid. Zero means the refusal came from the
  // form's own check, as a native one would have flagged the field.
  expect(await page.evaluate(() => Array.from(document.querySelectorAll('input')).filter((i) => !i.checkValidity()).length)).toBe(0)
  expect(await fee.inputValue()).toBe('1.505')
  expect(page.url()).toMatch(/\/competitions\/new$/)
  await shot(page, 'console-fee-malformed')

  await fee.fill('1.50')
  await fee.press('Tab')
  await page.getByLabel('报名费2', { exact: true }).fill('2.80')
  await page.getByLabel('优惠2', { exact: true }).fill('0.30')
  await page.getByLabel('优惠2', { exact: true }).press('Tab')
  expect(await page.getByTestId('payable-1').innerText()).toBe('1.50')
  // The payable amount is the fee less the discount: 2.80 - 0.30 = 2.50. The first row has no
  // discount typed, so its 1.50 stands.
  expect(await page.getByTestId('payable-2').innerText()).toBe('2.50')
  expect(await seriousViolations(page)).toEqual([])
  await page.locator('#fee-help').evaluate((e) => e.scrollIntoView())
  await shot(page, 'console-fee-jiao')
  await page.getByRole('button', { name: '保存' }).click()
  await page.waitForURL(/\/console\/competitions\/\d+$/)
  const competitionId = Number(/(\d+)$/.exec(page.url())![1])
  const rows = await ctx.db.selectFrom('competition_fees').select(['group_type', 'money_cents', 'discount_cents'])
    .where('competition_id', '=', competitionId).where('competition_type', '=', 3).orderBy('group_type').execute()
  // The form numbers its rows from 1 and the table its groups from 0, so 报名费1 is `group_type` 0.
  // Yuan become whole fen, 1.50 to 150 and 2.80 to 280, and a discount left untouched is stored as
  // 0.
  expect(rows).toEqual([{ group_type: 0, money_cents: 150, discount_cents: 0 }, { group_type: 1, money_cents: 280, discount_cents: 30 }])
  // Reopened, the form shows the yuan saved.
  await page.reload()
  // Polled because the field is filled only after the reloaded page has fetched the competition.
  await expect.poll(() => page.getByLabel('报名费1', { exact: true }).inputValue()).toBe('1.50')
  await context.close()

  // The registrant's fee popup asks 1.50 and its order charges 150 fen (the app's own road is the competition test).
  // Saved as a draft; put live (the list's 上线, whose road is the season test) before the app can ask its fee.
  await goLive(ctx, competitionId)
  const userId = await fixtures.user(ctx, '17250000001', { name: '角分家长' })
  const c = await competitionById(ctx.db, competitionId)
  // Group 0 is the one saved at 150 fen. The quote speaks in yuan, hence 1.5 below.
  const quote = await feeFor(ctx, c, userId, 0)
  expect(quote.money).toBe(1.5)
  // The order is placed with the quote's `random` and passes no amount, so the stored sum has to
  // come from the server's side.
  const order = await orderEntry(ctx, userId, quote.random, 1)
  const row = await ctx.db.selectFrom('orders').select(['amount_cents', 'competition_id']).where('order_no', '=', order.orderNo).executeTakeFirstOrThrow()
  expect(row).toEqual({ amount_cents: 150, competition_id: competitionId })
})
