/*
 * Connects the order service to the app and to the command line. The app gets a single route, the
 * signed-in user's own orders; the two commands change order states by calling the same service
 * and print the outcome.
 */
import { product } from '@tarvio/protocol'
import { productArgs as A } from '@tarvio/protocol/args'
import { productResults as R } from '@tarvio/protocol/results'
import { page } from '../../http/envelope'
import { route } from '../../http/route'
import { defineModule } from '../types'
import { migrations } from './migrations'
import { ledgerMigrations } from './ledgerMigrations'
import { expireStaleOrders, listOrders, markOrderPaid } from './service'

/**
 * Orders of entry fees and popularity gifts: created → paid (by a verified channel notice; raises `order.paid`)
 * → refunded, or expired after 30 minutes unpaid. Money that credits nothing is recorded in `refunds_due`.
 */
export default defineModule({
  name: 'product',
  migrations: { ...migrations, ...ledgerMigrations },
  async routes(api) {
    route(api, product.orderList, { auth: 'user', args: A.orderList, rows: R.OrderRecord }, async ({ user, page: p, ctx }) => {
      // The user id comes from the sign-in and not from the arguments, so a caller cannot ask for
      // someone else's orders.
      const { rows, total } = await listOrders(ctx, user.id, { offset: p!.offset, size: p!.size })
      return page(rows, total)
    })
  },
  commands: {
    'order:paid': {
      usage: '<orderNo>',
      summary: 'mark an order paid, as a verified payment notice does (development and support)',
      async run(ctx, [no]) {
        // Repeating the command for a paid order is reported through `already` and printed as
        // such, not treated as a failure.
        const { already } = await markOrderPaid(ctx, no)
        ctx.print(already ? `order ${no} was already paid` : `order ${no} paid`)
      },
    },
    'order:expire': {
      usage: '',
      summary: 'expire every order unpaid for 30 minutes (reads expire them too; this sweeps the rest)',
      async run(ctx) {
        ctx.print(`${await expireStaleOrders(ctx)} orders expired`)
      },
    },
  },
})
