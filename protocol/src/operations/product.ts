import { op, type Loose } from './op'

export const orderList = op<Loose, unknown, unknown>()({
  name: 'orderList', method: 'POST', route: 'app/product/order/list', loading: false, paging: { size: 10, fixed: false }, call: 'argsPageSized',
})
