/*
 * Creates and drops the live_streams table, whose two bigint columns hold the epoch milliseconds
 * that streams.add writes.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

export const migrations: Record<string, Migration> = {
  '20261223_1742_live': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('live_streams'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('cover_img', 'text', (c) => c.notNull())
        .addColumn('starts_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Same columns and order as the sort in streams.page, so a page can be read from the index
      // without sorting the table.
      await db.schema.createIndex('live_streams_start').on('live_streams').columns(['starts_at', 'id']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('live_streams').execute()
    },
  },
}
