/*
 * Checks the ranking of works by reading it two ways and demanding the same answer. A plain
 * ordered query gives the expected ids, and the signed list request, `rankPage` and `rankOf` are
 * held against it. The server and its bulk works are set up once per engine and only read by the
 * first three tests. The last one makes a second event, since its reviews and its spoiled counter
 * would otherwise upset those totals.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competition as C } from '@tarvio/protocol'
import { competitionFixtures } from '../../src/fixtures/competition'
import { recount, reviewWork } from '../../src/modules/works/service'
import { KEYED_FROM, rankPage, rankedWorks } from '../../src/modules/works/repository'
import { rankOf } from '../../src/modules/works/views'
import { bulkRankedWorks } from '../bulkWorks'
import { forEachEngine, injectSigned, makeServer, type TestServer } from '../helpers'

// Enough works that pages past the keyed depth exist, and popularity with many ties (id order decides them).
const WORKS = 260
/**
 * 7 and 13 share no factor, so 260 works in a row give each value from 0 to 12 exactly 20 times.
 * The ranking is thus 13 ties of 20: positions 0 to 19 have popularity 12, positions 20 to 39 have
 * 11, and so on.
 */
const popularity = (i: number) => (i * 7) % 13

forEachEngine((engine) => {
  let s: TestServer
  let eventId = 0
  beforeAll(async () => {
    // The page test asks for 28 pages in quick succession, so the limit per minute is set far
    // above that.
    s = await makeServer(engine, { settings: { listPagesPerMinute: 1_000_000 } })
    eventId = await competitionFixtures.event(s.app.services, 7)
    await bulkRankedWorks(s.app.db, eventId, WORKS, { phonePrefix: '158', popularity, now: s.clock.now() })
  })
  afterAll(() => s?.close())

  /** The ranking as plain ordered ids, straight from the works. */
  const ordered = async (competitionId: number) => (await rankedWorks(s.app.db, competitionId).select(['works.id', 'works.popularity_number'])
    .orderBy('works.popularity_number', 'desc').orderBy('works.id').execute())
  const page = async (competitionId: number, pageNum: number) => {
    const { body } = await injectSigned(s.app, C.rankList, { args: { competitionId, keyword: '' }, paging: { pageNum } })
    return body as { code: number; msg: string; rows?: { id: number }[]; total?: number }
  }

  test('every page of ten, the deep ones read from their key, is the offset page of the ranking; the total is the counter', async () => {
    const all = (await ordered(eventId)).map((w) => w.id)
    expect(all).toHaveLength(WORKS)
    // The loop runs to page 28 while the works fill 26, so the last two pages must come back empty
    // and still carry the full total.
    for (let num = 1; num <= WORKS / 10 + 2; num++) {
      const b = await page(eventId, num)
      expect(b.code, b.msg).toBe(200)
      expect(b.total).toBe(WORKS)
      expect(b.rows!.map((r) => r.id), `page ${num}`).toEqual(all.slice((num - 1) * 10, num * 10))
    }
  })

  test('a page read from its key equals the offset page at any size and depth, ties across its edges included', async () => {
    const all = (await ordered(eventId)).map((w) => w.id)
    for (const size of [1, 7, 100]) {
      // The offsets lie on both sides of `KEYED_FROM`, inside a tie (201 is the second work of the
      // tie at 200 to 219) and at the end. Size 100 from 201 gives the 59 works left, and from
      // `WORKS` on the answer is empty, just as `slice` cuts it.
      for (const offset of [KEYED_FROM - 1, KEYED_FROM, KEYED_FROM + 3, 201, WORKS - 1, WORKS, WORKS + 50]) {
        const rows = await rankPage(s.app.db, eventId, { offset, size })
        expect(rows.map((r) => r.id), `${size} from ${offset}`).toEqual(all.slice(offset, offset + size))
      }
    }
  })

  test('a work\'s rank and its gap to the work just above agree with the ordered ranking', async () => {
    const all = await ordered(eventId)
    // The first, the first and last of a tie, the last, and some between.
    const sample = [0, 1, 19, 20, 21, 100, 137, WORKS - 2, WORKS - 1]
    for (const i of sample) {
      const w = all[i]
      const place = await rankOf(s.app.db, { id: w.id, competition_id: eventId, popularity_number: w.popularity_number })
      // Position 19 ends the first tie, so its gap is 0, while position 20 starts the next one:
      // rank 21, gap 12 - 11 = 1. The first work has nothing above it and reports 0.
      expect(place, `work at ${i}`).toEqual({ rank: i + 1, above: i === 0 ? 0 : all[i - 1].popularity_number - w.popularity_number })
    }
  })

  test('the total stays exact under concurrent reviews, a work reviewed twice at once counting once; a recount agrees', async () => {
    const ctx = s.app.services
    const other = await competitionFixtures.event(ctx, 10)
    for (let i = 0; i < 8; i++) await competitionFixtures.registrant(ctx, `1570099${String(i).padStart(4, '0')}`, other)
    const works = (await ctx.db.selectFrom('works').select('id').where('competition_id', '=', other).orderBy('id').execute()).map((w) => w.id)
    // Each even work approved by two organisers at once, each odd one rejected while another approves it.
    const outcomes = await Promise.allSettled(works.flatMap((id, i) => i % 2 === 0
      ? [reviewWork(ctx, id, { approve: 1 }), reviewWork(ctx, id, { approve: 2 })]
      : [reviewWork(ctx, id, { reject: '音频不清晰' }), reviewWork(ctx, id, { approve: 3 })]))
    // Sixteen reviews run for eight works and exactly one per work may succeed. The losers reject,
    // which is why the calls are gathered with `allSettled`.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(works.length)
    const approved = (await ordered(other)).length
    expect((await page(other, 1)).total).toBe(approved)
    // The four even works are approved whoever wins, the four odd ones only if the approval comes
    // first, so the count lies between 4 and 8 and is read from the works.
    expect(approved).toBeGreaterThanOrEqual(4)
    // A counter gone wrong (a hand edit) is set right by the recount.
    await ctx.db.updateTable('work_counts').set({ ranked: 99 }).where('competition_id', '=', other).execute()
    await recount(ctx, other)
    expect((await page(other, 1)).total).toBe(approved)
  })
})
