/*
 * Creates and drops the messages table, where a null read_at is what marks a message as unread.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

export const migrations: Record<string, Migration> = {
  '20261223_1600_message': {
    async up(db: Kysely<unknown>) {
      // Deleting a user removes their messages through the cascade. read_at alone may be null and
      // has no default, so a plain insert starts unread.
      await withId(db, db.schema.createTable('messages'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('message_type', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('read_at', 'bigint')
        .execute()
      // Serves messages.page: equality on user and category first, then created_at, which can be
      // scanned backwards for newest first.
      await db.schema.createIndex('messages_user_type').on('messages').columns(['user_id', 'message_type', 'created_at']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('messages').execute()
    },
  },
}
