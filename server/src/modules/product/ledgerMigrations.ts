/*
 * Adds the storage the ledger needs: a log of payment notices, one refund per order, and a refund
 * id on money owed back. It must run after the migrations that create `orders` and `refunds_due`,
 * which its later key ensures because Kysely runs migrations in name order.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

export const ledgerMigrations: Record<string, Migration> = {
  '20261223_1912_product': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('payment_notices'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('verified', 'integer', (c) => c.notNull())
        .addColumn('order_no', 'text', (c) => c.notNull())
        .addColumn('body_sha256', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('why', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .execute()
      // Serves the newest-first listing of notices.
      await db.schema.createIndex('payment_notices_time').on('payment_notices').column('received_at').execute()
      await withId(db, db.schema.createTable('refunds'))
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('channel_refund_id', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The empty default is required: rows may already exist, and a non-null column cannot be
      // added to them without a value.
      await db.schema.alterTable('refunds_due').addColumn('channel_refund_id', 'text', (c) => c.notNull().defaultTo('')).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('refunds_due').dropColumn('channel_refund_id').execute()
      await db.schema.dropTable('refunds').execute()
      await db.schema.dropTable('payment_notices').execute()
    },
  },
}
