import { defineModule } from '../types'
import { migrations } from './migrations'

/** Judging of competition works: criteria and weights, judges per stage, scorecards, scores and their release. */
export default defineModule({
  name: 'judging',
  migrations,
})
