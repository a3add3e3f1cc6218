import type { Migration } from 'kysely'
import * as core from './20250601_0900_core'
import * as limits from './20270103_0000_limits'

/**
 * The core tables' migrations (accounts, configuration, versions, channels). Modules bring their own
 * (`ServerModule.migrations`); names sort in the order they run: "YYYYMMDD_HHMM_<module>".
 */
export const migrations: Record<string, Migration> = {
  '20250601_0900_core': core,
  '20270103_0000_limits': limits,
}
