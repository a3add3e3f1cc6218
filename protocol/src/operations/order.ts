/*
 * Describes the paged order list call, ten rows to a page, with neither argument nor record types
 * given.
 */
import { op } from './op'

export const orderList = op({
  name: 'orderList', method: 'POST', route: 'app/product/order/list', loading: false, paging: { size: 10, fixed: false },
})
