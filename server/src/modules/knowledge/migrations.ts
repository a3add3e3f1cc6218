/*
 * Builds the tables for pieces and for users' listening practice records, then adds a demo audio
 * column and fills it for the demo pieces. The steps depend on their order: practice records
 * reference pieces, and the last step alters the pieces table, so undoing them has to run in
 * reverse.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'
import { DEMO_PIECES, demoAudioKey } from './pieces'

export const migrations: Record<string, Migration> = {
  '20261223_1744_knowledge': {
    async up(db: Kysely<unknown>) {
      // Kysely's builders are immutable: `addColumn` returns a new one, so the loop below must
      // reassign `t` or its columns would be lost.
      let t = withId(db, db.schema.createTable('knowledge_pieces'))
        .addColumn('music_name', 'text', (c) => c.notNull())
        .addColumn('composer_name', 'text')
        .addColumn('work_no', 'text')
        .addColumn('tags', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('measure', 'integer', (c) => c.notNull())
      // Gives each of the three videos a required pair, such as `play_along_video` and
      // `play_along_cover`.
      for (const v of ['demonstrate', 'explain', 'play_along']) {
        t = t.addColumn(`${v}_video`, 'text', (c) => c.notNull()).addColumn(`${v}_cover`, 'text', (c) => c.notNull())
      }
      await t.addColumn('music_file', 'text', (c) => c.notNull())
        .addColumn('notation', 'text')
        .addColumn('uploader_name', 'text', (c) => c.notNull())
        .addColumn('uploader_avatar', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // `id` breaks ties between pieces created in the same millisecond, keeping a newest-first
      // order stable.
      await db.schema.createIndex('knowledge_pieces_new').on('knowledge_pieces').columns(['created_at', 'id']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('knowledge_pieces').execute()
    },
  },
  '20261223_1921_knowledge': {
    async up(db: Kysely<unknown>) {
      // Deleting either the user or the piece deletes the practice records that point to it.
      await withId(db, db.schema.createTable('knowledge_practice_records'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('piece_id', 'integer', (c) => c.notNull().references('knowledge_pieces.id').onDelete('cascade'))
        .addColumn('tempo', 'integer', (c) => c.notNull())
        .addColumn('marks', 'text', (c) => c.notNull())
        .addColumn('right_count', 'integer', (c) => c.notNull())
        .addColumn('wrong_count', 'integer', (c) => c.notNull())
        .addColumn('missed_count', 'integer', (c) => c.notNull())
        .addColumn('late_ms', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // User first, then time: one user's records can be read in date order without a separate
      // sort.
      await db.schema.createIndex('knowledge_practice_user').on('knowledge_practice_records').columns(['user_id', 'created_at']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('knowledge_practice_records').execute()
    },
  },
  '20261223_1971_knowledge': {
    // The column is nullable because pieces other than the demo ones get no value here.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('knowledge_pieces').addColumn('demo_audio', 'text').execute()
      // Demo pieces seeded before: their own audio, known by their notation.
      const k = db as unknown as Kysely<{ knowledge_pieces: { notation: string | null; demo_audio: string | null } }>
      // Matching is by exact text, so a row whose notation differs from the demo's by even one
      // character, or is null, keeps a null `demo_audio`. On an empty table the loop changes
      // nothing.
      for (const p of DEMO_PIECES) {
        await k.updateTable('knowledge_pieces').set({ demo_audio: demoAudioKey(p.slug) }).where('notation', '=', p.abc).execute()
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('knowledge_pieces').dropColumn('demo_audio').execute()
    },
  },
}
