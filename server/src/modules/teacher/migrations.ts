/*
 * Creates the `teachers` table, which holds both the applications and the certified teachers: one
 * row per user moves through `status` instead of being copied elsewhere.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

export const migrations: Record<string, Migration> = {
  '20261223_1721_teacher': {
    async up(db: Kysely<unknown>) {
      // The unique `user_id` is what the repository's insert relies on to notice an earlier
      // application, and the row goes when its user is deleted. `reviewed_at` and `approved_at`
      // stay null until a decision sets them.
      await withId(db, db.schema.createTable('teachers'))
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('user_avatar', 'text', (c) => c.notNull())
        .addColumn('sex', 'integer', (c) => c.notNull())
        .addColumn('adress', 'text', (c) => c.notNull())
        .addColumn('teach_age', 'text', (c) => c.notNull())
        .addColumn('personal_profile', 'text', (c) => c.notNull())
        .addColumn('graduated_school', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('honor', 'text', (c) => c.notNull())
        .addColumn('show_pictures', 'text', (c) => c.notNull())
        .addColumn('video_info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('applied_at', 'bigint', (c) => c.notNull())
        .addColumn('reviewed_at', 'bigint')
        .addColumn('approved_at', 'bigint')
        .execute()
      // Fits the directory query, which filters on `status` and sorts by `approved_at`.
      await db.schema.createIndex('teachers_directory').on('teachers').columns(['status', 'approved_at']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('teachers').execute()
    },
  },
}
