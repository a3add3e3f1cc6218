import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import type { Settings } from '../server/src/settings'
import type { ServerParts } from '../server/src/server'
import { launchBrowser, startServer, type TestServer } from './harness'

/** A server and a browser for the whole test file: started before its first test, closed after its last. */
export function liveApp(options: { seed?: boolean; settings?: Partial<Settings>; parts?: ServerParts } = {}): { readonly server: TestServer; readonly browser: Browser } {
  const live = {} as { server: TestServer; browser: Browser }
  beforeAll(async () => {
    live.server = await startServer(options.settings ?? {}, { seed: options.seed, parts: options.parts })
    live.browser = await launchBrowser()
  })
  afterAll(async () => {
    await live.browser?.close()
    await live.server?.close()
  })
  return live
}
