/*
 * Fills one event with material for several admin screens and checks what those screens give away
 * and how a burst of votes is handled. The setup creates an approved work, ten picks from a single
 * address, a paid gift, a teacher application and a practice. The first test reads the screens
 * with each role that is allowed to; the second voids the flagged picks. The second changes the
 * popularity figures, so a test that needs the original ones has to run before it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competitionFixtures } from '../../src/fixtures/competition'
import { consoleFixtures } from '../../src/fixtures/console'
import { fixtures } from '../../src/fixtures'
import { learningFixtures } from '../../src/fixtures/learning'
import { teacherFixtures } from '../../src/fixtures/teacher'
import { reviewWork } from '../../src/modules/works/service'
import { giftOrder } from '../../src/modules/works/service'
import { addExercise } from '../../src/modules/exercise/service'
import { markOrderPaid } from '../../src/modules/product/service'
import { ROLES, ROLE_NAMES } from '../../src/admin/api/roles'
import { forEachEngine, makeServer, type TestServer } from '../helpers'
import { staffClient } from './staff'


forEachEngine((engine) => {
  let s: TestServer
  let event = 0
  let workId = 0
  let start = 0
  beforeAll(async () => {
    s = await makeServer(engine)
    const ctx = s.app.services
    event = await competitionFixtures.event(ctx, 7)
    await competitionFixtures.registrant(ctx, '17300000701', event)
    workId = (await ctx.db.selectFrom('works').select('id').where('competition_id', '=', event).executeTakeFirstOrThrow()).id
    await reviewWork(ctx, workId, { approve: 0 })
    // Taken before the burst, so that a window opening at start includes the picks and the gift.
    start = s.clock.now()
    await consoleFixtures.pickBurst(ctx, workId, 10, { first: 710, address: '203.0.113.5' })
    const payer = await fixtures.user(ctx, '17300000702')
    const gift = await ctx.db.selectFrom('gifts').select('id').orderBy('id').executeTakeFirstOrThrow()
    await markOrderPaid(ctx, (await giftOrder(ctx, payer, workId, gift.id, 1)).orderNo, { channel: 'wechat', transactionId: 'T-702' })
    const applicant = await fixtures.user(ctx, '17300000703')
    await teacherFixtures.application(ctx, applicant)
    await addExercise(ctx, { practiceType: 0, content: '打拍子', accessory: '' })
    const exercise = await ctx.db.selectFrom('exercises').select('id').executeTakeFirstOrThrow()
    await learningFixtures.practice(ctx, await fixtures.user(ctx, '17300000704'), exercise.id)
  })
  afterAll(() => s?.close())

  test('no answer of these screens holds a whole phone number, for any role that may read it', async () => {
    const now = s.clock.now()
    const reads = [
      '/admin/api/popularity/competitions', `/admin/api/popularity/board?competitionId=${event}&from=${start}&to=${now + 1}&bucketMinutes=10`,
      `/admin/api/popularity/works/${workId}/entries?from=${start}&to=${now + 1}`, '/admin/api/payments/orders', '/admin/api/payments/refunds-due',
      '/admin/api/payments/notices', '/admin/api/queues/teachers', '/admin/api/queues/practice', '/admin/api/certificates',
    ]
    const phones = (await s.app.db.selectFrom('users').select('phone').execute()).map((u) => u.phone)
    // Guards against an empty result: with few or no numbers, the search below would pass without
    // proving anything.
    expect(phones.length).toBeGreaterThan(12)
    // Maps each GET route's pattern to the capability it needs, so the test follows the registered
    // routes instead of keeping its own list of permissions.
    const routes = new Map(s.app.adminRoutes.filter((r) => r.method === 'GET').map((r) => [r.path, r.can]))
    let checked = 0
    for (const role of ROLE_NAMES) {
      const c = await staffClient(s.app, [role])
      for (const url of reads) {
        // Turns a concrete address back into its route pattern: for work 5,
        // /admin/api/popularity/works/5/entries?from=… becomes
        // /admin/api/popularity/works/:id/entries.
        const can = routes.get(url.split('?')[0]!.replace(`/${workId}/`, '/:id/'))
        // An address that matches no route must fail here; otherwise it would look like a missing
        // permission and be skipped.
        expect(can, url).toBeDefined()
        // Roles without the capability are passed over; this test is about the content of
        // permitted answers, not about refusals.
        if (!(ROLES[role].can as readonly string[]).includes(can!)) continue
        const res = await c.call('GET', url)
        expect(res.statusCode, `${role} ${url}: ${res.body}`).toBe(200)
        // Looks for the full number anywhere in the raw body, so a masked number passes and a
        // whole one in an unexpected field does not.
        for (const p of phones) expect(res.body, `${role} ${url}`).not.toContain(p)
        checked++
      }
    }
    // The reviewer reads both queues; the organiser the board and the ledger.
    expect(checked).toBeGreaterThanOrEqual(reads.length)
  })

  test('the board flags the burst and a void through the API recounts the work', async () => {
    const organiser = await staffClient(s.app, ['organiser'])
    const board = (await organiser.call('GET', `/admin/api/popularity/board?competitionId=${event}&from=${start}&to=${s.clock.now() + 1}`)).json() as
      { works: { workId: number; popularity: number; flagged: boolean }[]; flags: { kind: string; entryIds: number[] }[] }
    // Array lengths must agree in toMatchObject, so this also proves that the board holds exactly
    // one work.
    expect(board.works).toMatchObject([{ workId, popularity: 20, flagged: true }])
    const ids = board.flags.find((f) => f.kind === 'oneAddress')!.entryIds
    const res = await organiser.call('POST', '/admin/api/popularity/void', { ids, reason: '同一地址集中投票' })
    // The flagged entries carried 10 of the 20 points, so 10 remain once they are voided.
    expect(res.json()).toMatchObject({ works: [{ workId, before: 20, after: 10 }] })
    const judge = await staffClient(s.app, ['judge'])
    // The ids are the same ones the organiser could void, so the 403 comes from the judge's role.
    expect((await judge.call('POST', '/admin/api/popularity/void', { ids, reason: 'x' })).statusCode).toBe(403)
  })
})
