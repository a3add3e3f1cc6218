/*
 * Creates the four tables behind collecting, reviewing, watch credits and category cards, and
 * drops them again on the way down. The rows that belong to a user or a teaching video reference
 * it with a cascade, so deleting the parent removes them too. Composite primary keys carry the
 * "once per pair" rules that the repository's conflict handling depends on.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

export const migrations: Record<string, Migration> = {
  '20261223_1741_video': {
    async up(db: Kysely<unknown>) {
      // The key on user and video allows one collect per pair; collects.toggle leans on it when
      // its insert meets an existing row.
      await db.schema.createTable('video_collects')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('video_id', 'integer', (c) => c.notNull().references('teaching_videos.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('video_collects_pk', ['user_id', 'video_id'])
        .execute()
      await withId(db, db.schema.createTable('video_comments'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('video_id', 'integer', (c) => c.notNull().references('teaching_videos.id').onDelete('cascade'))
        .addColumn('score', 'integer', (c) => c.notNull().check(sql`score between 1 and 5`))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('illustration', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Matches how comments.page reads: filter on one video, then sort by created_at.
      await db.schema.createIndex('video_comments_video').on('video_comments').columns(['video_id', 'created_at']).execute()
      // The key on user and day is what limits the credit to one a day; `day` is the text
      // recordWatch gets from localDay.
      await db.schema.createTable('video_watch_days')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('video_watch_days_pk', ['user_id', 'day'])
        .execute()
      await withId(db, db.schema.createTable('video_categories'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('video_type', 'integer', (c) => c.notNull())
        .addColumn('background', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // Reverse order of creation. None of the four references another, so only tables outside
      // this list constrain them.
      for (const t of ['video_categories', 'video_watch_days', 'video_comments', 'video_collects']) await db.schema.dropTable(t).execute()
    },
  },
}
