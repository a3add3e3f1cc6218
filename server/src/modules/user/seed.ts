/*
 * Creates a user for each demo account in turn, with its password and name.
 */
import { DEMO_ACCOUNTS, fixtures } from '../../fixtures'
import type { Seed } from '../types'

export const demoAccounts: Seed = {
  name: 'demo-accounts',
  async run(tc) {
    for (const a of Object.values(DEMO_ACCOUNTS)) await fixtures.user(tc, a.phone, { password: a.password, name: a.name })
  },
}
