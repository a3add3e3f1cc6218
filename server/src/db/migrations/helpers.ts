import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../index'

/** Adds an auto-numbered primary key `id`, in each engine's own form. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
