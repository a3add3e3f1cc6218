/*
 * Creates the four tables of the music library: collections, their tracks, what users collected,
 * and what they last played. The hidden column that the repository filters on is not here but in
 * contentMigrations, which the module merges with this record.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

/**
 * Kysely's migrator runs migrations in the order of their names. This one has to sort before the
 * one that alters music_collections, and a name that has already been applied must not change.
 */
export const migrations: Record<string, Migration> = {
  '20261223_1730_music': {
    async up(db: Kysely<unknown>) {
      // grade_type may be null, since a collection can be added without a grade.
      await withId(db, db.schema.createTable('music_collections'))
        .addColumn('music_type', 'integer', (c) => c.notNull())
        .addColumn('grade_type', 'integer')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('subhead', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull())
        .addColumn('play_volume', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('music_collections_type').on('music_collections').columns(['music_type', 'grade_type']).execute()
      // A track cannot outlive its collection: the cascade removes it, and through music_plays its
      // play rows as well.
      await withId(db, db.schema.createTable('music_tracks'))
        .addColumn('collection_id', 'integer', (c) => c.notNull().references('music_collections.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull())
        .addColumn('audio', 'text', (c) => c.notNull())
        .addColumn('duration_ms', 'integer', (c) => c.notNull())
        .addColumn('play_volume', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Matches how tracks.ofCollection reads: one collection, sorted by position.
      await db.schema.createIndex('music_tracks_collection').on('music_tracks').columns(['collection_id', 'position']).execute()
      // target_id has no foreign key because target_type decides what it points to, so deleting a
      // target leaves its rows here. The unique constraint covers exactly the columns that
      // collects.add names in its conflict clause.
      await withId(db, db.schema.createTable('music_collects'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('target_type', 'integer', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('music_collects_one', ['user_id', 'target_type', 'target_id'])
        .execute()
      // One row per user and track, so this holds the latest play of each and not a full log; the
      // running totals are in the play_volume columns.
      await withId(db, db.schema.createTable('music_plays'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('track_id', 'integer', (c) => c.notNull().references('music_tracks.id').onDelete('cascade'))
        .addColumn('played_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('music_plays_one', ['user_id', 'track_id'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // Referencing tables go first: plays point to tracks, and tracks point to collections.
      for (const t of ['music_plays', 'music_collects', 'music_tracks', 'music_collections']) await db.schema.dropTable(t).execute()
    },
  },
}
