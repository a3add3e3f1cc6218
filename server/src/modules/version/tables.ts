import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

export interface AppVersionsTable {
  id: Generated<number>
  version_number: number
  update_address: string
  update_content: string
  /** 0 full installation package, 1 resource package installed in place. */
  update_type: number
  /** Hex SHA-256 of the package and its size in bytes; empty and 0 for versions published before either was kept. */
  update_sha256: string
  update_size: number
  published_at: Millis
  /** Set when taken back: apps are no longer offered it. */
  withdrawn_at: Millis | null
}

declare module '../../db/schema' {
  interface Database {
    app_versions: AppVersionsTable
  }
}
