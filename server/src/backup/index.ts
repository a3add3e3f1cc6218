import { spawn } from 'node:child_process'
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import type { Settings } from '../settings'
import { allMigrations } from '../modules'

/** What the backup names of one bucket object: enough to tell later whether the bucket still holds it. */
export interface ObjectEntry {
  key: string
  size: number
  etag?: string
}

/** The bucket as backups see it: the objects to list, and whether one is still there. */
export interface BackupBucket {
  list(prefix: string): AsyncIterable<ObjectEntry>
  head(key: string): Promise<{ size: number } | null>
}

export interface BackupManifest {
  format: 'tarvio-backup'
  version: 1
  createdAt: string
  engine: 'sqlite' | 'postgres'
  /** PostgreSQL schema the tables live in ('' = the connection's default). */
  schema: string
  /** The newest migration applied when the backup was taken. */
  migration: string | null
  /** The archive member holding the database. */
  database: string
  objects: ObjectEntry[]
  objectBytes: number
}

const MANIFEST = 'manifest.json'
const SQLITE_MEMBER = 'database.sqlite'
const PG_MEMBER = 'database.pgdump'

function engineOf(settings: Settings): 'sqlite' | 'postgres' {
  return settings.databaseUrl ? 'postgres' : 'sqlite'
}

/** Runs a program to its end; its standard error becomes the failure's message. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    child.on('error', (e) => fail(new Error(`${command}: ${e.message}`)))
    child.on('close', (code) => (code === 0 ? done(out) : fail(new Error(`${command} failed (${code}): ${err.trim().slice(0, 2000)}`))))
  })
}

/**
 * The PostgreSQL tools' connection: everything but the password in the arguments, the password in the
 * environment, so it never shows in the process list.
 */
function pgConnection(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl)
  const env: NodeJS.ProcessEnv = { ...process.env }
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password)
  url.password = ''
  return { dbname: url.toString(), env }
}

function pgTool(settings: Settings, name: 'pg_dump' | 'pg_restore'): string {
  return settings.pgBin ? join(settings.pgBin, name) : name
}

async function newestMigrationSqlite(file: string): Promise<string | null> {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const known = db.prepare(`select name from sqlite_master where type = 'table' and name = 'kysely_migration'`).get()
    if (!known) return null
    const row = db.prepare('select name from kysely_migration order by name desc limit 1').get() as { name: string } | undefined
    return row?.name ?? null
  } finally {
    db.close()
  }
}

async function withPg<T>(settings: Settings, work: (q: (text: string, values?: unknown[]) => Promise<{ rows: Record<string, unknown>[] }>) => Promise<T>): Promise<T> {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: settings.databaseUrl })
  await client.connect()
  try {
    return await work((text, values) => client.query(text, values as unknown[]))
  } finally {
    await client.end()
  }
}

function pgSchema(settings: Settings): string {
  return settings.databaseSchema || 'public'
}

async function pgTableCount(settings: Settings): Promise<number> {
  return withPg(settings, async (q) => {
    const r = await q(`select count(*)::int as n from information_schema.tables where table_schema = $1`, [pgSchema(settings)])
    return Number(r.rows[0]!.n)
  })
}

async function newestMigrationPg(settings: Settings): Promise<string | null> {
  return withPg(settings, async (q) => {
    const exists = await q(`select 1 from information_schema.tables where table_schema = $1 and table_name = 'kysely_migration'`, [pgSchema(settings)])
    if (exists.rows.length === 0) return null
    const r = await q(`select name from "${pgSchema(settings)}".kysely_migration order by name desc limit 1`)
    return (r.rows[0]?.name as string | undefined) ?? null
  })
}

/** Lists the bucket's objects into the manifest (only names, sizes and tags: the objects stay in the bucket). */
async function listObjects(bucket: BackupBucket | undefined): Promise<ObjectEntry[]> {
  if (!bucket) return []
  const objects: ObjectEntry[] = []
  for await (const o of bucket.list('')) objects.push({ key: o.key, size: o.size, ...(o.etag ? { etag: o.etag } : {}) })
  objects.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  return objects
}

export interface BackupResult {
  file: string
  manifest: BackupManifest
}

/**
 * Writes one archive (tar) with the database and a manifest of the bucket's objects. SQLite is copied through
 * its online backup, so a running server goes on meanwhile; PostgreSQL through `pg_dump`'s custom format. The
 * archive appears under its name only once complete, readable by its owner only (it holds personal data).
 */
export async function backup(settings: Settings, target: string, bucket?: BackupBucket): Promise<BackupResult> {
  const file = resolve(target)
  const work = mkdtempSync(join(dirname(file), `.${basename(file)}.`))
  try {
    const engine = engineOf(settings)
    let migration: string | null
    let member: string
    if (engine === 'sqlite') {
      if (!existsSync(settings.sqliteFile)) throw new Error(`no database at ${settings.sqliteFile}`)
      member = SQLITE_MEMBER
      const source = new SQLite(settings.sqliteFile, { readonly: true, fileMustExist: true })
      try {
        await source.backup(join(work, member))
      } finally {
        source.close()
      }
      migration = await newestMigrationSqlite(join(work, member))
    } else {
      member = PG_MEMBER
      const { dbname, env } = pgConnection(settings.databaseUrl)
      migration = await newestMigrationPg(settings)
      await run(pgTool(settings, 'pg_dump'), [
        '--format=custom', '--no-owner', '--no-privileges', `--schema=${pgSchema(settings)}`,
        `--file=${join(work, member)}`, `--dbname=${dbname}`,
      ], env)
    }
    const objects = await listObjects(bucket)
    const manifest: BackupManifest = {
      format: 'tarvio-backup', version: 1, createdAt: new Date().toISOString(), engine,
      schema: engine === 'postgres' ? pgSchema(settings) : '', migration, database: member,
      objects, objectBytes: objects.reduce((s, o) => s + o.size, 0),
    }
    writeFileSync(join(work, MANIFEST), JSON.stringify(manifest, null, 1), { mode: 0o600 })
    const partial = join(work, 'backup.tar')
    await run('tar', ['-cf', partial, '-C', work, MANIFEST, member])
    chmodSync(partial, 0o600)
    renameSync(partial, file)
    return { file, manifest }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

export interface RestoreResult {
  manifest: BackupManifest
  /** Objects the manifest names that the bucket no longer holds (or holds at another size). */
  missingObjects: string[]
}

/** Reads an archive's manifest and database member into `work`, refusing anything else in it. */
async function unpack(file: string, work: string): Promise<BackupManifest> {
  const members = (await run('tar', ['-tf', file])).split('\n').filter(Boolean)
  const database = members.find((m) => m === SQLITE_MEMBER || m === PG_MEMBER)
  if (!members.includes(MANIFEST) || !database || members.length !== 2) throw new Error(`${file} is no backup of this service`)
  // Only the two known names, into an empty folder of our own.
  await run('tar', ['-xf', file, '-C', work, MANIFEST, database])
  let manifest: BackupManifest
  try {
    manifest = JSON.parse(readFileSync(join(work, MANIFEST), 'utf8')) as BackupManifest
  } catch {
    throw new Error(`${file}: the manifest cannot be read`)
  }
  if (manifest.format !== 'tarvio-backup' || manifest.version !== 1 || manifest.database !== database) {
    throw new Error(`${file}: not a backup this server can restore (format ${String(manifest.format)} ${String(manifest.version)})`)
  }
  return manifest
}

/**
 * Restores an archive into an empty database of the same engine (a non-empty one is refused: a restore never
 * merges into or overwrites live data), then checks the bucket for the objects the manifest lists. The caller
 * migrates afterwards, so a backup from an older release comes up to date; one from a newer release is refused.
 */
export async function restore(settings: Settings, source: string, bucket?: BackupBucket): Promise<RestoreResult> {
  const file = resolve(source)
  if (!existsSync(file)) throw new Error(`no file ${file}`)
  const work = mkdtempSync(join(tmpdir(), 'tarvio-restore-'))
  try {
    const manifest = await unpack(file, work)
    const engine = engineOf(settings)
    if (manifest.engine !== engine) {
      throw new Error(`the backup is of a ${manifest.engine} database; this server is set up for ${engine}`)
    }
    const known = new Set(Object.keys(allMigrations()))
    if (manifest.migration && !known.has(manifest.migration)) {
      throw new Error(`the backup was taken by a newer release (migration ${manifest.migration}); restore it with that release`)
    }
    const member = join(work, manifest.database)
    if (engine === 'sqlite') {
      const target = settings.sqliteFile
      if (existsSync(target) && statSync(target).size > 0) {
        const db = new SQLite(target, { readonly: true })
        const tables = (db.prepare(`select count(*) as n from sqlite_master where type = 'table'`).get() as { n: number }).n
        db.close()
        if (tables > 0) throw new Error(`restore goes into an empty database: ${target} holds ${tables} tables`)
      }
      const check = new SQLite(member, { readonly: true })
      const ok = (check.prepare('pragma integrity_check').get() as { integrity_check: string }).integrity_check
      check.close()
      if (ok !== 'ok') throw new Error(`the backup's database is damaged: ${ok}`)
      for (const stale of [`${target}-wal`, `${target}-shm`]) rmSync(stale, { force: true })
      const placed = `${target}.restoring`
      copyFileSync(member, placed)
      chmodSync(placed, 0o600)
      renameSync(placed, target)
    } else {
      if (manifest.schema !== pgSchema(settings)) {
        throw new Error(`the backup holds the schema "${manifest.schema}"; set TARVIO_DB_SCHEMA=${manifest.schema === 'public' ? '' : manifest.schema} to restore it`)
      }
      const tables = await pgTableCount(settings)
      if (tables > 0) throw new Error(`restore goes into an empty database: schema "${pgSchema(settings)}" holds ${tables} tables`)
      // The dump creates its schema; an empty one left by an earlier attempt is made again by it.
      if (pgSchema(settings) !== 'public') await withPg(settings, (q) => q(`drop schema if exists "${pgSchema(settings)}"`))
      const { dbname, env } = pgConnection(settings.databaseUrl)
      await run(pgTool(settings, 'pg_restore'), ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`, member], env)
    }
    return { manifest, missingObjects: await missingObjects(manifest.objects, bucket) }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

async function missingObjects(objects: ObjectEntry[], bucket: BackupBucket | undefined): Promise<string[]> {
  if (!bucket) return []
  const missing: string[] = []
  let next = 0
  const worker = async (): Promise<void> => {
    while (next < objects.length) {
      const o = objects[next++]!
      const found = await bucket.head(o.key)
      if (!found || found.size !== o.size) missing.push(o.key)
    }
  }
  await Promise.all(Array.from({ length: 16 }, worker))
  return missing.sort()
}
