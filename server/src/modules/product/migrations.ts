/*
 * Builds the order tables in two steps: first `orders`, then the columns that tie an order to its
 * channel payment, together with the table of money owed back. The service relies on the unique
 * constraints made here to settle races, because its inserts skip on conflict instead of locking.
 * Each `down` undoes only its own step, so they must run in reverse order.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

export const migrations: Record<string, Migration> = {
  '20261223_1712_product': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('orders'))
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('competition_id', 'integer', (c) => c.notNull())
        .addColumn('competition_type', 'integer', (c) => c.notNull())
        .addColumn('group_type', 'integer', (c) => c.notNull())
        .addColumn('work_id', 'integer')
        .addColumn('gift_id', 'integer')
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('popularity', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_type', 'integer', (c) => c.notNull())
        .addColumn('serial_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute()
      // Matches `listOrders`, which picks one user's orders and sorts them by creation time.
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('orders').execute()
    },
  },
  '20261223_1755_product': {
    async up(db: Kysely<unknown>) {
      // Channel and transaction id are nullable because an order has neither until a channel's
      // notice pays it.
      await db.schema.alterTable('orders').addColumn('channel', 'text').execute()
      await db.schema.alterTable('orders').addColumn('transaction_id', 'text').execute()
      await db.schema.alterTable('orders').addColumn('live_key', 'text').execute()
      // Allows one unpaid order per user and thing: a second insert with key 7:entry:3:4:1
      // conflicts, and `createOrder` then returns the first order. Paying or expiring sets the key
      // to null, and nulls do not collide, so finished orders can pile up while a new one is made.
      await db.schema.createIndex('orders_live_key').on('orders').column('live_key').unique().execute()
      // The unique pair of channel and transaction id means a notice sent again for the same
      // payment adds no second debt.
      await withId(db, db.schema.createTable('refunds_due'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('transaction_id', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'bigint')
        .addUniqueConstraint('refunds_due_transaction', ['channel', 'transaction_id'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('refunds_due').execute()
      // The index goes before its column, since some databases, SQLite among them, refuse to drop
      // a column that is still indexed.
      await db.schema.dropIndex('orders_live_key').execute()
      for (const c of ['live_key', 'transaction_id', 'channel']) await db.schema.alterTable('orders').dropColumn(c).execute()
    },
  },
}
