/*
 * Runs against a server seeded with the demo data and checks two things: that the admin screens
 * have material to show, and that the draft competition stays out of the app. The first test calls
 * the service functions directly with the app's services. The second goes through requests, as an
 * organiser on the console side and as a logged-in phone user on the app side. One server per
 * engine is started before the tests and shared by both.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { consoleDemo } from '../../src/fixtures/consoleDemo'
import { detectBursts } from '../../src/modules/works/popularity'
import { stageScores } from '../../src/modules/judging/service'
import { ledgerNotices, ledgerOrders } from '../../src/modules/product/ledger'
import { practiceQueue } from '../../src/modules/exercise/queue'
import { certificationQueue } from '../../src/modules/teacher/queue'
import { DEMO_DRAFT_NAME } from '../../src/modules/stage/seed'
import { competition as C } from '@tarvio/protocol'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'
import { staffClient } from './staff'

/**
 * The notice and order checks look at the returned rows, so they see at most the first 100; the
 * queue checks read total instead.
 */
const all = { offset: 0, size: 100 }

forEachEngine((engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer(engine, { seed: true })
  })
  // The optional call keeps teardown from throwing a second error when makeServer itself failed
  // and s was never set.
  afterAll(() => s?.close())

  test('the demo data fills the console: scorecards with a flagged work, a burst, notices, a refund, waiting queues', async () => {
    const ctx = s.app.services
    const current = (await consoleDemo.currentCompetition(ctx))!
    // Works without a scorecard are dropped first, so the counts below cover judged works alone,
    // in the order stageScores returns them.
    const scored = (await stageScores(ctx, current, 3)).filter((w) => w.judges > 0)
    expect(scored.map((w) => w.judges)).toEqual([2, 2, 2, 1])
    expect(scored.filter((w) => w.flagged)).toHaveLength(1)

    const [work] = await consoleDemo.eventWorks(ctx)
    const event = (await ctx.db.selectFrom('works').select('competition_id').where('id', '=', work!).executeTakeFirstOrThrow()).competition_id
    // Ending one past the clock's current time takes in an entry stamped at this very moment, even
    // if the upper bound is exclusive.
    const flags = await detectBursts(ctx, { competitionId: event, from: 0, to: s.clock.now() + 1 })
    // Comparing sets lets a kind occur several times, but fails on a missing kind and on a third
    // one.
    expect(new Set(flags.map((f) => f.kind))).toEqual(new Set(['newAccounts', 'oneAddress']))
    expect(flags.every((f) => f.accounts.every((a) => a.phone.includes('****')))).toBe(true)

    const notices = await ledgerNotices(ctx, {}, all)
    expect(new Set(notices.rows.map((n) => n.outcome))).toEqual(new Set(['credited', 'duplicate', 'unverified']))
    const orders = await ledgerOrders(ctx, {}, all)
    // Exactly one refunded order is expected. One without a refund record would give undefined
    // here and fail the match.
    expect(orders.rows.filter((o) => o.status === 'refunded').map((o) => o.refund?.reason)).toEqual([expect.stringContaining('退回')])

    expect((await practiceQueue(ctx, { status: 0 }, all)).total).toBeGreaterThanOrEqual(3)
    expect((await certificationQueue(ctx, { status: 0 }, all)).total).toBeGreaterThanOrEqual(3)
  })

  test('the demo\'s next season is a draft the console lists and the app does not show', async () => {
    const organiser = await staffClient(s.app, ['organiser'])
    const list = (await organiser.call('GET', '/admin/api/competitions')).json() as { rows: { name: string; draft: boolean }[] }
    expect(list.rows.filter((r) => r.draft).map((r) => r.name)).toEqual([DEMO_DRAFT_NAME])
    // Nothing to watch on a draft: the popularity board opens on the newest live competition.
    const watched = (await organiser.call('GET', '/admin/api/popularity/competitions')).json() as { name: string }[]
    expect(watched.map((c) => c.name)).not.toContain(DEMO_DRAFT_NAME)
    expect(watched[0]!.name).toBe('庆祝建党100周年钢琴比赛')
    const token = await loginAs(s.app, '15800000001')
    const tab = await injectSigned<{ competition: { competitionName: string } }>(s.app, C.competition, { token, groupType: 0 })
    expect(tab.body.data!.competition.competitionName).toBe('第五届Tarvio钢琴大赛')
    const events = await injectSigned(s.app, C.otherCompetitionList, { token })
    // Searching the serialised answer finds the draft's name in whichever field it might turn up.
    expect(JSON.stringify(events.body)).not.toContain(DEMO_DRAFT_NAME)
  })
})
