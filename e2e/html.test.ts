/*
 * Checks the page that displays stored HTML text, using a real server and a browser opened in a
 * phone context. The markup is written into the server's configuration table under a key, and the
 * page is reached through a hash route naming that key and, optionally, a title. One server and
 * one browser are shared by the tests, while each test opens a context of its own and closes it at
 * the end. Together the tests cover inert scripts, the default title, the way back and a key that
 * has no text.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { configEntries } from '../server/src/modules/config/repository'
import { launchBrowser, phoneContext, shot, startServer, type TestServer } from './harness'

let server: TestServer
let browser: Browser

/**
 * Carries three ways to run a script: an image error handler, a script element and a javascript:
 * link. The first two raise window.__pwned, so one check for undefined covers both. The link would
 * set it only when tapped, so the test looks at its href instead.
 */
const GROUP_ABOUT =
  '<h3>组别说明</h3><p>年龄组：按选手出生日期分组。</p><p>考级组：按已通过的考级级别分组。</p>' +
  '<img src="/bucket/none.png" onerror="window.__pwned = (window.__pwned || 0) + 1">' +
  '<script>window.__pwned = (window.__pwned || 0) + 1</script>' +
  '<a href="javascript:window.__pwned=1">更多</a>'

/** Sets a configuration key as the operator's command does, in the running server's database. */
async function setConfig(key: string, value: string): Promise<void> {
  await configEntries.set(server.app.db, key, value, Date.now())
}

beforeAll(async () => {
  server = await startServer()
  await setConfig('group_about', GROUP_ABOUT)
  await setConfig('user_agreement', '<p>用户协议正文</p>')
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls matter when beforeAll fails early: whatever was started is closed, and the
  // variables still unset raise no second error.
  await browser?.close()
  await server?.close()
})

async function openPage(path: string): Promise<Page> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(`${server.url}#/${path}`)
  return page
}

const view = (page: Page) => page.locator('[data-page="pages/html/html"]')

test('the group explanation shows under its title, and the script in it stays inert', async () => {
  const page = await openPage(`pages/html/html?key=group_about&title=${encodeURIComponent('组别说明')}`)
  const text = view(page).locator('.html-page-text')
  await expect.poll(() => text.innerText(), { timeout: 15_000 }).toContain('年龄组：按选手出生日期分组。')
  expect(await view(page).locator('.page-bar-title').innerText()).toBe('组别说明')
  await expect.poll(() => page.title()).toBe('组别说明')

  // The broken picture has fired its error event by the time it is settled; nothing may have run.
  await text.locator('img').evaluate((img: HTMLImageElement) =>
    img.complete ? undefined : new Promise((done) => img.addEventListener('error', done, { once: true })))
  // Leaves time for anything started late to raise the counter before it is read. Either script
  // would have made it at least 1.
  await page.waitForTimeout(200)
  expect(await page.evaluate(() => (window as never as { __pwned?: number }).__pwned)).toBeUndefined()
  expect(await text.locator('script').count()).toBe(0)
  expect(await text.locator('img').getAttribute('onerror')).toBeNull()
  expect(await text.locator('a').getAttribute('href')).toBeNull()
  // The text can be selected (agreements are copied from).
  expect(await text.evaluate((el) => getComputedStyle(el).userSelect)).toBe('text')
  await shot(page, 'html-group-about')
  await page.context().close()
})

test('without a title the page is "协议"; its back arrow returns to the page beneath', async () => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  // Starts at the app's root, not on the hash route, so that the back arrow has a page beneath to
  // return to.
  await page.goto(server.url)
  await page.locator('.tab-bar').waitFor()
  await page.evaluate(() =>
    (window as never as { __tarvio: { navigateTo(url: string): Promise<void> } }).__tarvio.navigateTo('/pages/html/html?key=user_agreement'))
  await expect.poll(() => view(page).locator('.html-page-text').innerText(), { timeout: 15_000 }).toBe('用户协议正文')
  expect(await view(page).locator('.page-bar-title').innerText()).toBe('协议')
  await expect.poll(() => page.title()).toBe('协议')
  await shot(page, 'html-agreement')

  await view(page).locator('.page-bar-back').tap()
  // A count of 0 means the page has left the document and is not merely hidden.
  await expect.poll(() => view(page).count()).toBe(0)
  await context.close()
})

test('an unknown key leaves the page empty', async () => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  // The wait is set up before the navigation, since the answer may arrive while goto is still
  // pending. Without it the check for empty text could pass simply because nothing had been
  // answered yet.
  const answered = page.waitForResponse((r) => r.url().includes('no_such_key'))
  await page.goto(`${server.url}#/pages/html/html?key=no_such_key&title=${encodeURIComponent('说明')}`)
  await answered
  await view(page).locator('.page-bar-title').waitFor()
  await page.waitForTimeout(100)
  expect(await view(page).locator('.html-page-text').innerText()).toBe('')
  expect(await view(page).locator('.page-bar-title').innerText()).toBe('说明')
  await context.close()
})
