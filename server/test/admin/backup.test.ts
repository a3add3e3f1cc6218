import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competition as C, product, user } from '@tarvio/protocol'
import { backup, restore } from '../../src/backup'
import { createStorage, type Storage } from '../../src/storage'
import { openDatabase, type OpenDatabase } from '../../src/db'
import { migrateToLatest } from '../../src/db/migrate'
import { buildServer } from '../../src/server'
import type { Settings } from '../../src/settings'
import { COMPETITION_DEMO } from '../../src/modules/stage/seed'
import { forEachEngine, injectSigned, makeServer, testSettings, type EngineCase, type TestServer } from '../helpers'
import type { FastifyInstance } from 'fastify'

async function pgQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** Rows per table, for every table of the database. */
async function tableCounts(database: OpenDatabase): Promise<Record<string, number>> {
  const names = database.engine === 'sqlite'
    ? (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(database.db)).rows.map((r) => r.name)
    : (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(database.db)).rows.map((r) => r.name)
  const counts: Record<string, number> = {}
  for (const name of names.sort()) {
    counts[name] = Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(database.db)).rows[0]!.n)
  }
  return counts
}

/** What the app shows one demo account: who they are, their registrations and their orders. */
async function accountView(app: FastifyInstance, phone: string): Promise<unknown> {
  const login = await injectSigned<{ token: string }>(app, user.loginByPassword, { args: { phone, password: 'Tarvio2026' } })
  expect(login.body.msg).toBe('操作成功')
  const token = login.body.data!.token
  const me = (await injectSigned<Record<string, unknown>>(app, user.userInfo, { token })).body.data!
  const { token: _token, ...who } = me
  const mine = (await injectSigned(app, C.myCompetition, { token })).body
  const tab = (await injectSigned(app, C.competition, { token, groupType: 0 })).body.data
  const orders = (await injectSigned(app, product.orderList, { token, args: {}, paging: { pageNum: 1, pageSize: 50 } })).body
  return { who, mine: [mine.rows, mine.total], tab, orders: [orders.rows, orders.total] }
}

forEachEngine((engine: EngineCase) => {
  let source: TestServer
  let dir: string
  let bucket: Storage

  beforeAll(async () => {
    source = await makeServer(engine, { seed: true })
    dir = mkdtempSync(join(tmpdir(), 'tarvio-backup-'))
    bucket = createStorage(source.settings)
    await bucket.put('demo/cover_1.jpg', Buffer.alloc(1200, 1))
    await bucket.put('upload/7/20270102/work.mp4', Buffer.alloc(50_000, 2))
  })
  afterAll(async () => {
    await source?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** Settings of a second, empty database: a new SQLite file, or a new PostgreSQL database with the same schema. */
  async function emptyTarget(): Promise<{ settings: Settings; drop(): Promise<void> }> {
    const tdir = mkdtempSync(join(dir, 'target-'))
    if (engine.engine === 'sqlite') return { settings: testSettings(engine, tdir), drop: async () => {} }
    const name = `tarvio_restore_${randomBytes(4).toString('hex')}`
    await pgQuery(engine.url, `create database ${name}`)
    const url = new URL(engine.url)
    url.pathname = `/${name}`
    return {
      settings: testSettings({ engine: 'postgres', url: url.toString() }, tdir, { databaseSchema: source.settings.databaseSchema }),
      drop: () => pgQuery(engine.url, `drop database if exists ${name} with (force)`),
    }
  }

  test('a backup restored into an empty database shows the same accounts, registrations and orders', async () => {
    const file = join(dir, 'tarvio.backup')
    const { manifest } = await backup(source.settings, file, bucket)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const stored: { key: string; size: number }[] = []
    for await (const o of bucket.list('')) stored.push({ key: o.key, size: o.size })
    expect(manifest.engine).toBe(engine.engine)
    expect(manifest.objects.map((o) => ({ key: o.key, size: o.size }))).toEqual(stored)
    expect(manifest.objects).toEqual(expect.arrayContaining([expect.objectContaining({ key: 'upload/7/20270102/work.mp4', size: 50_000 })]))
    expect(manifest.objectBytes).toBe(stored.reduce((n, o) => n + o.size, 0))
    expect(execFileSync('tar', ['-tf', file], { encoding: 'utf8' }).trim().split('\n').sort()).toEqual(
      [manifest.database, 'manifest.json'].sort())

    const target = await emptyTarget()
    let restored: FastifyInstance | undefined
    try {
      await bucket.delete('upload/7/20270102/work.mp4')
      const { missingObjects } = await restore(target.settings, file, bucket)
      expect(missingObjects).toEqual(['upload/7/20270102/work.mp4'])
      const database = await openDatabase(target.settings)
      expect(await migrateToLatest(database.db, target.settings.databaseSchema)).toEqual([])
      const sourceDb = await openDatabase(source.settings)
      try {
        expect(await tableCounts(database)).toEqual(await tableCounts(sourceDb))
      } finally {
        await sourceDb.close()
      }
      restored = await buildServer(target.settings, { database, clock: source.clock })
      for (const who of ['paid', 'approved', 'champion'] as const) {
        const phone = COMPETITION_DEMO[who].phone
        const before = await accountView(source.app, phone)
        expect(before).toMatchObject({ who: { userPhone: phone }, mine: [expect.any(Array), expect.any(Number)] })
        if (who === 'paid') expect((before as { orders: [unknown[], number] }).orders[1]).toBeGreaterThan(0)
        expect(await accountView(restored, phone)).toEqual(before)
      }

      // A second restore would merge into live data: refused, nothing changed.
      await expect(restore(target.settings, file)).rejects.toThrow(/empty database/)
    } finally {
      await restored?.close()
      await target.drop()
    }
  })

  test.each([
    ['another engine\'s backup', (m: Record<string, unknown>) => ({ ...m, engine: m.engine === 'sqlite' ? 'postgres' : 'sqlite' }), /set up for/],
    ['a newer release\'s backup', (m: Record<string, unknown>) => ({ ...m, migration: '29991231_0000_future' }), /newer release/],
    ['no backup at all', () => ({ format: 'zip' }), /not a backup/],
  ])('%s is refused before anything is written', async (_what, change, refusal) => {
    const file = join(dir, `${randomBytes(3).toString('hex')}.backup`)
    const { manifest } = await backup(source.settings, file)
    const work = mkdtempSync(join(dir, 'edit-'))
    execFileSync('tar', ['-xf', file, '-C', work])
    writeFileSync(join(work, 'manifest.json'), JSON.stringify(change(manifest as unknown as Record<string, unknown>)))
    execFileSync('tar', ['-cf', file, '-C', work, 'manifest.json', manifest.database])
    const target = await emptyTarget()
    try {
      await expect(restore(target.settings, file)).rejects.toThrow(refusal)
      const database = await openDatabase(target.settings)
      try {
        expect(Object.keys(await tableCounts(database))).toEqual([])
      } finally {
        await database.close()
      }
    } finally {
      await target.drop()
    }
  })
})
