/*
 * Derives the type of one order list row from its schema.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/product'

export type OrderRecord = Static<typeof R.OrderRecord>
