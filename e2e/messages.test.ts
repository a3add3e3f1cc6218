/*
 * Runs the message centre and the competition agreement popup in a phone browser context against
 * one seeded live server. Each test makes its own user through userWithMessages, which creates the
 * account, messages and session on the server side and returns a page that is already logged in.
 * From there the test moves by taps, the app's own navigateTo and the browser's back, and compares
 * the page stack with the visible text. The server is shared, so each test uses a different phone
 * number.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { fixtures } from '../server/src/fixtures'
import { startSession } from '../server/src/modules/user/sessions'
import { phoneContext, settled, shot, stack, view } from './harness'
import { liveApp } from './live'

const live = liveApp({ seed: true })

/**
 * The URL goes in as an argument because the callback runs inside the page and cannot see
 * variables of this file.
 */
const open = (page: Page, url: string) =>
  page.evaluate((u) => (window as never as { __tarvio: { navigateTo(url: string): Promise<void> } }).__tarvio.navigateTo(u), url)

/** A phone logged in as a new user with the given messages. */
async function userWithMessages(phone: string, counts: Parameters<typeof fixtures.messages>[2]) {
  const ctx = live.server.app.services
  const id = await fixtures.user(ctx, phone, { name: '琴童家长' })
  await fixtures.messages(ctx, id, counts)
  const token = await startSession(ctx.db, id, Date.now(), live.server.settings.sessionDays)
  // The token is stored both on its own and inside userInfo before the first load, so the app
  // starts logged in and no login screen is involved.
  const context = await phoneContext(live.browser, { storage: { token, userInfo: { userPhone: phone, userName: '琴童家长', token } } })
  const page = await context.newPage()
  await page.goto(live.server.url)
  await page.locator('.tab-bar').waitFor()
  return { context, page }
}

test('message centre → a category → paging to the end → back: counts stay as they were when the centre opened', async () => {
  const { context, page } = await userWithMessages('13500000301', { competition: 23, payment: 1 })
  try {
    await open(page, '/pages/my/news/news')
    const centre = view(page, 'my/news/news')
    // The rows are compared as a whole and in order. The system row expects 1 unread although the
    // test asked only for competition and payment messages.
    await expect.poll(() => centre.locator('.news-row').allInnerTexts()).toEqual(['支付消息\n您有1个未读信息', '赛事消息\n您有23个未读信息', '系统消息\n您有1个未读信息'])
    await settled(page)
    await shot(page, 'messages-centre')

    await centre.getByText('赛事消息', { exact: true }).tap()
    const list = view(page, 'competition/competitionMessage/competitionMessage')
    await expect.poll(() => list.locator('.page-bar-title').innerText()).toBe('赛事消息')
    await expect.poll(() => list.locator('.message').count()).toBe(10)
    await settled(page)
    await shot(page, 'messages-list')
    // Messages load ten at a time: 10 at first, 20 after one scroll, then the last 3 make 23.
    // Waiting for the count before scrolling again matters, because scrollHeight grows with the
    // list.
    for (const shown of [20, 23]) {
      await page.locator('[data-page="pages/competition/competitionMessage/competitionMessage"] .page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => list.locator('.message').count()).toBe(shown)
    }
    await list.getByText('没有更多了').waitFor()
    // The newest first: the last one written comes first.
    expect(await list.locator('.message-title').first().innerText()).toBe('海选结果已公布（23）')

    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['pages/my/news/news'])
    expect(await centre.locator('.news-row').nth(1).innerText()).toContain('您有23个未读信息')
  } finally {
    await context.close()
  }
})

test('agreement popup: outside closes it; "同意并继续" replaces it with the fee popup, and back returns to the tab', async () => {
  const { context, page } = await userWithMessages('13500000302', {})
  try {
    // The popup opens over this tab. The stack holds only pages above the tab, so an empty stack
    // later means the user is back on it.
    await page.getByText('赛事', { exact: true }).tap()
    await open(page, '/pages/competition/agreementPop/agreementPop?competitionId=5')
    const popup = view(page, 'competition/agreementPop/agreementPop')
    await popup.getByText('同意并继续').waitFor()
    await settled(page)
    await shot(page, 'agreement-popup')
    await popup.locator('.agreement-title').tap()
    expect(await stack(page)).toEqual(['pages/competition/agreementPop/agreementPop'])
    // This point lies outside the popup's panel, unlike the title tapped just before, which had to
    // leave the popup open.
    await page.mouse.click(20, 60)
    await expect.poll(() => stack(page)).toEqual([])

    await open(page, '/pages/competition/agreementPop/agreementPop?competitionId=5')
    await view(page, 'competition/agreementPop/agreementPop').getByText('同意并继续').tap()
    // One entry, not two, shows that the fee popup took the agreement's place, so a single back is
    // enough to empty the stack.
    await expect.poll(() => stack(page)).toEqual(['pages/competition/popPay/popPay'])
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/competition/popPay/popPay?competitionId=5&applyStatus=-1')
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual([])
  } finally {
    await context.close()
  }
})
