import type { Migration } from 'kysely'
import * as core from './20250601_0900_core'

/**
 * The core tables' migrations (accounts, configuration, versions, channels). Modules bring their own
 * (`ServerModule.migrations`); names sort in the order they run: "YYYYMMDD_HHMM_<module>".
 */
export const migrations: Record<string, Migration> = {
  '20250601_0900_core': core,
}
