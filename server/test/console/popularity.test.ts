/*
 * Checks how suspicious bursts of PICKs are detected, shown on the popularity board and voided,
 * and how the rankings follow. Setup creates two competing works and gives one of them three
 * well-spaced PICKs from older accounts; the first test floods the other with PICKs, then voids
 * them. The server's clock is moved by hand, so account ages and gaps between PICKs are exact. The
 * second test needs that voiding to have happened, as it expects only the three ordinary PICKs to
 * count.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competition as C } from '@tarvio/protocol'
import { competitionFixtures } from '../../src/fixtures/competition'
import { consoleFixtures } from '../../src/fixtures/console'
import { fixtures } from '../../src/fixtures'
import { reviewWork } from '../../src/modules/works/service'
import { detectBursts, popularityBoard, voidEntries } from '../../src/modules/works/popularity'
import { recount, pickWork } from '../../src/modules/works/service'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

const DAY = 86_400_000

forEachEngine((engine) => {
  let s: TestServer
  let event = 0
  let honest = 0
  let boosted = 0
  let start = 0

  beforeAll(async () => {
    s = await makeServer(engine)
    const ctx = s.app.services
    event = await competitionFixtures.event(ctx, 7)
    for (const [phone, name] of [['17300000001', '林小乐'], ['17300000002', '王思远']] as const) {
      await competitionFixtures.registrant(ctx, phone, event, { form: { name } })
    }
    // Ordering by id makes the pairing certain: the first registrant's work becomes honest and the
    // second's boosted.
    const works = await ctx.db.selectFrom('works').select('id').where('competition_id', '=', event).orderBy('id').execute()
    ;[honest, boosted] = works.map((w) => w.id)
    for (const w of works) await reviewWork(ctx, w.id, { approve: 0 })
    // Three old accounts give the honest work three PICKs, spread over the day.
    for (let i = 0; i < 3; i++) await fixtures.user(ctx, `1730000010${i}`)
    // Three days pass between creating the accounts and their PICKs, which keeps them from being
    // flagged as new. The window's start is read after the jump.
    s.clock.advance(3 * DAY)
    start = s.clock.now()
    for (let i = 0; i < 3; i++) {
      const u = await ctx.db.selectFrom('users').select('id').where('phone', '=', `1730000010${i}`).executeTakeFirstOrThrow()
      await pickWork(ctx, u.id, honest, `10.0.0.${i + 1}`)
      s.clock.advance(3600_000)
    }
  })
  afterAll(() => s?.close())

  // Reads the rank through the app's work detail endpoint, so it reflects what a logged-in user
  // sees at that moment.
  const rankOf = async (workId: number) => {
    const token = await loginAs(s.app, '17300000002')
    const r = await injectSigned<{ rank: number }>(s.app, C.workDetail, { token, args: { workId } })
    return r.body.data!.rank
  }

  test('a burst of PICKs from new accounts at one address is flagged; voiding it puts the ranking back', async () => {
    const ctx = s.app.services
    expect(await rankOf(honest)).toBe(1)
    // Twelve accounts made just now, one PICK a minute, all from one address: 12 ≥ 10 within 10 minutes.
    await consoleFixtures.pickBurst(ctx, boosted, 12, { first: 200, address: '203.0.113.9' })
    expect(await rankOf(boosted)).toBe(1)
    // The extra millisecond keeps an entry stamped at this very moment inside the window even if
    // the upper bound is exclusive.
    const window = { competitionId: event, from: start, to: s.clock.now() + 1 }
    const flags = await detectBursts(ctx, window)
    // The same twelve entries raise two separate flags. The one about new accounts is not tied to
    // an address, so its address is empty.
    expect(flags.map((f) => [f.workId, f.kind, f.address, f.entryIds.length])).toEqual([
      [boosted, 'newAccounts', '', 12], [boosted, 'oneAddress', '203.0.113.9', 12],
    ])
    expect(flags[0].accounts[0].phone).toMatch(/^173\*{4}\d{4}$/)
    // Both works play the fixture's piece: the flag names the number and the registrant.
    const numbers = new Map((await ctx.db.selectFrom('works').innerJoin('registrations', 'registrations.id', 'works.registration_id')
      .select(['works.id', 'registrations.competition_no']).where('works.competition_id', '=', event).execute()).map((r) => [r.id, r.competition_no]))
    expect(flags.map((f) => [f.competitionNo, f.userName, f.worksName])).toEqual([[numbers.get(boosted), '王思远', '小步舞曲'], [numbers.get(boosted), '王思远', '小步舞曲']])
    const board = await popularityBoard(ctx, { ...window, bucketMinutes: 60 })
    // Twelve PICKs beat three, so the flooded work leads until it is voided, and only that work is
    // marked as flagged.
    expect(board.works.map((w) => [w.workId, w.rank, w.popularity, w.picks, w.flagged])).toEqual([[boosted, 1, 12, 12, true], [honest, 2, 3, 3, false]])
    // Names in full only for a role that reads the registrations.
    expect([...board.works.map((w) => w.userName), board.flags[0].userName]).toEqual(['王**', '林**', '王**'])
    const full = await popularityBoard(ctx, { ...window, bucketMinutes: 60 }, { fullNames: true })
    expect([...full.works.map((w) => [w.competitionNo, w.userName]), [full.flags[0].competitionNo, full.flags[0].userName]])
      .toEqual([[numbers.get(boosted), '王思远'], [numbers.get(honest), '林小乐'], [numbers.get(boosted), '王思远']])
    // Summing the buckets avoids depending on where the hour boundaries fall: twelve minutes of
    // PICKs may land in one bucket or be split over two.
    expect(board.works[0].buckets.reduce((n, b) => n + b.picks, 0)).toBe(12)

    // Voiding the first flag's entries settles the second flag too, since both list the same
    // twelve. That is why detection finds nothing afterwards.
    const result = await voidEntries(ctx, flags[0].entryIds, '新注册账号集中投票')
    expect(result.works).toEqual([{ workId: boosted, before: 12, after: 0 }])
    expect(await rankOf(honest)).toBe(1)
    expect(await rankOf(boosted)).toBe(2)
    // Voided entries stay in the ledger, marked, and a full recount keeps them out.
    const kept = await ctx.db.selectFrom('popularity_ledger').select(['voided_at', 'void_reason']).where('id', 'in', result.voided).execute()
    expect(kept).toHaveLength(12)
    expect(kept.every((r) => r.voided_at !== null && r.void_reason === '新注册账号集中投票')).toBe(true)
    // The recount rebuilds the stored number from the ledger. If it ignored the void marks, the
    // work would jump back from 0 to 12.
    await recount(ctx, event)
    expect((await ctx.db.selectFrom('works').select('popularity_number').where('id', '=', boosted).executeTakeFirstOrThrow()).popularity_number).toBe(0)
    expect(await detectBursts(ctx, window)).toEqual([])
    // All these entries are already voided, which leaves nothing to act on, and the call is
    // refused instead of passing quietly.
    await expect(voidEntries(ctx, result.voided, '再次')).rejects.toThrow('没有可作废的记录')
  })

  test('PICKs from old accounts at their own addresses are no burst, however close; one address is, within the minutes', async () => {
    const ctx = s.app.services
    const window = { competitionId: event, from: start, to: s.clock.now() + 1 }
    // The honest work's three PICKs, two hours from first to last.
    expect(await detectBursts(ctx, window, { picks: 3, minutes: 180 })).toEqual([])
    // Rewrites the ledger directly to give the three PICKs a common address while leaving their
    // times and accounts alone.
    await ctx.db.updateTable('popularity_ledger').set({ client_address: '198.51.100.7' }).where('work_id', '=', honest).execute()
    // The first and last PICK are exactly 120 minutes apart. A 120-minute span excludes its far
    // end and holds only two of them, below the limit of 3; at 121 minutes all three fit and the
    // flag appears.
    expect(await detectBursts(ctx, window, { picks: 3, minutes: 120 })).toEqual([])
    expect((await detectBursts(ctx, window, { picks: 3, minutes: 121 })).map((f) => [f.workId, f.kind, f.entryIds.length])).toEqual([[honest, 'oneAddress', 3]])
  })

  // An empty selection is refused even with a reason, and a reason of only spaces counts as none.
  test.each([[[], '理由', '请选择要作废的记录'], [[1], ' ', '请填写作废理由']])('voiding %j with reason %j is refused', async (ids, reason, msg) => {
    await expect(voidEntries(s.app.services, ids, reason)).rejects.toThrow(msg)
  })
})
