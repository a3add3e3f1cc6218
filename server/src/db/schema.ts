import type { Kysely, Transaction } from 'kysely'

/**
 * The database's tables. Each module declares its own tables in its `tables.ts` by merging into this
 * interface (`declare module '../../db/schema' { interface Database { … } }`), so modules never edit one shared file.
 */
export interface Database {
  /** Demo-data seeds that ran, so each runs once. */
  seeds_applied: { name: string; applied_at: number }
}

export type Db = Kysely<Database>
/** The database or an open transaction: every repository query takes one. */
export type Executor = Kysely<Database> | Transaction<Database>

/** Times are whole milliseconds since 1970 in `bigint` columns (read back as numbers on both engines). */
export type Millis = number
