import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Dialect, type SqliteDatabase } from 'kysely'
import type { Settings } from '../settings'
import type { Database, Executor } from './schema'

export type Engine = 'sqlite' | 'postgres'

export interface OpenDatabase {
  db: Kysely<Database>
  engine: Engine
  close(): Promise<void>
}

const INT8 = 20
const NUMERIC = 1700

/** Opens the PostgreSQL database `settings.databaseUrl` names, or else the SQLite file. */
export async function openDatabase(settings: Settings): Promise<OpenDatabase> {
  const engine: Engine = settings.databaseUrl ? 'postgres' : 'sqlite'
  let dialect: Dialect
  if (engine === 'postgres') {
    const schema = settings.databaseSchema
    if (schema) {
      // The schema must exist before a pooled connection names it in its search path.
      const client = new pg.Client({ connectionString: settings.databaseUrl })
      await client.connect()
      try {
        await client.query(`create schema if not exists "${schema}"`)
      } finally {
        await client.end()
      }
    }
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: 10,
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
      // Counts, ids and millisecond times are bigint: read them as numbers, as SQLite gives them.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    })
    dialect = new PostgresDialect({ pool })
  } else {
    mkdirSync(dirname(settings.sqliteFile), { recursive: true })
    const file = new SQLite(settings.sqliteFile)
    // WAL: readers never wait for the writer, and a commit survives a crash of the process.
    file.pragma('journal_mode = WAL')
    file.pragma('synchronous = NORMAL')
    file.pragma('foreign_keys = ON')
    file.pragma('busy_timeout = 5000')
    dialect = new SqliteDialect({ database: withStatementCache(file) })
  }
  const db = new Kysely<Database>({ dialect })
  return { db, engine, close: () => db.destroy() }
}

/**
 * better-sqlite3 compiles SQL on every prepare, and the query builder prepares each query anew; the same text is
 * compiled once here (the least recently used of many distinct texts are let go).
 */
function withStatementCache(file: SQLite.Database, limit = 1000): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => file.close(),
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        cache.delete(text)
      } else {
        statement = file.prepare(text)
        if (cache.size >= limit) cache.delete(cache.keys().next().value as string)
      }
      cache.set(text, statement)
      return statement
    },
  }
}

export function isPostgres(db: Kysely<unknown> | Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Serialises transactions that touch the same logical key (a phone number, an order) until `tx` ends.
 * SQLite runs one transaction at a time already; PostgreSQL takes a transaction-scoped advisory lock.
 */
export async function lockKey(tx: Executor, key: string): Promise<void> {
  if (!isPostgres(tx)) return
  await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(tx)
}
