/*
 * Checks how `loadSettings` reads the sandbox switch and the proxy hop count from an environment
 * object passed in directly.
 */
import { expect, test } from 'vitest'
import { loadSettings } from '../../src/settings'

/**
 * Spread into each call, so that a missing secret does not get in the way of the setting under
 * test.
 */
const SECRETS = { TARVIO_SIGN_KEY: 'k', TARVIO_OSS_ACCESS_KEY_ID: 'i', TARVIO_OSS_ACCESS_KEY_SECRET: 's', TARVIO_SERVER_KEY: 'c2VydmVyLWtleS1mb3ItdGVzdHMtb25seS0zMi1ieXRlcw==' }

test('the sandbox runs only when TARVIO_SANDBOX=1, never by the mere absence of NODE_ENV=production', () => {
  expect(loadSettings({ ...SECRETS }).sandbox).toBe(false)
  expect(loadSettings({ ...SECRETS, TARVIO_SANDBOX: '' }).sandbox).toBe(false)
  expect(loadSettings({ ...SECRETS, TARVIO_SANDBOX: 'yes' }).sandbox).toBe(false)
  expect(loadSettings({ ...SECRETS, TARVIO_SANDBOX: '1' }).sandbox).toBe(true)
  // Production wins over the switch. The OSS host is given because production requires it.
  expect(loadSettings({ ...SECRETS, TARVIO_SANDBOX: '1', NODE_ENV: 'production', TARVIO_OSS_HOST: 'https://b' }).sandbox).toBe(false)
})

test('TARVIO_TRUST_PROXY names the number of trusted hops', () => {
  // Unset means no hops; a number sets the count and turns `trustProxy` on.
  expect(loadSettings({ ...SECRETS }).proxyHops).toBe(0)
  expect(loadSettings({ ...SECRETS, TARVIO_TRUST_PROXY: '1' })).toMatchObject({ trustProxy: true, proxyHops: 1 })
  expect(loadSettings({ ...SECRETS, TARVIO_TRUST_PROXY: '2' })).toMatchObject({ trustProxy: true, proxyHops: 2 })
})
