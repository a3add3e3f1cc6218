import { need } from '../../admin/command'
import { defineModule } from '../types'
import { migrations } from './migrations'
import { markOrderPaid } from './service'

/** Orders of entry fees and popularity gifts; paying one raises `order.paid`. The payment channels come later. */
export default defineModule({
  name: 'product',
  migrations,
  commands: {
    'order:paid': {
      usage: '<orderNo>',
      summary: 'mark an order paid, as a verified payment notice will (until the payment channels land)',
      async run(ctx, [no]) {
        need([no], 1)
        const { already } = await markOrderPaid(ctx, no)
        ctx.print(already ? `order ${no} was already paid` : `order ${no} paid`)
      },
    },
  },
})
