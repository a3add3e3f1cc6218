import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

export const migrations: Record<string, Migration> = {
  '20261223_1711_score': {
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('score_tasks')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('times', 'integer', (c) => c.notNull())
        .addColumn('period', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await withId(db, db.schema.createTable('score_records'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('task_id', 'integer')
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('source_key', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('score_records_user').on('score_records').columns(['user_id', 'created_at']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('score_records').execute()
      await db.schema.dropTable('score_tasks').execute()
    },
  },
}
