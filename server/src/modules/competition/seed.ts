/*
 * A seed whose run does nothing and writes no rows.
 */
import type { Seed } from '../types'

export const demoCompetitions: Seed = {
  name: 'demo-competitions',
  async run() {},
}
