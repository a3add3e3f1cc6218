import type { Kysely } from 'kysely'

/** Throttle and quota counters kept in the database, so every server process on it sees the same figures. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('limit_counters')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_counters_pk', ['key', 'window_start'])
    .execute()
  await db.schema.createIndex('limit_counters_expiry').on('limit_counters').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('limit_counters').execute()
}
