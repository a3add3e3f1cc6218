/*
 * Drives drafts, going live, stage changes and batch reviews through the console's HTTP API, then
 * checks the outcome through the app's signed API and the database. Each engine gets one server,
 * with an organiser client and the fifth edition shared by the tests. Within a describe block the
 * tests build on each other: the sixth edition must still be a draft when the first test runs and
 * is live after the second, and the refused batches rely on works approved just before them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { competition as C, message } from '@tarvio/protocol'
import { competitionFixtures, eventSpec } from '../../src/fixtures/competition'
import { runAdmin } from '../../src/admin'
import { createCompetition } from '../../src/modules/stage/organiser'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'
import { staffClient, type StaffClient } from '../admin/staff'

// Drafts and going live; works reviewed from the console the way the command reviews them.
forEachEngine((engine) => {
  let s: TestServer
  let organiser: StaffClient
  let fifth = 0
  beforeAll(async () => {
    // Starts without seed data, so the fifth edition made below is the one the app's tab shows
    // until another goes live.
    s = await makeServer(engine, { seed: false })
    organiser = await staffClient(s.app, ['organiser'])
    fifth = await competitionFixtures.main(s.app.services, '第五届Tarvio钢琴大赛')
  })
  afterAll(() => s?.close())

  // Returns the edition name the app's tab shows: for the account behind the token, or for a guest
  // when there is none.
  const tabName = async (token?: string) =>
    (await injectSigned<{ competition: { competitionName: string } }>(s.app, C.competition, { token, groupType: 0 })).body.data!.competition.competitionName

  describe('a draft edition', () => {
    let sixth = 0
    let draftEvent = 0
    let registrant = ''

    beforeAll(async () => {
      registrant = '17310000001'
      // This single registration in the fifth edition is the one user counted in the going-live
      // text, and the account that must keep seeing the fifth edition afterwards.
      await competitionFixtures.registrant(s.app.services, registrant, fifth, { form: { name: '林小乐' } })
      // Copies the fifth edition's whole spec and changes only the name, so both have the same
      // schedule. That is why the confirmation later warns that the fifth is still taking
      // sign-ups.
      const made = await organiser.call('POST', '/admin/api/competitions', { ...(await specOf(fifth)), name: '第六届Tarvio钢琴大赛' })
      sixth = (made.json() as { id: number }).id
      draftEvent = await createCompetition(s.app.services, { ...eventSpec(s.clock.now(), 7), name: '草稿中老年赛' })
    })

    async function specOf(id: number) {
      // Drops the four fields that the console's answer adds about state and identity; what
      // remains has the shape the create call accepts.
      const { id: _id, draft: _d, stageNow: _s, stageState: _st, ...spec } = (await organiser.call('GET', `/admin/api/competitions/${id}`)).json() as Record<string, unknown>
      return spec
    }

    test('is invisible to every read of the app: tab, event list, detail, fees, groups, cities, sign-up status', async () => {
      const newcomer = await loginAs(s.app, '17310000002')
      expect(await tabName(newcomer)).toBe('第五届Tarvio钢琴大赛')
      expect(await tabName()).toBe('第五届Tarvio钢琴大赛')
      const events = await injectSigned<{ id: number }[]>(s.app, C.otherCompetitionList, { token: newcomer })
      // The list is looked for under data and then under rows, so the check does not depend on
      // which of the two the operation uses.
      expect(events.body.data ?? events.body.rows ?? []).not.toContainEqual(expect.objectContaining({ id: draftEvent }))
      // Covers signed-in and guest calls, and ids sent both as params and as args, since each
      // operation has to hide drafts for itself.
      const probes = [
        injectSigned(s.app, C.applyInfo, { token: newcomer, params: { id: sixth } }),
        injectSigned(s.app, C.otherCompetitionapplyInfo, { token: newcomer, params: { id: draftEvent } }),
        injectSigned(s.app, C.group, { params: { id: sixth } }),
        injectSigned(s.app, C.getCityList, { params: { id: sixth } }),
        injectSigned(s.app, C.detailOld, { token: newcomer, args: { competitionId: draftEvent } }),
        injectSigned(s.app, C.applyStatusWeb, { args: { competitionId: sixth, phone: '17310000002' } }),
      ]
      // Each probe gets the answer that the competition does not exist, so nothing in the reply
      // tells an app user that a draft is there.
      for (const res of await Promise.all(probes)) expect(res.body).toMatchObject({ code: 500, msg: '赛事不存在' })
      // The console still has it, marked as a draft.
      const list = (await organiser.call('GET', '/admin/api/competitions')).json() as { rows: { id: number; draft: boolean }[] }
      // Other competitions are filtered out before comparing. The later-made sixth edition is
      // expected ahead of the fifth.
      expect(list.rows.filter((r) => [sixth, fifth].includes(r.id)).map((r) => [r.id, r.draft])).toEqual([[sixth, true], [fifth, false]])
    })

    test('its confirmation says what users will see; looking changes nothing; going live does it', async () => {
      // GET on this path only describes what would happen; POST on the same path carries it out.
      const seen = (await organiser.call('GET', `/admin/api/competitions/${sixth}/live`)).json() as { effects: string[]; warnings: string[] }
      expect(seen.effects).toEqual([
        '赛事页将从「第五届Tarvio钢琴大赛」切换为「第六届Tarvio钢琴大赛」',
        '已报名「第五届Tarvio钢琴大赛」的 1 位用户仍看到「第五届Tarvio钢琴大赛」，直到其总决赛结束30天后',
        '「第六届Tarvio钢琴大赛」海选报名将开放',
      ])
      expect(seen.warnings).toEqual(['「第五届Tarvio钢琴大赛」海选仍在报名：未报名的用户将在赛事页看不到它的报名入口'])
      // Still the fifth edition: asking for the confirmation has not switched the tab.
      expect(await tabName()).toBe('第五届Tarvio钢琴大赛')

      const done = await organiser.call('POST', `/admin/api/competitions/${sixth}/live`)
      expect(done.statusCode).toBe(200)
      expect(await tabName(await loginAs(s.app, '17310000003'))).toBe('第六届Tarvio钢琴大赛')
      // The switch depends on the account: a fresh one gets the sixth edition, while the fifth's
      // registrant stays with the fifth.
      expect(await tabName(await loginAs(s.app, registrant))).toBe('第五届Tarvio钢琴大赛')
      // Going live works once; repeating it on a live competition is a conflict.
      expect((await organiser.call('POST', `/admin/api/competitions/${sixth}/live`)).statusCode).toBe(409)
      const row = await s.app.db.selectFrom('audit_log').select(['after_json']).where('action', '=', 'competition.live').executeTakeFirstOrThrow()
      // The audit row must hold the very lines the organiser was shown, so the preview and the
      // action have to describe the same state, the one before the change.
      expect(JSON.parse(row.after_json!).effects).toEqual(seen.effects)
    })

    test('an event going live joins the list; an older draft going live does not take the tab', async () => {
      expect(((await organiser.call('GET', `/admin/api/competitions/${draftEvent}/live`)).json() as { effects: string[] }).effects)
        .toEqual(['赛事页「其他赛事」列表将出现「草稿中老年赛」', '「草稿中老年赛」报名将开放'])
      // The creation order is the point: the draft comes first and the seventh edition after it,
      // so the draft has the lower id when its confirmation is read.
      const older = await competitionFixtures.draft(s.app.services, '补办的旧届')
      const newest = await competitionFixtures.main(s.app.services, '第七届Tarvio钢琴大赛')
      expect(((await organiser.call('GET', `/admin/api/competitions/${older}/live`)).json() as { effects: string[] }).effects[0])
        .toBe('赛事页仍显示较新的「第七届Tarvio钢琴大赛」；「补办的旧届」只对已报名它的用户可见')
      // Guards the premise of this test: if ids did not grow in creation order, the draft would
      // not be the older of the two.
      expect(newest).toBeGreaterThan(older)
    })
  })

  test('a draft is prepared in the console: edited, its judging set up and judges assigned; it cannot publish', async () => {
    const id = await competitionFixtures.draft(s.app.services, '筹备中')
    const judge = await staffClient(s.app, ['judge'])
    expect((await organiser.call('GET', `/admin/api/competitions/${id}/judging`)).statusCode).toBe(200)
    // Judges can be assigned while the competition is a draft; only publishing, tried below on the
    // same stage, is refused.
    expect((await organiser.call('PUT', `/admin/api/competitions/${id}/stages/3/judges`, { staffIds: [judge.id] })).statusCode).toBe(200)
    const spec = (await organiser.call('GET', `/admin/api/competitions/${id}`)).json() as { draft: boolean; name: string }
    expect([spec.draft, spec.name]).toEqual([true, '筹备中'])
    const publish = await organiser.call('POST', `/admin/api/competitions/${id}/stages/3/publish`, { passScore: 60, awards: [] })
    expect([publish.statusCode, (publish.json() as { message: string }).message]).toEqual([409, '草稿赛事不能公布成绩，请先上线'])
  })

  // The expected texts are fragments, matched by position. A case that lists no warnings expects
  // none in the answer.
  test.each([
    { open: false, stage: 3, effects: ['报名将关闭：报名按钮变为不可用', '已报名的 1 位用户不受影响'] },
    { open: true, stage: 4, effects: ['将进入地区决赛阶段', '海选报名将关闭', '已晋级的 0 位用户可报名地区决赛'], warnings: ['海选成绩尚未公布：还没有人晋级', '阶段只能向前推进'] },
  ])('a stage change open=$open of stage $stage is described before it is made, and asking moves nothing', async ({ open, stage, effects, warnings = [] }) => {
    const id = await competitionFixtures.main(s.app.services, `阶段说明${stage}`)
    // The stage number ends the phone number, giving ...0103 and ...0104, so the two cases
    // register different accounts in the shared database.
    await competitionFixtures.registrant(s.app.services, `1731000010${stage}`, id)
    const answer = (await organiser.call('GET', `/admin/api/competitions/${id}/stages/${stage}/effects?open=${open}`)).json() as { effects: string[]; warnings: string[] }
    // The count is checked first because the loop below looks only at the expected lines and would
    // not notice an extra one.
    expect(answer.effects).toHaveLength(effects.length)
    effects.forEach((e, i) => expect(answer.effects[i]).toContain(e))
    expect(answer.warnings).toHaveLength(warnings.length)
    warnings.forEach((w, i) => expect(answer.warnings[i]).toContain(w))
    const stages = await s.app.db.selectFrom('competition_stages').select(['competition_type', 'apply_open']).where('competition_id', '=', id).orderBy('competition_type').execute()
    // A new competition has its first stage open and the other two closed. Finding that unchanged
    // shows that asking for the effects wrote nothing here.
    expect(stages.map((x) => x.apply_open)).toEqual([1, 0, 0])
  })

  describe('reviewing works from the console', () => {
    let competitionId = 0
    const workIds: number[] = []
    const phones = ['17320000001', '17320000002', '17320000003']
    beforeAll(async () => {
      competitionId = await competitionFixtures.main(s.app.services, '审核赛')
      for (const [i, phone] of phones.entries()) {
        // The phone on the form differs from the account's phone. The works are collected in the
        // order of the phones, so workIds[0] belongs to 选手0.
        const userId = await competitionFixtures.registrant(s.app.services, phone, competitionId, { form: { name: `选手${i}`, phone: `1732100000${i}` } })
        workIds.push((await s.app.db.selectFrom('works').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id)
      }
    })

    test('the queue lists works under review with sealed media; a batch approval does what the command does, with audit rows', async () => {
      const queue = (await organiser.call('GET', `/admin/api/competitions/${competitionId}/works?status=1`)).json() as { rows: { workId: number; registrantName: string; worksUrl: string }[]; total: number }
      expect(queue.total).toBe(3)
      expect(queue.rows.map((r) => r.registrantName)).toEqual(['选手0', '选手1', '选手2'])
      // The console hands out a media path of its own here, not the place where the work is
      // stored.
      expect(queue.rows[0]!.worksUrl).toMatch(/^\/admin\/api\/media\//)

      // Two works go through the console and the third through the admin command below, all with
      // 30 points, so one set of expectations fits all three accounts.
      const res = await organiser.call('POST', '/admin/api/works/review', { workIds: workIds.slice(0, 2), approve: 30 })
      expect(res.json()).toEqual({ reviewed: 2 })
      await runAdmin({ ...s.app.services, print: () => {} }, ['competition:review', String(workIds[2]), '--approve', '30'])
      // Both paths: the work approved with its points, the registrant told, the points counted.
      for (const phone of phones) {
        const token = await loginAs(s.app, phone)
        const tab = (await injectSigned<{ entryCompetitionDTO: { worksStatus: number; score: number } }>(s.app, C.competition, { token, groupType: 0 })).body.data!
        expect(tab.entryCompetitionDTO).toMatchObject({ worksStatus: 2, score: 30 })
        const news = await injectSigned<never>(s.app, message.messageList, { token, args: { messageType: 1 }, paging: { pageNum: 1 } })
        expect(JSON.stringify(news.body.rows)).toContain('获得30积分')
        // A lower bound, since the account's total may include points from elsewhere.
        expect((await injectSigned<number>(s.app, C.myScore, { token })).body.data).toBeGreaterThanOrEqual(30)
      }
      const audits = await s.app.db.selectFrom('audit_log').select(['target_id', 'after_json']).where('action', '=', 'work.review').orderBy('id').execute()
      // Reads every work.review row, so it must come before other console reviews in this
      // database. The work approved by the command is not among them: only the console's two
      // appear.
      expect(audits.map((a) => Number(a.target_id))).toEqual(workIds.slice(0, 2))
      expect(JSON.parse(audits[0]!.after_json!)).toMatchObject({ worksStatus: 2, score: 30 })
    })

    // Each body is a function because the table is built before beforeAll fills workIds. The first
    // work is already approved with 30 points, so a refused batch that still wrote its 5 would
    // show up in the comparison.
    test.each([
      { body: () => ({ workIds: [workIds[0], 999_999], approve: 5 }), status: 409, msg: '作品不存在：999999' },
      { body: () => ({ workIds: [workIds[0]], approve: 5 }), status: 409, msg: '这些作品已不在审核中：' },
      { body: () => ({ workIds: [workIds[0]], reject: ' ' }), status: 409, msg: '请填写驳回原因' },
      { body: () => ({ workIds: [workIds[0]], approve: 5, reject: '两者' }), status: 400, msg: '请选择通过或驳回' },
    ])('a batch is refused whole: $msg', async ({ body, status, msg }) => {
      // Taken before the call so that every work of the competition can be compared afterwards,
      // not only those named in the batch.
      const before = await s.app.db.selectFrom('works').select(['id', 'works_status', 'score']).where('competition_id', '=', competitionId).orderBy('id').execute()
      const res = await organiser.call('POST', '/admin/api/works/review', body())
      expect(res.statusCode).toBe(status)
      expect((res.json() as { message: string }).message).toContain(msg)
      expect(await s.app.db.selectFrom('works').select(['id', 'works_status', 'score']).where('competition_id', '=', competitionId).orderBy('id').execute()).toEqual(before)
    })

    test('a reviewer who may not edit competitions cannot review works', async () => {
      const reviewer = await staffClient(s.app, ['reviewer'])
      // This work has already been reviewed, which would give 409 to someone allowed to review.
      // Getting 403 shows that permission is decided first.
      expect((await reviewer.call('POST', '/admin/api/works/review', { workIds: [workIds[0]], reject: '不清晰' })).statusCode).toBe(403)
    })
  })

  test('a rejected batch moves each registration back to upload, as a single rejection does', async () => {
    const id = await competitionFixtures.main(s.app.services, '驳回赛')
    const ids: number[] = []
    for (const phone of ['17330000001', '17330000002']) {
      const userId = await competitionFixtures.registrant(s.app.services, phone, id)
      ids.push((await s.app.db.selectFrom('works').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id)
    }
    await organiser.call('POST', '/admin/api/works/review', { workIds: ids, reject: '画面不完整' })
    const regs = await s.app.db.selectFrom('registrations').select('apply_status').where('competition_id', '=', id).execute()
    // Status 1 is the step where the registrant may upload again; both registrations must return
    // to it.
    expect(regs.map((r) => r.apply_status)).toEqual([1, 1])
    const works = await s.app.db.selectFrom('works').select(['works_status', 'reject_reason']).where('id', 'in', ids).execute()
    // Both rows are expected to be identical, so the query needs no ordering.
    expect(works).toEqual([{ works_status: 3, reject_reason: '画面不完整' }, { works_status: 3, reject_reason: '画面不完整' }])
  })
})
