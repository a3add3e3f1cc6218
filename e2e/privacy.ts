import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/** Fails when `text` holds any of the personal values (phone numbers, birth dates, identity numbers). */
export function expectNothingPersonal(text: string, personal: readonly string[], what = 'the page'): void {
  for (const value of personal) expect(text.includes(value), `${what} shows ${value}`).toBe(false)
}

/** Keeps every answer the page's API calls receive, so a test can check what reached the browser, shown or not. */
export function recordAnswers(page: Page): { all(): Promise<string[]> } {
  const bodies: Promise<string>[] = []
  page.on('response', (r) => {
    if (r.request().resourceType() === 'fetch' || r.request().resourceType() === 'xhr') bodies.push(r.text().catch(() => ''))
  })
  return { all: () => Promise.all(bodies) }
}
