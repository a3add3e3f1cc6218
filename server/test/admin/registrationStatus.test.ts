/*
 * Tests moving a registration to another state by hand through the admin API. A helper brings a
 * new registration to the wanted starting state, the test sends an event with a reason, and the
 * state is then read from the database. Alongside the permitted and refused moves, it covers the
 * audit entry, the published table of moves, the role check and the challenge list. The tests of
 * one engine share a competition but use a separate registrant for each registration.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { forEachEngine, makeServer, type TestServer } from '../helpers'
import { staffClient, type StaffClient } from './staff'
import { competitionFixtures } from '../../src/fixtures/competition'
import { fixtures } from '../../src/fixtures'
import { competitionById } from '../../src/modules/stage/service'
import { submitWork } from '../../src/modules/works/service'

let phones = 0
/**
 * Gives eleven-digit numbers, 17740000001 first. The counter lies outside forEachEngine, so
 * numbers go on rising from one engine to the next.
 */
const phone = () => `1774${String(++phones).padStart(7, '0')}`

forEachEngine((engine) => {
  let s: TestServer
  let organiser: StaffClient
  let competitionId: number
  beforeAll(async () => {
    s = await makeServer(engine, { seed: false })
    organiser = await staffClient(s.app, ['organiser'])
    competitionId = await competitionFixtures.main(s.app.services, '手动改状态')
  })
  afterAll(() => s?.close())

  /**
   * A registration of the competition in status 0 (paid; `formSaved`: its registrant form complete but the move
   * not made, as data from before the app's step), 1 (information complete, no work) or 2 (a work handed in).
   */
  async function registration(status: 0 | 1 | 2, o: { formSaved?: boolean } = {}) {
    const ctx = s.app.services
    const userId = await fixtures.user(ctx, phone())
    // Payment alone leaves a registration in status 0. Enrolling goes further: to 1 without an
    // upload and to 2 with one.
    if (status === 0 && !o.formSaved) await competitionFixtures.pay(ctx, userId, competitionId, 0)
    else await competitionFixtures.enrol(ctx, userId, competitionId, { upload: status === 2 })
    if (o.formSaved) {
      // For formSaved the registration is first enrolled in full and then wound back: status,
      // group and number are reset while the saved form stays. Filtering by user is enough because
      // the user was created just above.
      await s.app.db.updateTable('registrations').set({ apply_status: 0, group_id: null, competition_no: null }).where('user_id', '=', userId).execute()
    }
    const reg = await s.app.db.selectFrom('registrations').select(['id', 'apply_status']).where('user_id', '=', userId).executeTakeFirstOrThrow()
    // Confirms the starting state, so a change in the fixtures fails here instead of giving a
    // misleading result in the test itself.
    expect(reg.apply_status).toBe(status)
    return { id: reg.id, userId }
  }
  // Reads the table directly, so that a refused move is shown to have changed nothing, whatever
  // the response says.
  const statusOf = async (id: number) => (await s.app.db.selectFrom('registrations').select('apply_status').where('id', '=', id).executeTakeFirstOrThrow()).apply_status

  test('"信息已完善" by hand runs the app\'s step: refused without a complete form; with one, group and number as the app gives', async () => {
    const bare = await registration(0)
    const refused = await organiser.call('POST', `/admin/api/registrations/${bare.id}/status`, { event: 'informationComplete', reason: '线下核对了资料' })
    expect(refused.statusCode).toBe(409)
    expect(refused.json()).toMatchObject({ message: '报名信息未完善，不能确认信息已完善' })
    // The refusal must also leave the state as it was.
    expect(await statusOf(bare.id)).toBe(0)

    const saved = await registration(0, { formSaved: true })
    const res = await organiser.call('POST', `/admin/api/registrations/${saved.id}/status`, { event: 'informationComplete', reason: '线下核对了资料' })
    expect(res.statusCode, res.body).toBe(200)
    const row = await s.app.db.selectFrom('registrations').select(['apply_status', 'group_id', 'competition_no']).where('id', '=', saved.id).executeTakeFirstOrThrow()
    expect(row.apply_status).toBe(1)
    // Both columns were cleared by the helper, so the values found here must have been set by this
    // move.
    expect(row.group_id).not.toBeNull()
    expect(row.competition_no).toMatch(/^\d{6}$/)
  })

  // The codes separate two kinds of refusal. 400 is for input that is invalid in itself, such as a
  // reason of blanks or an unknown event; 409 is for a known event that the current state does not
  // allow. In each refused case the target state equals the starting one.
  test.each([
    { from: 2 as const, event: 'workRejected', reason: '家长申请换曲目', code: 200, to: 1 },
    { from: 0 as const, event: 'auditionThrough', reason: '直接晋级', code: 409, to: 0 },
    { from: 1 as const, event: 'workSubmitted', reason: '已收到', code: 409, to: 1 },
    { from: 0 as const, event: 'informationComplete', reason: '   ', code: 400, to: 0 },
    { from: 0 as const, event: 'paid', reason: '重复缴费', code: 409, to: 0 },
    { from: 0 as const, event: 'skipEverything', reason: '无', code: 400, to: 0 },
  ])('$event from $from ("$reason") → $code', async ({ from, event, reason, code, to }) => {
    const { id } = await registration(from)
    const res = await organiser.call('POST', `/admin/api/registrations/${id}/status`, { event, reason })
    expect(res.statusCode, res.body).toBe(code)
    expect(await statusOf(id)).toBe(to)
    // The response is checked for the permitted move alone, which goes from 2 back to 1 and so
    // must carry the text for status 1.
    if (code === 200) expect(res.json()).toEqual({ status: to, statusText: to === 1 ? '待上传作品' : expect.any(String) })
  })

  test('a move is audited with the state left, the state entered and the reason; an unknown registration is 404', async () => {
    // The saved form is required: without it the move would be refused and there would be no
    // change to audit.
    const { id } = await registration(0, { formSaved: true })
    await organiser.call('POST', `/admin/api/registrations/${id}/status`, { event: 'informationComplete', reason: '线下核对了资料' })
    // Filtering by the registration's id keeps out entries from other tests. An admin reads the
    // log, while the organiser made the move.
    const audit = (await (await staffClient(s.app, ['admin'])).call('GET', `/admin/api/audit?action=registration.status&targetKind=registration&targetId=${id}`)).json() as { rows: { before: string; after: string }[] }
    // The two states are stored as JSON text and have to be parsed before comparing. The reason
    // and event belong to the state entered, not to the one left.
    expect(JSON.parse(audit.rows[0]!.before)).toEqual({ status: 0 })
    expect(JSON.parse(audit.rows[0]!.after)).toEqual({ status: 1, event: 'informationComplete', reason: '线下核对了资料' })
    expect((await organiser.call('POST', '/admin/api/registrations/999999/status', { event: 'paid', reason: '无' })).statusCode).toBe(404)
  })

  test('the moves table gives each move\'s states; a role that may not edit competitions moves nothing', async () => {
    const moves = (await organiser.call('GET', '/admin/api/registrations/moves')).json() as { event: string; from: number[]; to: number }[]
    // A move may start from several states but ends in one. Status 0 is not among the starting
    // states here, which agrees with the 409 for auditionThrough in the table above.
    expect(moves.find((m) => m.event === 'auditionThrough')).toMatchObject({ from: [1, 2], to: 4 })
    const { id } = await registration(0)
    // This registration has no complete form, so an organiser would get 409. The 403 shows that
    // the role is checked before the state.
    expect((await (await staffClient(s.app, ['editor'])).call('POST', `/admin/api/registrations/${id}/status`, { event: 'informationComplete', reason: '无' })).statusCode).toBe(403)
    expect(await statusOf(id)).toBe(0)
  })

  test('challenges are listed with their works by review state', async () => {
    // Status 2 means the registrant has already handed in a competition work before the challenge
    // work is added.
    const { userId } = await registration(2)
    const challenge = await s.app.db.selectFrom('competition_challenges').select('id').where('competition_id', '=', competitionId).executeTakeFirstOrThrow()
    await submitWork(s.app.services, userId, await competitionById(s.app.db, competitionId), 0, challenge.id, { worksName: '音阶', worksUrl: 'demo/video_1.mp4', cover: 'demo/cover_1.jpg' })
    const res = await organiser.call('GET', `/admin/api/competitions/${competitionId}/challenges`)
    // Counts the challenge work alone: the competition works of this and earlier registrations do
    // not appear in reviewing.
    expect(res.json()).toEqual([{ id: challenge.id, name: '音阶速度挑战', remark: '演奏C大调音阶，四个八度往返', score: 10, reviewing: 1, approved: 0, rejected: 0 }])
  })
})
