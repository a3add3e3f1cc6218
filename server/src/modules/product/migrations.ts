/*
 * Builds the orders and refunds_due tables in three steps, keyed by names that sort by date
 * because Kysely's migrator runs migrations in key order. The first step creates orders, the
 * second ties an order to a channel payment and adds the table of money owed back, and the third
 * adds the fields an Apple purchase is matched by and rebuilds that table. The repository's
 * conflict clauses and single-row lookups rely on the unique indexes made here, so changing one
 * changes how payments are deduplicated.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

export const migrations: Record<string, Migration> = {
  '20261223_1712_product': {
    async up(db: Kysely<unknown>) {
      // Amounts are whole cents. Times are epoch milliseconds, which overflow 32 bits, hence
      // bigint. Deleting a user deletes their orders too.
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
      // Matches pageOfPayer, which filters on one user and sorts by creation time.
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('orders').execute()
    },
  },
  '20261223_1755_product': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('orders').addColumn('channel', 'text').execute()
      await db.schema.alterTable('orders').addColumn('transaction_id', 'text').execute()
      // Set only while an order is unpaid; paying or expiring it writes null. Unique indexes
      // accept many nulls, so finished orders never block a new one for the same thing.
      await db.schema.alterTable('orders').addColumn('live_key', 'text').execute()
      // insertLive names this column as its conflict target: of two concurrent asks one inserts,
      // and the other gets no id and reads the winner's order.
      await db.schema.createIndex('orders_live_key').on('orders').column('live_key').unique().execute()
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
      // The index goes before its column, since SQLite refuses to drop an indexed column.
      await db.schema.dropIndex('orders_live_key').execute()
      for (const c of ['live_key', 'transaction_id', 'channel']) await db.schema.alterTable('orders').dropColumn(c).execute()
    },
  },
  '20270103_0010_product': {
    async up(db: Kysely<unknown>) {
      // The order's own UUID, handed to StoreKit as the purchase's appAccountToken; the product an Apple purchase must be.
      await db.schema.alterTable('orders').addColumn('account_token', 'text').execute()
      // Stays null on existing orders, and channelFields refuses an Apple payment for an order
      // without it.
      await db.schema.alterTable('orders').addColumn('product_id', 'text').execute()
      await db.schema.createIndex('orders_account_token').on('orders').column('account_token').unique().execute()
      // One channel transaction pays one order. Earlier second uses of a transaction keep it as a marked prefix.
      await sql`update orders set transaction_id = transaction_id || '#' || cast(id as text)
        where transaction_id is not null and exists (select 1 from orders o where o.channel = orders.channel
          and o.transaction_id = orders.transaction_id and o.id < orders.id)`.execute(db)
      // Can only be built once the update above has removed duplicates: if orders 4 and 9 both
      // hold T1, 4 keeps it and 9 becomes T1#9. Orders with no transaction are null and don't
      // collide.
      await db.schema.createIndex('orders_channel_transaction').on('orders').columns(['channel', 'transaction_id']).unique().execute()
      // Money owed back may belong to no order of ours (a purchase nobody can match): order and payer become optional.
      await withId(db, db.schema.createTable('refunds_owed'))
        .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('cascade'))
        .addColumn('user_id', 'integer')
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('transaction_id', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'bigint')
        .addColumn('channel_refund_id', 'text', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('refunds_owed_transaction', ['channel', 'transaction_id'])
        .execute()
      // Ids are not copied, so rows get new ones in their old order.
      await sql`insert into refunds_owed (order_id, user_id, channel, transaction_id, amount_cents, reason, created_at, settled_at, channel_refund_id)
        select order_id, user_id, channel, transaction_id, amount_cents, reason, created_at, settled_at, channel_refund_id from refunds_due order by id`.execute(db)
      await db.schema.dropTable('refunds_due').execute()
      // Possible only after the old table is dropped and its name is free; queries keep using
      // refunds_due.
      await db.schema.alterTable('refunds_owed').renameTo('refunds_due').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('orders_channel_transaction').execute()
      await db.schema.dropIndex('orders_account_token').execute()
      for (const c of ['product_id', 'account_token']) await db.schema.alterTable('orders').dropColumn(c).execute()
    },
  },
}
