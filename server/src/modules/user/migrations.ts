/*
 * Creates and drops the `follows` table, which holds a user's follow of one target at most once.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

export const migrations: Record<string, Migration> = {
  '20261223_1720_user': {
    // `toggleFollow` names the three columns of `follows_pair` in its `onConflict`, so the
    // constraint and that call must change together.
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('follows'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('data_type', 'integer', (c) => c.notNull())
        .addColumn('data_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('follows_pair', ['user_id', 'data_type', 'data_id'])
        .execute()
      // `follows_pair` starts with `user_id`; counting fans filters by type and target alone and
      // needs this index.
      await db.schema.createIndex('follows_target').on('follows').columns(['data_type', 'data_id']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('follows').execute()
    },
  },
}
