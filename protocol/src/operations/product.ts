/*
 * Describes the paged order list with typed arguments and `OrderRecord` rows; the caller's
 * arguments travel together with page and size.
 */
import type { Static } from '@sinclair/typebox'
import type * as A from '../args/product'
import type { OrderRecord } from '../records/product'
import { op } from './op'

export const orderList = op<Static<typeof A.orderList>, void, OrderRecord>()({
  name: 'orderList', method: 'POST', route: 'app/product/order/list', loading: false, paging: { size: 10, fixed: false }, call: 'argsPageSized',
})
