/*
 * Checks the scoring arithmetic as plain functions, then takes one competition from scorecards
 * through preview to publishing, and last collects what a judge can read through the admin routes.
 * The server, the competition with its four works and the two judges are set up once per engine.
 * The first two engine tests must run in order, since the scorecards given in the first are the
 * ones previewed and published in the second. The blind judging test builds its own two
 * competitions and its own judge.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { competition as C, identityNumberFor } from '@tarvio/protocol'
import { competitionFixtures } from '../../src/fixtures/competition'
import { judgingFixtures } from '../../src/fixtures/judging'
import { fixtures } from '../../src/fixtures'
import { assignJudges, judgingSetup, previewStage, publishFromScores, scoreWork, setCriteria, stageScores } from '../../src/modules/judging/service'
import { staffClient } from '../admin/staff'
import { reviewWorks } from '../../src/modules/works/review'
import { ranked, spread, weightedTotal, workScore } from '../../src/modules/judging/scoring'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

describe('scoring rules', () => {
  // Totals are hundredths of a point, so 8017 is 80.17. No totals give null, not 0. Three are
  // averaged whole: 25050 / 3 = 8016.67, rounded to 8017. Of the six, one 6000 and one 9000 are
  // dropped, not all equal ones: (6000 + 3 × 9000) / 4 = 8250.
  test.each([
    { totals: [], score: null },
    { totals: [8000], score: 8000 },
    { totals: [7000, 8000, 9050], score: 8017 },
    // Five or more judges: the highest and the lowest are dropped.
    { totals: [1000, 8000, 8200, 8400, 10000], score: 8200 },
    { totals: [6000, 6000, 9000, 9000, 9000, 9000], score: 8250 },
  ])('work score of $totals is $score', ({ totals, score }) => {
    expect(workScore(totals)).toBe(score)
  })

  test('a judge\'s total is weighted by the criteria; ranks share ties', () => {
    // Weights are percentages: 30 × 100 + 70 × 50 = 6500, which is 65 points in hundredths.
    expect(weightedTotal([{ id: 1, weight: 30 }, { id: 2, weight: 70 }], new Map([[1, 100], [2, 50]]))).toBe(6500)
    expect(spread([7000, 8600, 8000])).toBe(1600)
    // Two works tied at 95 share rank 1 and the next gets 3, not 2. A work without a score has no
    // rank, and the results keep the order of the input.
    expect(ranked([{ score: 80 }, { score: 95 }, { score: null }, { score: 95 }]).map((r) => r.rank)).toEqual([3, 1, null, 1])
  })
})

forEachEngine((engine) => {
  let s: TestServer
  let competitionId: number
  let judges: number[]
  const works: Record<string, number> = {}
  const users: Record<string, number> = {}
  beforeAll(async () => {
    s = await makeServer(engine)
    const ctx = s.app.services
    competitionId = await competitionFixtures.main(ctx)
    // The index becomes the last digit of the user's phone, which the publishing test uses to log
    // in again. The registrant's name differs from the user's name, and the scores below are
    // looked up by the registrant's.
    for (const [i, name] of ['甲', '乙', '丙', '丁'].entries()) {
      users[name] = await fixtures.user(ctx, `1720000000${i}`, { name })
      works[name] = await competitionFixtures.enrol(ctx, users[name], competitionId, { form: { name: `选手${name}`, phone: `1721000000${i}` } })
    }
    judges = await judgingFixtures.judges(ctx, competitionId, 3, 2)
  })
  afterAll(async () => s?.close())

  test('scores combine per work, disagreement flags it, and only assigned judges score before publishing', async () => {
    const ctx = s.app.services
    // The limit of 15 is in points. The two judges of 乙 end up 25 apart and flag the work, those
    // of 甲 only 2.
    await setCriteria(ctx, competitionId, { criteria: [{ name: '准确性', weight: 50 }, { name: '表现力', weight: 50 }], disagreement: 15, blind: true })
    // Weighted 50 and 50, this card totals 85 and the next one 87, so 甲 gets 86 with a spread of
    // 2.
    await judgingFixtures.score(ctx, judges[0]!, competitionId, works['甲']!, [90, 80], '节奏稳定')
    await judgingFixtures.score(ctx, judges[1]!, competitionId, works['甲']!, [88, 86], '表现力好')
    await judgingFixtures.score(ctx, judges[0]!, competitionId, works['乙']!, 95)
    await judgingFixtures.score(ctx, judges[1]!, competitionId, works['乙']!, 70)
    await judgingFixtures.score(ctx, judges[0]!, competitionId, works['丙']!, 60)
    // A judge changes their mind: the scorecard is replaced, not added.
    await judgingFixtures.score(ctx, judges[0]!, competitionId, works['丙']!, 62)
    const scores = Object.fromEntries((await stageScores(ctx, competitionId, 3)).map((w) => [w.registrantName, w]))
    expect(scores['选手甲']).toMatchObject({ judges: 2, score: 86, spread: 2, flagged: false })
    expect(scores['选手乙']).toMatchObject({ judges: 2, score: 82.5, spread: 25, flagged: true })
    // One judge and 62 show the replacement: keeping both cards would give 61.
    expect(scores['选手丙']).toMatchObject({ judges: 1, score: 62 })
    // A work nobody scored stays in the list with a null score, so it can be counted as unscored
    // before publishing.
    expect(scores['选手丁']).toMatchObject({ judges: 0, score: null })
    // This judge belongs to another event and is told that the work doesn't exist, not that access
    // is denied.
    const outsider = (await judgingFixtures.judges(ctx, (await competitionFixtures.event(ctx, 7)), 7, 1))[0]!
    await expect(scoreWork(ctx, outsider, works['甲']!, { scores: [], comment: '' })).rejects.toThrow('作品不存在')
    // Scorecards already hold one score per criterion, so swapping the criteria now would leave
    // them without meaning.
    await expect(setCriteria(ctx, competitionId, { criteria: [{ name: '技术', weight: 100 }], disagreement: 15, blind: true })).rejects.toThrow(/不能再修改/)
  })

  test('the preview computes results without writing; publishing commits them and releases the scorecards', async () => {
    const ctx = s.app.services
    // The pass score is in points. 甲 with 86 and 乙 with 82.5 get through, 丙 with 62 and the
    // unscored 丁 don't.
    const rule = { passScore: 80, awards: [{ awardName: '金奖', top: 1 }] }
    const preview = await previewStage(ctx, competitionId, 3, rule)
    expect(preview.results.through!.length).toBe(2)
    expect(preview.flagged).toBe(1)
    expect(preview.unscored).toBe(1)
    // The name's place in this list must match the order used in the setup: 丙 stands at index 2
    // and logs in with the phone ending in 2.
    const ask = async (name: string) => injectSigned(s.app, C.workScorecard, { token: await loginAs(s.app, `1720000000${['甲', '乙', '丙', '丁'].indexOf(name)}`), args: { workId: works[name] } })
    expect((await ask('甲')).body.msg).toBe('评分结果尚未公布')
    // What the tab reads to offer "查看评分": a published audition and a judge's card for the work.
    const released = async (name: string) => (await injectSigned<{ entryCompetitionDTO: { scorecardReleased?: boolean } }>(s.app, C.competition, {
      token: await loginAs(s.app, `1720000000${['甲', '乙', '丙', '丁'].indexOf(name)}`), groupType: 0,
    })).body.data!.entryCompetitionDTO.scorecardReleased
    expect(await released('甲')).toBe(false)
    // Read after the preview: had it written anything, some registration would have left status 2.
    const before = await ctx.db.selectFrom('registrations').select('apply_status').where('competition_id', '=', competitionId).execute()
    expect(before.every((r) => r.apply_status === 2)).toBe(true)
    // Nobody approved or rejected the works yet: publishing names them and refuses.
    expect(preview.unreviewed.map((w) => w.workId).sort()).toEqual(Object.values(works).sort())
    // Flagged works are accepted here so that the missing review is the one reason left to refuse.
    // The message names works by their six-digit competition numbers.
    await expect(publishFromScores(ctx, competitionId, 3, { ...rule, acceptFlagged: true })).rejects.toThrow(/有4件作品尚未审核：\d{6}、/)
    await reviewWorks(ctx, Object.values(works), { approve: 10 })
    // With the reviews done, the flagged 乙 alone still blocks publishing until acceptFlagged is
    // passed.
    await expect(publishFromScores(ctx, competitionId, 3, rule)).rejects.toThrow(/分歧过大/)
    const done = await publishFromScores(ctx, competitionId, 3, { ...rule, acceptFlagged: true })
    // All four registrations move, two up and two out; the gold award has room for the first rank
    // alone.
    expect(done).toMatchObject({ moved: 4, awarded: 1 })
    const status = Object.fromEntries(await Promise.all(Object.entries(users).map(async ([n, id]) => [n, (await ctx.db.selectFrom('registrations').select(['apply_status', 'area_rank']).where('user_id', '=', id).executeTakeFirstOrThrow())])))
    // Status 4 is through to the next stage, 3 is not.
    expect(status).toMatchObject({ 甲: { apply_status: 4, area_rank: 1 }, 乙: { apply_status: 4, area_rank: 2 }, 丙: { apply_status: 3 }, 丁: { apply_status: 3 } })
    // The stage is published for both, but 丁 has no scorecard to show.
    expect([await released('甲'), await released('丁')]).toEqual([true, false])
    const card = (await ask('甲')).body.data
    expect(card).toEqual({
      competitionName: '第五届Tarvio钢琴大赛', stageName: '线上海选', worksName: '小步舞曲', score: 86,
      criteria: [{ name: '准确性', weight: 50 }, { name: '表现力', weight: 50 }],
      judges: [{ judgeName: '评委1', total: 85, scores: [90, 80], comment: '节奏稳定' }, { judgeName: '评委2', total: 87, scores: [88, 86], comment: '表现力好' }],
    })
    // Contestants see judges as 评委1 and 评委2. Searching the serialized answer covers nested fields
    // too.
    expect(JSON.stringify(card)).not.toMatch(/judge-/)
    // Publishing closes the stage even for 丁, who never had a card.
    await expect(judgingFixtures.score(ctx, judges[0]!, competitionId, works['丁']!, 90)).rejects.toThrow(/已公布/)
  })

  test('judged blind, no admin answer a judge receives names a registrant or holds their phone or identity number', async () => {
    const ctx = s.app.services
    const blindId = await competitionFixtures.main(ctx, '匿名评审赛')
    const openId = await competitionFixtures.main(ctx, '实名评审赛')
    // The same two people enter both competitions, so the open one serves as the control for the
    // blind one.
    const secrets = ['戊', '己'].map((n, i) => ({ name: `隐名选手${n}`, phone: `1722000000${i}`, cardNo: identityNumberFor('2015-05-05', String(432 + i)) }))
    const entered: { workId: number; competitionId: number }[] = []
    for (const form of secrets) {
      for (const competitionId of [blindId, openId]) {
        // The length of entered grows with each entry and gives it an account of its own, with a
        // phone different from the one in the form that is searched for later.
        const userId = await fixtures.user(ctx, `17230000${String(entered.length).padStart(3, '0')}`, { name: form.name })
        entered.push({ competitionId, workId: await competitionFixtures.enrol(ctx, userId, competitionId, { form }) })
      }
    }
    const judge = await staffClient(s.app, ['judge'])
    const criteria = [{ name: '准确性', weight: 100 }]
    await setCriteria(ctx, blindId, { criteria, disagreement: 15, blind: true })
    await setCriteria(ctx, openId, { criteria, disagreement: 15, blind: false })
    for (const competitionId of [blindId, openId]) await assignJudges(ctx, competitionId, 3, [judge.id])

    // Every admin route, with the ids that reach real data: what a judge may read, and what refuses them.
    const answers: { route: string; competitionId: number; body: string }[] = []
    const blindWorks = entered.filter((e) => e.competitionId === blindId).map((e) => e.workId)
    const { criteria: [criterion] } = await judgingSetup(ctx, blindId)
    // Walking the server's own route list means that a newly added admin route is covered without
    // touching this test.
    for (const r of s.app.adminRoutes) {
      for (const competitionId of [blindId, openId]) {
        // The :id of a route may mean a competition or a work, so both kinds are tried; answers
        // that refuse are collected as well.
        for (const id of [competitionId, ...entered.filter((e) => e.competitionId === competitionId).map((e) => e.workId)]) {
          const path = r.path.replace(':id', String(id)).replace(':stage', '3')
          if (r.method === 'GET') {
            for (const query of ['', '?todo=true']) answers.push({ route: r.path, competitionId, body: (await judge.call('GET', path + query)).body })
          } else if (r.path.endsWith('/judging/works/:id/scorecard') && blindWorks.includes(id)) {
            // Saving a scorecard also returns a body that could carry a name. The status must be
            // 200, or a refusal would pass as a harmless answer.
            const res = await judge.call('PUT', path, { scores: [{ criterionId: criterion!.id, score: 88 }], comment: '节奏稳定' })
            expect(res.statusCode).toBe(200)
            answers.push({ route: r.path, competitionId, body: res.body })
          }
        }
      }
    }
    // Each leak is reported as route and value, so a failure shows where it came from.
    const leaks = (competitionId: number) => answers.filter((a) => a.competitionId === competitionId)
      .flatMap((a) => secrets.flatMap((x) => [x.name, x.phone, x.cardNo].filter((t) => a.body.includes(t)).map((t) => `${a.route}: ${t}`)))
    expect(leaks(blindId)).toEqual([])
    // The same judge's queue of the open competition names them: the check above sees names when they are there.
    expect(new Set(leaks(openId))).toEqual(new Set(secrets.map((x) => `/admin/api/judging/:id/stages/:stage/queue: ${x.name}`)))
    // And the blind queue is no empty answer: it lists the works by competition number.
    const queue = answers.find((a) => a.competitionId === blindId && a.route.endsWith('/queue'))!
    // The first queue answer is the one asked with the competition's own id and no query; later
    // ones put work ids in its place.
    expect((JSON.parse(queue.body) as { blind: boolean; rows: { workId: number; competitionNo: string; registrantName: string | null }[] })).toMatchObject({
      blind: true, rows: blindWorks.map((workId) => ({ workId, competitionNo: expect.stringMatching(/^\d{6}$/), registrantName: null })),
    })
  })
})
