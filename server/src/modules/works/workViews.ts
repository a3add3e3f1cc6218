// Views of a work's page: one per work, viewer and China-time day, held by a unique key, so that opening a page
// again the same day writes nothing and the counter only moves for a new viewer-day.
import { sql, type Generated, type Kysely, type Migration } from 'kysely'
import { compiled } from '../../db/compiled'
import type { Executor, Millis } from '../../db/schema'
import { withId } from '../../db/migrations/helpers'
import { chinaDay } from '../score/service'

export interface WorkViewsTable {
  id: Generated<number>
  work_id: number
  competition_id: number
  /** "u:<user id>" for a signed-in viewer, "a:<client address>" for someone outside the app. */
  viewer: string
  /** China-time day "YYYY-MM-DD". */
  day: string
  created_at: Millis
}

declare module '../../db/schema' {
  interface Database {
    work_views: WorkViewsTable
  }
}

const chinaDayOf = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)

export const viewMigrations: Record<string, Migration> = {
  '20270103_0010_competition_views': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('work_views'))
        .addColumn('work_id', 'integer', (c) => c.notNull().references('works.id').onDelete('cascade'))
        .addColumn('competition_id', 'integer', (c) => c.notNull())
        .addColumn('viewer', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('work_views_once', ['work_id', 'viewer', 'day'])
        .execute()
      await db.schema.createIndex('work_views_competition').on('work_views').column('competition_id').execute()
      // The views counted so far move over one for one (who viewed when cannot be told apart for the anonymous
      // ones), so no counter changes; from now on a viewer counts once a day.
      const q = db as unknown as Kysely<{
        popularity_ledger: { id: number; work_id: number; competition_id: number; kind: string; created_at: number | string }
        work_views: { work_id: number; competition_id: number; viewer: string; day: string; created_at: number }
      }>
      const old = await q.selectFrom('popularity_ledger').select(['id', 'work_id', 'competition_id', 'created_at']).where('kind', '=', 'view').execute()
      for (let i = 0; i < old.length; i += 500) {
        await q.insertInto('work_views').values(old.slice(i, i + 500).map((r) => ({
          work_id: r.work_id, competition_id: r.competition_id, viewer: `l:${r.id}`, day: chinaDayOf(Number(r.created_at)), created_at: Number(r.created_at),
        }))).execute()
      }
      await q.deleteFrom('popularity_ledger').where('kind', '=', 'view').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('work_views').execute()
    },
  },
  '20270103_0300_work_counts': {
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('work_counts')
        .addColumn('competition_id', 'integer', (c) => c.primaryKey())
        .addColumn('ranked', 'integer', (c) => c.notNull())
        .execute()
      // The counts so far, from the works themselves.
      await sql`insert into work_counts (competition_id, ranked)
        select competition_id, count(*) from works where challenge_id = 0 and works_status = 2 group by competition_id`.execute(db)
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('work_counts').execute()
    },
  },
}

/** Who is viewing, as the key of the once-a-day rule. */
export const viewerKey = (userId: number | null, clientAddress: string) => (userId !== null ? `u:${userId}` : `a:${clientAddress}`)

const viewedQ = compiled((q, p: { workId: number; viewer: string; day: string }) => q.selectFrom('work_views').select('id')
  .where('work_id', '=', p.workId).where('viewer', '=', p.viewer).where('day', '=', p.day))

/** Whether this viewer's view of the work is counted for the day already: a read on the unique key. */
export async function viewedOn(q: Executor, workId: number, viewer: string, day: string): Promise<boolean> {
  return (await viewedQ.first(q, { workId, viewer, day })) !== undefined
}

/** Counts a view unless this viewer already viewed the work today; answers whether it counted. */
export async function recordView(q: Executor, w: { id: number; competition_id: number }, viewer: string, now: number): Promise<boolean> {
  const row = await q.insertInto('work_views').values({ work_id: w.id, competition_id: w.competition_id, viewer, day: chinaDay(now), created_at: now })
    .onConflict((oc) => oc.columns(['work_id', 'viewer', 'day']).doNothing()).returning('id').executeTakeFirst()
  if (!row) return false
  await q.updateTable('works').set((eb) => ({ views_number: eb('views_number', '+', 1) })).where('id', '=', w.id).execute()
  return true
}

/** A work's counted views, for rebuilding its counter. */
export async function viewsOf(q: Executor, workId: number): Promise<number> {
  const { n } = await q.selectFrom('work_views').select((eb) => eb.fn.countAll<number>().as('n')).where('work_id', '=', workId).executeTakeFirstOrThrow()
  return Number(n)
}

/** The event's visits (访问量 of the summary): every counted view of its works. */
export async function competitionViews(q: Executor, competitionId: number): Promise<number> {
  const { n } = await q.selectFrom('work_views').select((eb) => eb.fn.countAll<number>().as('n')).where('competition_id', '=', competitionId).executeTakeFirstOrThrow()
  return Number(n)
}
