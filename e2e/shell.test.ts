/*
 * Starts one server and one browser for both tests, then checks that the entry script is served
 * brotli-compressed and that the app and the share build render at phone size. The tests share the
 * two handles but no page, as the second opens and closes its own context.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { launchBrowser, phoneContext, shot, startServer, type TestServer } from './harness'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  // Optional calls, because either handle is still undefined if setup threw before assigning it.
  await browser?.close()
  await server?.close()
})

test('the build goes out compressed to browsers that accept it', async () => {
  const html = await (await fetch(server.url)).text()
  // The group leaves out the leading slash, since server.url already ends in one.
  const script = /<script[^>]+src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1]
  expect(script).toBeTruthy()
  const res = await fetch(server.url + script, { headers: { 'accept-encoding': 'br' } })
  expect(res.headers.get('content-encoding')).toBe('br')
  expect(res.headers.get('vary')).toMatch(/accept-encoding/i)
  expect(await res.text()).toBe(readFileSync(join(server.settings.appDist, 'app', script!), 'utf8'))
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
