import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql,
  type DatabaseConnection, type Dialect, type Driver, type SqliteDatabase, type TransactionSettings,
} from 'kysely'
import type { Settings } from '../settings'
import type { Database, Executor } from './schema'

export type Engine = 'sqlite' | 'postgres'

export interface OpenDatabase {
  db: Kysely<Database>
  engine: Engine
  close(): Promise<void>
}

const INT8 = 20
/** How long a request waits for a new PostgreSQL connection before it is refused as busy. */
export const CONNECT_TIMEOUT_MS = 2000
const NUMERIC = 1700

/** Opens the PostgreSQL database `settings.databaseUrl` names, or else the SQLite file. */
export async function openDatabase(settings: Settings): Promise<OpenDatabase> {
  const engine: Engine = settings.databaseUrl ? 'postgres' : 'sqlite'
  let dialect: Dialect
  if (engine === 'postgres') {
    // Loaded only here: a server on SQLite starts without it.
    const { default: pg } = await import('pg')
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
      // While the database is unreachable a request waits this long for a connection, then is refused as busy;
      // once it is back the pool's next connect succeeds, so the server recovers without a restart.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // A connection whose peer vanished without a word (a cut network) is found out by TCP's own probes.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
      // Counts, ids and millisecond times are bigint: read them as numbers, as SQLite gives them.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    })
    // An idle connection the database drops (a restart, a cut network) is an event of the pool: without a
    // listener it would end the process. The pool lets that client go and connects afresh when asked.
    pool.on('error', (err) => console.warn(`database connection lost: ${err.message}`))
    dialect = new PostgresDialect({ pool })
  } else {
    // SQLite's in-memory name is no file: making it one would leave a file called ":memory:" behind.
    const inMemory = settings.sqliteFile === ':memory:'
    if (!inMemory) {
      mkdirSync(dirname(settings.sqliteFile), { recursive: true })
      // Only the server's user may read the database (SQLite gives its -wal and -shm files the same mode).
      if (!existsSync(settings.sqliteFile)) closeSync(openSync(settings.sqliteFile, 'a', 0o600))
      for (const f of [settings.sqliteFile, `${settings.sqliteFile}-wal`, `${settings.sqliteFile}-shm`]) {
        try {
          chmodSync(f, 0o600)
        } catch {
          // not there (yet)
        }
      }
    }
    const file = new SQLite(settings.sqliteFile)
    // WAL: readers never wait for the writer, and a commit survives a crash of the process.
    file.pragma('journal_mode = WAL')
    file.pragma('synchronous = NORMAL')
    file.pragma('foreign_keys = ON')
    file.pragma('busy_timeout = 5000')
    const statements = withStatementCache(file)
    const fifo = new FifoSqliteDialect({ database: statements })
    dialect = fifo
    const db = new Kysely<Database>({ dialect })
    idleReads.set(db, (text, parameters) => {
      // Only while nobody holds the connection: then no transaction is open on it and nothing can interleave
      // with a synchronous read.
      if (!fifo.driver || fifo.driver.busy || file.inTransaction) return undefined
      return statements.prepare(text).all(parameters) as unknown[]
    })
    return { db, engine, close: () => db.destroy() }
  }
  const db = new Kysely<Database>({ dialect })
  return { db, engine, close: () => db.destroy() }
}

type IdleRead = (text: string, parameters: readonly unknown[]) => unknown[] | undefined
const idleReads = new WeakMap<object, IdleRead>()

/**
 * For a SQLite database (not a transaction): runs a read at once, synchronously, when the connection is free,
 * and gives undefined when it is not (the caller then queues through the query builder as usual).
 */
export function idleRead(q: object): IdleRead | undefined {
  return idleReads.get(q)
}

/**
 * better-sqlite3 compiles SQL on every prepare, and the query builder prepares each query anew; the same text is
 * compiled once here (the least recently used of many distinct texts are let go).
 */
function withStatementCache(file: SQLite.Database, limit = 1000): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => file.close(),
    // Read by the driver to tell a statement that ended the transaction from one that failed inside it.
    get inTransaction() {
      return file.inTransaction
    },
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

/**
 * SQLite has one connection, shared in turn. The driver's own lock wakes every waiter at each release and lets
 * them race, which under load leaves some requests waiting for seconds; here they are served in arrival order.
 */
class FifoDriver implements Driver {
  #waiting: (() => void)[] = []
  #busy = false

  constructor(private readonly inner: Driver) {}

  get busy(): boolean {
    return this.#busy
  }

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // A release hands the connection straight to the next in line, so `busy` stays set for it.
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    else this.#busy = true
    return this.inner.acquireConnection()
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(connection)
    const next = this.#waiting.shift()
    if (next) next()
    else this.#busy = false
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings)
  }
  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection)
  }
  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection)
  }
  savepoint: Driver['savepoint'] = (...args) => this.inner.savepoint!(...args)
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (...args) => this.inner.rollbackToSavepoint!(...args)
  releaseSavepoint: Driver['releaseSavepoint'] = (...args) => this.inner.releaseSavepoint!(...args)
  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

class FifoSqliteDialect extends SqliteDialect {
  driver: FifoDriver | undefined

  override createDriver(): Driver {
    this.driver = new FifoDriver(super.createDriver())
    return this.driver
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
