import { Migrator, type MigrationProvider } from 'kysely'
import type { Db } from './schema'
import { allMigrations } from '../modules'

const provider: MigrationProvider = { getMigrations: async () => allMigrations() }

/**
 * Brings the database to the latest migration; fails loudly (and changes nothing more) on an error.
 * With a PostgreSQL `schema`, the migrator's own tables live there too, so that schemas side by side
 * (tests, several deployments in one database) never see each other's migration state.
 */
export async function migrateToLatest(db: Db, schema = ''): Promise<string[]> {
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '(none)'} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
  return (results ?? []).map((r) => r.migrationName)
}
