/*
 * Adds the row type of `config_entries` to the shared `Database` type, for type-checked queries.
 */
import type { Millis } from '../../db/schema'

export interface ConfigEntriesTable {
  key: string
  value: string
  updated_at: Millis
}

declare module '../../db/schema' {
  interface Database {
    config_entries: ConfigEntriesTable
  }
}
