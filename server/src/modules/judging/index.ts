import { defineModule } from '../types'
import { migrations } from './migrations'
import { demoScorecards } from './seed'

/** Judging of competition works: criteria and weights, judges per stage, scorecards, scores and their release. */
export default defineModule({
  name: 'judging',
  migrations,
  seeds: [demoScorecards],
})
