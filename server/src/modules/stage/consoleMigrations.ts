import type { Kysely, Migration } from 'kysely'

/** What the organiser console needs of the competition tables: voidable ledger entries, revocable certificates. */
export const consoleMigrations: Record<string, Migration> = {
  '20261223_1911_competition': {
    async up(db: Kysely<unknown>) {
      // The client address of new entries (burst detection); old rows keep ''.
      await db.schema.alterTable('popularity_ledger').addColumn('client_address', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('popularity_ledger').addColumn('voided_at', 'bigint').execute()
      await db.schema.alterTable('popularity_ledger').addColumn('void_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.createIndex('popularity_ledger_time').on('popularity_ledger').columns(['kind', 'created_at']).execute()
      await db.schema.alterTable('certificates').addColumn('revoked_at', 'bigint').execute()
      await db.schema.alterTable('certificates').addColumn('revoke_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('popularity_ledger_time').execute()
      for (const c of ['client_address', 'voided_at', 'void_reason']) await db.schema.alterTable('popularity_ledger').dropColumn(c).execute()
      for (const c of ['revoked_at', 'revoke_reason']) await db.schema.alterTable('certificates').dropColumn(c).execute()
    },
  },
  // Competitions made from now on start as drafts; those already there are live.
  '20270103_0300_competition': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('competitions').addColumn('draft', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('competitions').addColumn('went_live_at', 'bigint').execute()
    },
    async down(db: Kysely<unknown>) {
      for (const c of ['went_live_at', 'draft']) await db.schema.alterTable('competitions').dropColumn(c).execute()
    },
  },
}
