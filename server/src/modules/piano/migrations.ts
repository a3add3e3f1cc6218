/*
 * Creates the tables for teaching videos and their episodes, and drops them on the way down. The
 * hidden column that the repository filters on is added separately by the later-stamped migration
 * in content.ts, and the module merges both records, so the names must stay distinct and in this
 * order.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

export const migrations: Record<string, Migration> = {
  '20261223_1740_piano': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('teaching_videos'))
        .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (0, 1, 2)`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull())
        .addColumn('video_url', 'text', (c) => c.notNull())
        .addColumn('teacher_name', 'text', (c) => c.notNull())
        .addColumn('teacher_avatar', 'text', (c) => c.notNull())
        .addColumn('teacher_info', 'text', (c) => c.notNull())
        .addColumn('introduction', 'text', (c) => c.notNull())
        .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('play_volume', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Serves the app's lists, which filter by kind and sort by position, then id.
      await db.schema.createIndex('teaching_videos_kind').on('teaching_videos').columns(['kind', 'position', 'id']).execute()
      // Comes after teaching_videos because it references that table. Deleting a video takes its
      // episodes with it.
      await withId(db, db.schema.createTable('teaching_episodes'))
        .addColumn('video_id', 'integer', (c) => c.notNull().references('teaching_videos.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('video_url', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('teaching_episodes_video').on('teaching_episodes').columns(['video_id', 'position']).execute()
    },
    async down(db: Kysely<unknown>) {
      // Episodes go first, since their foreign key points at the videos table.
      await db.schema.dropTable('teaching_episodes').execute()
      await db.schema.dropTable('teaching_videos').execute()
    },
  },
}
