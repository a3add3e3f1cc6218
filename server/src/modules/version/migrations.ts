import type { Kysely, Migration } from 'kysely'

export const migrations: Record<string, Migration> = {
  // The package's digest and size, so an app installs only the very file that was published.
  '20261223_1730_version': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('app_versions').addColumn('update_sha256', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('app_versions').addColumn('update_size', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('app_versions').dropColumn('update_size').execute()
      await db.schema.alterTable('app_versions').dropColumn('update_sha256').execute()
    },
  },
  // A published version can be taken back: the check then offers the newest one not withdrawn.
  '20270103_0301_version': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('app_versions').addColumn('withdrawn_at', 'bigint').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('app_versions').dropColumn('withdrawn_at').execute()
    },
  },
}
