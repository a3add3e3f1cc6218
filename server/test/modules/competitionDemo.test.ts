/*
 * Logs in as each seeded demo account and checks which competition, stage and status the
 * competition tab gives it, then follows the champion's awards and the two side events through
 * signed calls. One server per engine is built with the seed on and shared by the tests, which
 * don't depend on each other's order.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competition as C, type CompetitionOverview } from '@tarvio/protocol'
import { COMPETITION_DEMO } from '../../src/modules/stage/seed'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

forEachEngine((engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer(engine, { seed: true })
  })
  afterAll(() => s?.close())

  const tab = async (phone: string) =>
    (await injectSigned<CompetitionOverview>(s.app, C.competition, { token: await loginAs(s.app, phone), groupType: 0 })).body.data!

  test.each([
    ['newcomer', '第五届Tarvio钢琴大赛', 3, -1],
    ['paid', '第五届Tarvio钢琴大赛', 3, 0],
    ['approved', '第五届Tarvio钢琴大赛', 3, 2],
    ['rejected', '第五届Tarvio钢琴大赛', 3, 1],
    ['regional', '第四届Tarvio钢琴大赛', 4, 4],
    ['champion', '第三届Tarvio钢琴大赛', 5, 11],
  ] as const)('demo account %s sees %s in stage %i with status %i', async (who, name, stage, status) => {
    const o = await tab(COMPETITION_DEMO[who].phone)
    // Comparing the three values as one array makes a failure show all of them at once.
    expect([o.competition.competitionName, o.competitionTypeNow, o.applyStatus]).toEqual([name, stage, status])
    if (who === 'approved') expect([o.entryCompetitionDTO.worksStatus, o.entryCompetitionDTO.score]).toEqual([2, 30])
    if (who === 'rejected') expect(o.entryCompetitionDTO.rejectReason).toMatch(/不清晰/)
    if (who === 'regional') expect(o.isUserCanApply).toBe(true)
  })

  test('the champion has awards with cups and certificates; the other events have ranked works and gifts', async () => {
    const token = await loginAs(s.app, COMPETITION_DEMO.champion.phone)
    const o = await tab(COMPETITION_DEMO.champion.phone)
    const awards = await injectSigned<{ cup: string; certificate: string }[]>(s.app, C.awardGetInfo, { token, args: { competitionId: o.competition.id, competitionType: 5 } })
    // The certificate is matched by its folder alone, while the award name and the cup must be
    // exact.
    expect(awards.body.data).toEqual([{ awardName: '全国总决赛一等奖', cup: 'competition/cup_gold.png', certificate: expect.stringMatching(/^certificates\//) }])
    const events = await injectSigned<never>(s.app, C.otherCompetitionList, { token })
    const rows = events.body.rows as unknown as { id: number; competitionType: number; peopleNumber: number }[]
    // Sort without a comparator orders by text, so "10" comes before "7"; [7, 10] would fail here.
    expect(rows.map((r) => r.competitionType).sort()).toEqual([10, 7])
    for (const e of rows) {
      const ranked = await injectSigned<never>(s.app, C.rankList, { args: { competitionId: e.id, keyword: '' }, paging: { pageNum: 1 } })
      const pops = (ranked.body.rows as unknown as { popularityNumber: number }[]).map((r) => r.popularityNumber)
      expect(pops.length).toBe(6)
      // The copy matters: sort works in place, and sorting pops itself would compare the array
      // with itself.
      expect(pops).toEqual([...pops].sort((a, b) => b - a))
      // After the order check the first value is the highest.
      expect(pops[0]).toBeGreaterThan(1)
    }
  })
})
