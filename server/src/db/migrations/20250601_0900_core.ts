/*
 * Builds the first set of tables with Kysely's schema builder, one awaited statement after
 * another, and can remove them again. Tables with a numbered key pass through `withId`, which
 * picks the column form for the engine in use; the others are keyed by a text column. Order
 * matters in both directions, because `sessions` refers to `users`.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers'

/** Accounts, sessions, SMS codes, configuration, versions and the sandbox channels' records. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Times need `bigint`: a present-day value in milliseconds, around 1,700,000,000,000, exceeds
  // PostgreSQL's `integer` limit of 2,147,483,647. `password_hash` may be null, so an account can
  // exist without one.
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('adviser', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Needs `users` to exist already for the foreign key; deleting a user removes that user's
  // sessions too.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // A foreign key gets no index of its own on its referencing column, so the cascade would
  // otherwise scan the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', 'bigint')
    .addColumn('used_at', 'bigint')
    .execute()
  // Column order counts: this serves one phone's rows by time, not a search by time alone.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['client_address', 'created_at']).execute()

  await db.schema.createTable('config_entries')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('app_versions'))
    .addColumn('version_number', 'integer', (c) => c.notNull().unique())
    .addColumn('update_address', 'text', (c) => c.notNull())
    .addColumn('update_content', 'text', (c) => c.notNull())
    .addColumn('update_type', 'integer', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema.createTable('sandbox_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()

  // The primary key rejects a second row for the same seed name.
  await db.schema.createTable('seeds_applied')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Exact reverse of creation, so `sessions` goes before the `users` it references; indexes go
  // with their tables.
  for (const t of ['seeds_applied', 'sandbox_tokens', 'sms_outbox', 'app_versions', 'config_entries', 'sms_codes', 'sessions', 'users']) {
    await db.schema.dropTable(t).execute()
  }
}
