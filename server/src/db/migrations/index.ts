import type { Migration } from 'kysely'
import * as core from './20250601_0900_core'

/**
 * Every migration, by name. Names sort in the order they run: "YYYYMMDD_HHMM_<module>".
 * A new module adds one file and one line here; a migration that ran is never edited.
 */
export const migrations: Record<string, Migration> = {
  '20250601_0900_core': core,
}
