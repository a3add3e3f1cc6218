/*
 * Creates and drops the four tables behind the musicians' works. Likes, plays and comments each
 * point at a work and a user, and the cascades remove them when either goes, so deleting a work
 * needs no clean-up code. like_number and play_volume repeat what the like and play rows say, so
 * the feed needs no counting; the repository has to keep them in step.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

/**
 * Kysely orders migrations by these names and records them once run, so the key of an applied
 * migration must not change.
 */
export const migrations: Record<string, Migration> = {
  '20261223_1743_littleMusician': {
    async up(db: Kysely<unknown>) {
      // Comes first because the other three tables reference it. hidden_at has no default: null
      // means the work is visible.
      await withId(db, db.schema.createTable('musician_works'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('video_url', 'text', (c) => c.notNull())
        .addColumn('like_number', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('play_volume', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('hidden_at', 'bigint')
        .execute()
      // Same columns as the feed's sort, which can read the index backwards for newest first.
      await db.schema.createIndex('musician_works_list').on('musician_works').columns(['created_at', 'id']).execute()
      await db.schema.createIndex('musician_works_user').on('musician_works').columns(['user_id', 'created_at']).execute()
      // No id column: the pair of work and user is the key, which makes a second like by the same
      // user conflict.
      await db.schema.createTable('musician_likes')
        .addColumn('work_id', 'integer', (c) => c.notNull().references('musician_works.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('musician_likes_pk', ['work_id', 'user_id'])
        .execute()
      // Has its own id and no unique pair, since a user may play a work many times.
      await withId(db, db.schema.createTable('musician_plays'))
        .addColumn('work_id', 'integer', (c) => c.notNull().references('musician_works.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await withId(db, db.schema.createTable('musician_comments'))
        .addColumn('work_id', 'integer', (c) => c.notNull().references('musician_works.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // Dependent tables go first, as musician_works cannot be dropped while foreign keys still
      // point at it.
      for (const t of ['musician_comments', 'musician_plays', 'musician_likes', 'musician_works']) await db.schema.dropTable(t).execute()
    },
  },
}
