import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext, shot, startServer, type TestServer } from './harness'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

test('the app and the share build open at phone size', async () => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(server.url)
  await page.locator('.tab-bar').waitFor()
  // The entry page's window title is the app-wide default.
  expect(await page.title()).toBe('Tarvio')
  expect(await page.evaluate(() => window.innerWidth)).toBe(390)
  await shot(page, 'shell-app')

  await page.goto(server.url + 'h5/')
  await page.locator('#app > *').first().waitFor()
  expect(await page.locator('[data-environment="shareH5"]').count()).toBe(1)
  await context.close()
})
