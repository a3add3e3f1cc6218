/*
 * Exercises the state-changing routes of the admin HTTP API and checks what each leaves in the
 * audit log. A table pairs a route key with the action name to look for and a function that
 * prepares data and returns the concrete path and body. The first test takes its keys from the
 * routes the app registered, so a new non-GET route without a sample fails it; the second reads
 * the stored before and after JSON and the paging. Both share one server per engine, so audit rows
 * add up from one test to the next.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { forEachEngine, makeServer, type TestServer } from '../helpers'
import { staffClient, STAFF_PASSWORD, type StaffClient } from './staff'
import { QUEUE_SAMPLES } from './queueSamples'
import { competitionFixtures, mainSpec } from '../../src/fixtures/competition'
import { fixtures } from '../../src/fixtures'
import { assignJudges, judgingSetup } from '../../src/modules/judging/service'
import { reviewWork } from '../../src/modules/works/service'

/**
 * Shared by judgedCompetition and the registration status sample, and not reset between engines.
 * Each use raises it first, so titles and phone numbers differ from call to call.
 */
let phones = 0
/** A main competition with one registrant's work under review; `judge` is assigned to its audition. */
async function judgedCompetition(s: TestServer, judge: number) {
  const ctx = s.app.services
  const competitionId = await competitionFixtures.main(ctx, `审计样例${++phones}`)
  // The counter was raised for the title just above, so both carry the same number: the first call
  // gives 审计样例1 and 17290000001. Padding to four digits keeps the phone at 11 digits up to 9999.
  const userId = await fixtures.user(ctx, `1729000${String(phones).padStart(4, '0')}`)
  const workId = await competitionFixtures.enrol(ctx, userId, competitionId)
  // Stage 3 is also the stage that the preview and publish samples put in their paths, so the
  // assignment and those requests must keep the same number.
  await assignJudges(ctx, competitionId, 3, [judge])
  return { competitionId, workId }
}

/**
 * A body may be left out; the test then sends an empty object.
 */
interface Sample {
  /** The audit action the change writes. */
  action: string
  /** The request to make (path with its ids filled in), after whatever set-up it needs. */
  request(c: { s: TestServer; admin: StaffClient }): Promise<{ path: string; body?: unknown }>
}

/** One successful call of every admin route that changes something, keyed "METHOD path" as registered. */
const SAMPLES: Record<string, Sample> = {
  'DELETE /admin/api/session': { action: 'session.signOut', request: async () => ({ path: '/admin/api/session' }) },
  'POST /admin/api/staff': { action: 'staff.create', request: async () => ({ path: '/admin/api/staff', body: { username: 'sample-judge', password: STAFF_PASSWORD, roles: ['judge'] } }) },
  'POST /admin/api/competitions': { action: 'competition.create', request: async ({ s }) => ({ path: '/admin/api/competitions', body: mainSpec(s.clock.now(), '审计新赛事') }) },
  'PUT /admin/api/competitions/:id': {
    action: 'competition.update',
    // Creates the competition under one title and sends a full spec with another, so the update
    // has a real difference to record.
    request: async ({ s }) => {
      const id = await competitionFixtures.main(s.app.services, '审计改名前')
      return { path: `/admin/api/competitions/${id}`, body: { ...mainSpec(s.clock.now(), '审计改名后') } }
    },
  },
  'POST /admin/api/competitions/:id/stages/:stage': {
    action: 'stage.close',
    // The fixture is awaited inside the template string, so the competition exists before the path
    // is complete and the request goes out.
    request: async ({ s }) => ({ path: `/admin/api/competitions/${await competitionFixtures.main(s.app.services, '审计关闭')}/stages/3`, body: { open: false } }),
  },
  'PUT /admin/api/competitions/:id/judging': {
    action: 'judging.criteria',
    request: async ({ s }) => ({ path: `/admin/api/competitions/${await competitionFixtures.main(s.app.services, '审计评分项')}/judging`, body: { criteria: [{ name: '准确性', weight: 60 }, { name: '节奏', weight: 40 }], disagreement: 10, blind: true } }),
  },
  'PUT /admin/api/competitions/:id/stages/:stage/judges': {
    action: 'judging.judges',
    // The judge account is created while the body is built, because the body needs its id.
    request: async ({ s }) => ({ path: `/admin/api/competitions/${await competitionFixtures.main(s.app.services, '审计评委')}/stages/3/judges`, body: { staffIds: [(await staffClient(s.app, ['judge'])).id] } }),
  },
  'PUT /admin/api/judging/works/:id/scorecard': {
    action: 'judging.score',
    // The calling admin is made the assigned judge, since the scorecard is sent in that admin's
    // own session. The criterion ids are read back through judgingSetup rather than assumed, and
    // each criterion gets 80.
    request: async ({ s, admin }) => {
      const { competitionId, workId } = await judgedCompetition(s, admin.id)
      const { criteria } = await judgingSetup(s.app.services, competitionId)
      return { path: `/admin/api/judging/works/${workId}/scorecard`, body: { scores: criteria.map((c) => ({ criterionId: c.id, score: 80 })), comment: '好' } }
    },
  },
  'POST /admin/api/competitions/:id/stages/:stage/preview': {
    action: 'stage.preview',
    // Only the competition id is used here. The work stays unreviewed, unlike in the publish
    // sample below.
    request: async ({ s, admin }) => ({ path: `/admin/api/competitions/${(await judgedCompetition(s, admin.id)).competitionId}/stages/3/preview`, body: { passScore: 60, awards: [] } }),
  },
  'POST /admin/api/competitions/:id/stages/:stage/publish': {
    action: 'stage.publish',
    request: async ({ s, admin }) => {
      const { competitionId, workId } = await judgedCompetition(s, admin.id)
      // Publishing refuses works nobody reviewed.
      await reviewWork(s.app.services, workId, { approve: 10 })
      return { path: `/admin/api/competitions/${competitionId}/stages/3/publish`, body: { passScore: 60, awards: [] } }
    },
  },
  'POST /admin/api/competitions/:id/live': {
    action: 'competition.live',
    // Putting a competition live a second time is refused, so this one starts from the draft
    // fixture instead of the main one.
    request: async ({ s }) => ({ path: `/admin/api/competitions/${await competitionFixtures.draft(s.app.services, '审计上线')}/live` }),
  },
  'POST /admin/api/works/review': {
    action: 'work.review',
    request: async ({ s, admin }) => ({ path: '/admin/api/works/review', body: { workIds: [(await judgedCompetition(s, admin.id)).workId], reject: '画面不清晰' } }),
  },
  'PATCH /admin/api/staff/:id': {
    action: 'staff.update',
    // Edits a second account, not the caller's own: it starts as editor and the new list adds
    // reviewer.
    request: async ({ s }) => ({ path: `/admin/api/staff/${(await staffClient(s.app, ['editor'])).id}`, body: { roles: ['editor', 'reviewer'] } }),
  },
  'POST /admin/api/registrations/:id/status': {
    action: 'registration.status',
    request: async ({ s }) => {
      const ctx = s.app.services
      const competitionId = await competitionFixtures.main(ctx, `审计改状态${++phones}`)
      const userId = await fixtures.user(ctx, `1775000${String(phones).padStart(4, '0')}`)
      await competitionFixtures.enrol(ctx, userId, competitionId)
      // Filtering by user alone is enough: the user was just created with a new phone and has
      // enrolled once.
      const reg = await s.app.db.selectFrom('registrations').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
      return { path: `/admin/api/registrations/${reg.id}/status`, body: { event: 'workRejected', reason: '家长申请换曲目' } }
    },
  },
  ...QUEUE_SAMPLES,
}

forEachEngine((engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer(engine, { seed: false })
  })
  // The optional call keeps a failed makeServer from being followed by a second error about an
  // undefined server.
  afterAll(async () => s?.close())

  test('every change through the admin API writes its audit row, with who and from where', async () => {
    // Builds keys in the same form as the SAMPLES table, with placeholders such as :id left in, so
    // they can be looked up directly.
    const changes = s.app.adminRoutes.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`)
    // Comparing the list with an empty one, rather than checking a count, makes the failure name
    // the routes that lack a sample.
    expect(changes.filter((k) => !SAMPLES[k]), 'routes without a sample here').toEqual([])
    // Reads the log in its own session, which still works after the sign-out sample has ended that
    // of the admin under test.
    const reader = await staffClient(s.app, ['admin'])
    for (const key of changes) {
      const sample = SAMPLES[key]!
      // A fresh admin per change, so that signing out does not end the others.
      const admin = await staffClient(s.app, ['admin'])
      const { path, body } = await sample.request({ s, admin })
      // The method comes from the key ("PUT /admin/api/…" gives PUT), while the path comes from
      // the sample, where the ids are real.
      const res = await admin.call(key.split(' ')[0]!, path, body ?? {})
      expect(res.statusCode, `${key}: ${res.body}`).toBe(200)
      // Filtering by the fresh admin's id means a row written for an earlier sample cannot satisfy
      // this check, even if the action is the same.
      const audit = await reader.call('GET', `/admin/api/audit?staffId=${admin.id}&action=${encodeURIComponent(sample.action)}`)
      const rows = (audit.json() as { rows: { staffId: number; clientAddress: string }[] }).rows
      // One change may write several rows with this action, so only a minimum is required.
      expect(rows.length, key).toBeGreaterThanOrEqual(1)
      expect(rows[0]).toMatchObject({ staffId: admin.id, clientAddress: '127.0.0.1' })
    }
  })

  test('the audit log keeps before and after of a change, and pages', async () => {
    const admin = await staffClient(s.app, ['admin'])
    const judge = await staffClient(s.app, ['judge'])
    await admin.call('PATCH', `/admin/api/staff/${judge.id}`, { displayName: '李评委', password: 'another long password' })
    const res = (await admin.call('GET', `/admin/api/audit?action=staff.update&targetKind=staff&targetId=${judge.id}`)).json() as { rows: { before: string; after: string }[]; total: number }
    // Exactly one, although the first test also wrote a staff.update row: the target id narrows
    // the query to the judge created here.
    expect(res.total).toBe(1)
    expect(JSON.parse(res.rows[0]!.before)).toMatchObject({ roles: ['judge'], disabled: false })
    expect(JSON.parse(res.rows[0]!.after)).toMatchObject({ displayName: '李评委', password: 'changed' })
    // Searches the raw JSON text, so the password would be found under whatever key it was stored.
    expect(res.rows[0]!.after).not.toMatch(/another long password/)
    // With one row per page, the second page holds a single row while total still counts the whole
    // unfiltered log.
    const page = (await admin.call('GET', '/admin/api/audit?size=1&page=2')).json() as { rows: unknown[]; total: number }
    expect(page.rows).toHaveLength(1)
    expect(page.total).toBeGreaterThan(2)
  })
})
