/*
 * Exercises the view counter of one reviewed work, on each engine that forEachEngine supplies.
 * Fetching the work's detail is itself an opening, so the `views` helper both adds to the counter
 * and reports it. The tests share the work, its counter and a clock that only moves forward, so
 * the first two compare with a value read beforehand instead of a fixed total. The last one takes
 * the view table down and rebuilds it, which discards the viewers recorded by the tests before it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Kysely } from 'kysely'
import { competition as C } from '@tarvio/protocol'
import { competitionFixtures } from '../../src/fixtures/competition'
import { recount, reviewWork } from '../../src/modules/works/service'
import { viewMigrations } from '../../src/modules/works/workViews'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

const DAY = 86_400_000

forEachEngine((engine) => {
  let s: TestServer
  let eventId = 0
  let workId = 0
  beforeAll(async () => {
    s = await makeServer(engine)
    const ctx = s.app.services
    eventId = await competitionFixtures.event(ctx, 10)
    await competitionFixtures.registrant(ctx, '15700000701', eventId, { form: { name: '钱阿姨' } })
    workId = (await ctx.db.selectFrom('works').select('id').where('competition_id', '=', eventId).executeTakeFirstOrThrow()).id
    await reviewWork(ctx, workId, { approve: 0 })
  })
  // The optional call keeps a failed makeServer from being followed by a second error here.
  afterAll(() => s?.close())

  const views = async (token?: string) =>
    (await injectSigned<{ viewsNumber: number; rank: number; popularityNumber: number }>(s.app, C.workDetail, { token, args: { workId } })).body.data!
  const visits = async () =>
    (await injectSigned<{ competitionNumberDTO: { viewsNumberCount: number } }>(s.app, C.detailOld, { args: { competitionId: eventId } })).body.data!.competitionNumberDTO.viewsNumberCount

  test('a viewer counts once per China-time day, however often and however concurrently the page opens', async () => {
    const [a, b] = [await loginAs(s.app, '15700000702'), await loginAs(s.app, '15700000703')]
    // This first opening already counts viewer a for the day, so of the twenty below, ten each,
    // only b's first can add one.
    const start = (await views(a)).viewsNumber
    await Promise.all(Array.from({ length: 20 }, (_, i) => views(i % 2 ? a : b)))
    expect((await views(a)).viewsNumber).toBe(start + 1)
    const rows = await s.app.db.selectFrom('work_views').select('viewer').where('work_id', '=', workId).execute()
    expect(rows.filter((r) => r.viewer.startsWith('u:'))).toHaveLength(2)
    // A new day in China begins at 16:00 UTC: the same viewers count again.
    const now = s.clock.now()
    // Shifts to China time, rounds up to a whole day and shifts back: 10:00 UTC becomes 18:00,
    // then 24:00, then 16:00 UTC.
    const nextChinaMidnight = Math.ceil((now + 8 * 3_600_000) / DAY) * DAY - 8 * 3_600_000
    // Stops one second before midnight, where a is still counted; the 2000 ms step below lands one
    // second after it.
    s.clock.advance(nextChinaMidnight - now - 1000)
    expect((await views(a)).viewsNumber).toBe(start + 1)
    s.clock.advance(2000)
    expect((await views(a)).viewsNumber).toBe(start + 2)
    expect((await views(b)).viewsNumber).toBe(start + 3)
  })

  test('views leave the ranking alone; the summary and a recount agree with the counter; nothing is written to the ledger', async () => {
    const before = await views()
    // With the counter zeroed, only a real rebuild from the stored views can bring the old number
    // back.
    await s.app.db.updateTable('works').set({ views_number: 0 }).where('id', '=', workId).execute()
    await recount(s.app.services, eventId)
    const after = await views()
    // The opening in `before` recorded the anonymous viewer for today, so the one in `after` adds
    // nothing and the two can be equal.
    expect(after.viewsNumber).toBe(before.viewsNumber)
    expect([after.rank, after.popularityNumber]).toEqual([before.rank, before.popularityNumber])
    expect(await visits()).toBe(after.viewsNumber)
    const ledger = await s.app.db.selectFrom('popularity_ledger').select('kind').where('work_id', '=', workId).execute()
    expect(ledger).toEqual([])
  })

  test('views counted before the rule move over one for one, so no counter changes', async () => {
    const db = s.app.db as unknown as Kysely<unknown>
    const step = viewMigrations['20270103_0010_competition_views']!
    // The server starts with this migration applied, so it has to be undone before old-style view
    // rows can go into the ledger.
    await step.down!(db)
    const t = s.clock.now()
    const old = { work_id: workId, competition_id: eventId, kind: 'view', amount: 0, pick_day: null, order_id: null }
    // Two rows are identical, with no user and the same time. A move that merged rows by user and
    // time would end with two views instead of three.
    await s.app.db.insertInto('popularity_ledger').values([
      { ...old, user_id: null, created_at: t }, { ...old, user_id: null, created_at: t }, { ...old, user_id: null, created_at: t + 1 },
    ] as never).execute()
    await step.up(db)
    const moved = await s.app.db.selectFrom('work_views').select((eb) => eb.fn.countAll<number>().as('n')).where('work_id', '=', workId).executeTakeFirstOrThrow()
    expect(Number(moved.n)).toBe(3)
    expect(await s.app.db.selectFrom('popularity_ledger').select('id').where('kind', '=', 'view' as never).execute()).toEqual([])
    await s.app.db.updateTable('works').set({ views_number: 3 }).where('id', '=', workId).execute()
    await recount(s.app.services, eventId)
    // Rebuilt from the three moved views, then this opening (a new viewer-day in the fresh table) adds one.
    expect((await views()).viewsNumber).toBe(3 + 1)
  })
})
