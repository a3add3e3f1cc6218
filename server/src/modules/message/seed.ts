/*
 * Gives the demo learner a set of messages in the three categories, and does nothing when that
 * account has not been created yet.
 */
import { DEMO_ACCOUNTS, fixtures } from '../../fixtures'
import type { Seed } from '../types'
import { users } from '../user/repository'

export const demoMessages: Seed = {
  name: 'demo-messages',
  async run(tc) {
    const learner = await users.byPhone(tc.db, DEMO_ACCOUNTS.learner.phone)
    if (learner) await fixtures.messages(tc, learner.id, { payment: 2, competition: 14, system: 1 })
  },
}
