import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

export const migrations: Record<string, Migration> = {
  '20261223_1744_knowledge': {
    async up(db: Kysely<unknown>) {
      let t = withId(db, db.schema.createTable('knowledge_pieces'))
        .addColumn('music_name', 'text', (c) => c.notNull())
        .addColumn('composer_name', 'text')
        .addColumn('work_no', 'text')
        .addColumn('tags', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('measure', 'integer', (c) => c.notNull())
      for (const v of ['demonstrate', 'explain', 'play_along']) {
        t = t.addColumn(`${v}_video`, 'text', (c) => c.notNull()).addColumn(`${v}_cover`, 'text', (c) => c.notNull())
      }
      await t.addColumn('music_file', 'text', (c) => c.notNull())
        .addColumn('notation', 'text')
        .addColumn('uploader_name', 'text', (c) => c.notNull())
        .addColumn('uploader_avatar', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('knowledge_pieces_new').on('knowledge_pieces').columns(['created_at', 'id']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('knowledge_pieces').execute()
    },
  },
}
