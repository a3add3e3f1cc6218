/*
 * Builds the tables for console accounts, their sessions and the audit log, then widens the log
 * with an actor. Kysely applies migrations in the order of their names, so the date prefix makes
 * the second step find the table that the first one made.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

export const migrations: Record<string, Migration> = {
  '20261223_1901_staff': {
    async up(db: Kysely<unknown>) {
      // The unique username is what `staffUsers.add` relies on to notice a name already taken.
      // `locked_until` is null while no lock has been set.
      await withId(db, db.schema.createTable('staff_users'))
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('roles', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('failed_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint')
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Sessions go with their account through the cascade. Only a hash of the token is stored,
      // and its uniqueness means a lookup finds at most one session.
      await withId(db, db.schema.createTable('staff_sessions'))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()
      // `staff_id` may be null, for entries no staff member made, and has no cascade, so deleting
      // an account doesn't take its history along. `target_id` is text so that it fits ids of any
      // kind.
      await withId(db, db.schema.createTable('audit_log'))
        .addColumn('staff_id', 'integer', (c) => c.references('staff_users.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target_kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .addColumn('client_address', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute()
      // Both indexes end in `id`, so a page filtered by staff member or action can be read newest
      // first without a separate sort.
      await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute()
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute()
    },
    async down(db: Kysely<unknown>) {
      // The log and the sessions refer to `staff_users`, so that table has to go last.
      await db.schema.dropTable('audit_log').execute()
      await db.schema.dropTable('staff_sessions').execute()
      await db.schema.dropTable('staff_users').execute()
    },
  },
  '20270103_0310_staff': {
    // Who acted when no staff member did: a command line (`npm run admin`).
    async up(db: Kysely<unknown>) {
      // Nullable, so the entries already in the log need no value.
      await db.schema.alterTable('audit_log').addColumn('actor', 'text').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('audit_log').dropColumn('actor').execute()
    },
  },
}
