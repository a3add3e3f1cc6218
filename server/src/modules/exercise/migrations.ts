/*
 * Creates the tables for exercises and for the uploads made to them, and drops both on the way
 * down. The partial unique index covers status 0 and 1 but not 2, so a user may hold many finished
 * records of an exercise, while the database refuses a second open one.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

export const migrations: Record<string, Migration> = {
  '20261223_1745_exercise': {
    // `exercises` is created first because the records table has a foreign key to it.
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('exercises'))
        .addColumn('practice_type', 'integer', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('accessory', 'text', (c) => c.notNull())
        .execute()
      // Deleting an exercise or a user also deletes the records that belong to it, through the
      // cascades.
      await withId(db, db.schema.createTable('exercise_records'))
        .addColumn('exercise_id', 'integer', (c) => c.notNull().references('exercises.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2)`))
        .addColumn('evaluate', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('reviewed_at', 'bigint')
        .addColumn('read_at', 'bigint')
        .execute()
      // Fits a list of one user's records for one exercise in time order.
      await db.schema.createIndex('exercise_records_list').on('exercise_records').columns(['user_id', 'exercise_id', 'created_at']).execute()
      // One open upload (under review, or reviewed and not yet read) per user and exercise.
      await db.schema.createIndex('exercise_records_open').on('exercise_records').columns(['user_id', 'exercise_id']).unique()
        .where(sql.ref('status'), '<', 2).execute()
    },
    async down(db: Kysely<unknown>) {
      // Records go first, since they reference `exercises`.
      await db.schema.dropTable('exercise_records').execute()
      await db.schema.dropTable('exercises').execute()
    },
  },
}
