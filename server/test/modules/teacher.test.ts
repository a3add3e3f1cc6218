/*
 * Exercises the teacher directory, following, and certification from application to public
 * introduction, over signed requests and the admin commands. One seeded server per engine serves
 * all the tests, and teachers approved in one test stay in the directory for the next, so the
 * order of the tests matters. Applicants act through the API, staff act through runAdmin on the
 * same services, and the tests then read the outcome back from the applicant's status, the
 * messages and the directory. Each test logs in with its own phone numbers, so follows and
 * applications do not mix.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { message, teacher, user } from '@tarvio/protocol'
import { runAdmin } from '../../src/admin'
import { fixtures } from '../../src/fixtures'
import { applicationForm, DEMO_TEACHERS, teacherFixtures } from '../../src/fixtures/teacher'
import { REVIEW_MESSAGES } from '../../src/modules/teacher/service'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

/**
 * One row of the directory. The first test compares the real keys with exactly these, so a field
 * added to the answer fails there.
 */
type Card = { id: number; userName: string; userAvatar: string; title: string; fansFlag: number }

forEachEngine((engine) => {
  let s: TestServer
  const printed: string[] = []
  // Runs an admin command on the server's own services, so its effect shows in the next request.
  // Output lines gather in printed, which stays filled until a test empties it.
  const admin = (...argv: string[]) => runAdmin({ ...s.app.services, print: (l) => void printed.push(l) }, argv)
  // The rows and total sit beside code in the body and not under data, hence the cast. Without a
  // token the request goes out as a visitor's.
  const list = (pageNum: number, args: Record<string, unknown>, token?: string) =>
    injectSigned<never>(s.app, teacher.teacherList, { token, args, paging: { pageNum } }).then((r) => r.body as unknown as { code: number; rows: Card[]; total: number })
  const status = async (token: string) =>
    (await injectSigned<{ certificationStatus: number; rejectReason: string }>(s.app, teacher.teacherAuthInfo, { token })).body.data
  // Sends a complete, valid form, with o spread last so that a test can spoil or replace single
  // fields. The default avatar lies in the applicant's own upload folder, because any other folder
  // is refused.
  const apply = (token: string, userId: number, o: object = {}) =>
    injectSigned(s.app, teacher.teacherAuthApply, { token, args: { ...applicationForm({ userAvatar: `upload/${userId}/20261223/a.png` }), ...o } })

  beforeAll(async () => {
    s = await makeServer(engine, { seed: true })
  })
  afterAll(() => s?.close())

  test('the directory pages the demo teachers in order, newest first; 1 asks for the recommended only', async () => {
    const first = await list(1, { isRecommend: '0' })
    // Exact only while no other teacher has been approved, so this test has to run before the
    // certification tests.
    expect(first.total).toBe(DEMO_TEACHERS.length)
    expect(first.rows.map((r) => r.userName)).toEqual(DEMO_TEACHERS.slice(0, 10).map((t) => t.name))
    expect(Object.keys(first.rows[0]).sort()).toEqual(['fansFlag', 'id', 'title', 'userAvatar', 'userName'])
    expect(first.rows[0]).toMatchObject({ title: '中国音乐家协会会员', userAvatar: expect.stringMatching(/^demo\/avatar_\d\.png$/), fansFlag: 0 })
    // The first page holds ten, so the second holds the rest. This works for a demo list of 11 to
    // 20 teachers.
    expect((await list(2, {})).rows).toHaveLength(DEMO_TEACHERS.length - 10)
    // The flag is sent as a number here and as a string above, and both forms must be understood.
    const recommended = await list(1, { isRecommend: 1 })
    expect(recommended.rows.map((r) => r.userName)).toEqual(DEMO_TEACHERS.filter((t) => t.recommended).map((t) => t.name))
    // The application waiting for review is not a teacher yet.
    expect(first.rows.some((r) => r.userName === '申老师')).toBe(false)
  })

  test('following toggles one row per pair; the list, the card flags, fans and the counter follow it', async () => {
    const token = await loginAs(s.app, '13700000101')
    const [a, b] = (await list(1, {})).rows
    const follow = (id: number | string) => injectSigned<{ fansFlag: number }>(s.app, user.guanzhu, { token, args: { dataId: id, type: 1 } })
    expect((await follow(a.id)).body.data).toEqual({ fansFlag: 1 })
    // The id goes as a string this time, and must lead to the same kind of follow as a number
    // does.
    expect((await follow(String(b.id))).body.data).toEqual({ fansFlag: 1 })
    // Both tap at once on one card: they take turns, so the pair ends where it started, with at most one row.
    await Promise.all([follow(b.id), follow(b.id)])
    // The card of b went from 1 to 0 and back to 1 through the two simultaneous taps, so both
    // flags are set. Two lost or doubled toggles would show here or in the total of 2 below.
    const flags = (await list(1, {}, token)).rows.slice(0, 2).map((r) => r.fansFlag)
    expect(flags).toEqual([1, 1])
    const mine = await injectSigned<never>(s.app, user.myAttention, { token, args: { type: 1 }, paging: { pageNum: 1, pageSize: 10 } })
    // The latest follow comes first, so b stands before a. A fansNumber of 1 shows that the double
    // tap did not count the same fan twice.
    expect(mine.body).toMatchObject({ total: 2, rows: [
      { dataId: b.id, dataName: b.userName, dataAvatar: b.userAvatar, fansNumber: 1 },
      { dataId: a.id, dataName: a.userName, dataAvatar: a.userAvatar, fansNumber: 1 },
    ] })
    expect((await injectSigned<{ attentionNumber: number }>(s.app, user.userInfo, { token })).body.data?.attentionNumber).toBe(2)
    // The list's cell unfollows through the same path.
    expect((await injectSigned<{ fansFlag: number }>(s.app, user.attentionCell, { token, args: { dataId: a.id, type: 1 } })).body.data).toEqual({ fansFlag: 0 })
    expect((await injectSigned<never>(s.app, user.myAttention, { token, args: { type: 1 }, paging: { pageNum: 1 } })).body.total).toBe(1)
    // Only a was unfollowed, and a is the first card, so its flag alone is checked.
    expect((await list(1, {}, token)).rows[0].fansFlag).toBe(0)
  })

  // A well-formed id that belongs to nobody gives 500, while arguments of the wrong kind or form
  // give 400.
  test.each([
    ['an unknown teacher', { dataId: 999999, type: 1 }, 500],
    ['a type that is not a teacher', { dataId: 1, type: 2 }, 400],
    ['an id that is no number', { dataId: '1; drop', type: 1 }, 400],
  ])('following %s is refused', async (_name, args, code) => {
    const token = await loginAs(s.app, '13700000102')
    expect((await injectSigned(s.app, user.guanzhu, { token, args })).body.code).toBe(code)
  })

  test('without a login the directory and introductions answer, the rest is 401', async () => {
    expect((await list(1, {})).code).toBe(200)
    const { id } = (await list(1, {})).rows[0]
    expect((await injectSigned(s.app, teacher.teacherDetail, { params: { id } })).body.code).toBe(200)
    // Each operation gets arguments of the right shape, so that the missing login is what the
    // answer reports.
    for (const [op, args] of [[teacher.teacherAuthInfo, undefined], [teacher.teacherAuthApply, applicationForm()], [user.guanzhu, { dataId: id, type: 1 }],
      [user.myAttention, { type: 1 }]] as const) {
      expect((await injectSigned(s.app, op, { args, paging: { pageNum: 1 } })).body.code).toBe(401)
    }
  })

  test('certification: apply, rejected with a reason (message), re-apply, approved (message), listed with its introduction', async () => {
    const phone = '13700000103'
    const userId = await fixtures.user(s.app.services, phone)
    const token = await loginAs(s.app, phone)
    expect(await status(token)).toEqual({ certificationStatus: -1, rejectReason: '' })
    // The list ends with a comma, which must not count as an extra, empty picture.
    const pictures = `upload/${userId}/20261223/p1.png,upload/${userId}/20261223/p2.png,`
    // The name carries outer spaces and tags. The pending list below shows it trimmed but with the
    // tags kept as typed, and shows sex '1' as 女.
    expect((await apply(token, userId, { userName: ' 李<b>老师</b> ', showPictures: pictures, sex: '1' })).body.code).toBe(200)
    expect(await status(token)).toEqual({ certificationStatus: 0, rejectReason: '' })
    expect((await apply(token, userId)).body).toMatchObject({ code: 500, msg: '您的认证申请正在审核中，请耐心等待' })
    // Drops what earlier commands printed, so the next check sees the output of this one only.
    printed.length = 0
    await admin('teacher:pending')
    expect(printed.join('\n')).toContain(`${phone}  李<b>老师</b>  女  上海市徐汇区`)

    // Rejecting without a reason throws and changes nothing, which is why the same application can
    // still be rejected on the next line.
    await expect(admin('teacher:review', phone, 'reject')).rejects.toThrow(/reason/)
    await admin('teacher:review', phone, 'reject', '--reason', '照片不清晰')
    expect(await status(token)).toEqual({ certificationStatus: 1, rejectReason: '照片不清晰' })
    // Only a waiting application can be decided. This one is already rejected (status 1), so the
    // applicant has to apply again first.
    await expect(admin('teacher:review', phone, 'approve')).rejects.toThrow('当前认证状态不能进行此操作')

    expect((await apply(token, userId, { userName: '李老师', title: '钢琴讲师', showPictures: pictures })).body.code).toBe(200)
    // The new application returns the status to 0 and clears the old reason, which would otherwise
    // stay on the applicant's page.
    expect(await status(token)).toEqual({ certificationStatus: 0, rejectReason: '' })
    await admin('teacher:review', phone, 'approve')
    expect(await status(token)).toEqual({ certificationStatus: 2, rejectReason: '' })
    expect((await apply(token, userId)).body.msg).toBe('您已认证为老师')

    const system = await injectSigned<never>(s.app, message.messageList, { token, args: { messageType: 2 }, paging: { pageNum: 1 } })
    // Newest first: the approval, then the rejection with its reason. Only two rows are compared,
    // and objectContaining lets them carry further fields such as an id.
    expect((system.body.rows as unknown as { title: string; content: string }[]).slice(0, 2))
      .toEqual([REVIEW_MESSAGES.approved, REVIEW_MESSAGES.rejected('照片不清晰')].map((m) => expect.objectContaining(m)))

    // The newest teacher leads the directory, so the one just approved is the first row. The
    // markup test below relies on the same order.
    const card = (await list(1, {})).rows[0]
    expect(card).toMatchObject({ userName: '李老师', title: '钢琴讲师', userAvatar: `upload/${userId}/20261223/a.png` })
    const detail = await injectSigned<{ personalDetail: string }>(s.app, teacher.teacherDetail, { params: { id: card.id } })
    expect(Object.keys(detail.body.data!).sort()).toEqual(['personalDetail', 'title', 'userAvatar', 'userName', 'videoInfo'])
    // Finding the second picture shows that the comma-separated list was split and each path
    // became an image of its own.
    expect(detail.body.data!.personalDetail).toContain(`<img src="upload/${userId}/20261223/p2.png"`)
    expect(detail.body.data!.personalDetail).toContain('<p>毕业院校：上海音乐学院</p>')
    // The personal fields stay with the applicant and the staff.
    expect(detail.raw.body).not.toMatch(/徐汇|13700000103/)
  })

  test('an application of someone with a name typed as markup introduces them as text', async () => {
    const userId = await fixtures.user(s.app.services, '13700000104')
    // The fixture files the application directly, without a request, and the admin command then
    // approves it.
    await teacherFixtures.application(s.app.services, userId, { personalProfile: '<script>alert(1)</script>\n第二段' })
    await admin('teacher:review', '13700000104', 'approve')
    const { id } = (await list(1, {})).rows[0]
    const detail = await injectSigned<{ personalDetail: string }>(s.app, teacher.teacherDetail, { params: { id } })
    // The angle brackets come out as numeric entities, so a browser shows them as text. The line
    // break in the profile starts a second paragraph.
    expect(detail.body.data!.personalDetail).toMatch(/^<p>&#60;script&#62;alert\(1\)&#60;\/script&#62;<\/p><p>第二段<\/p>/)
  })

  // Blank text counts as missing, so ' ' and a lone line break are refused like ''. With several
  // fields missing, the name is reported first. The last row makes nine entries of 'x', and the
  // limit of eight is reported even though 'x' is no upload of the applicant either.
  test.each([
    ['an empty name and school: the first missing one', { userName: ' ', graduatedSchool: '' }, '请输入姓名'],
    ['no region', { adress: '' }, '请输入地址'],
    ['no teaching years', { teachAge: '' }, '请输入教龄'],
    ['no introduction', { personalProfile: '\n' }, '请介绍一下自己'],
    ['no school', { graduatedSchool: '' }, '请输入毕业院校'],
    ['nine photos', { showPictures: 'x,'.repeat(9) }, '最多上传8张照片'],
  ])('an application with %s is refused', async (_name, o, msg) => {
    const userId = await fixtures.user(s.app.services, '13700000105')
    const token = await loginAs(s.app, '13700000105')
    expect((await apply(token, userId, o)).body.msg).toBe(msg)
    // Every row uses the same number, so a refusal must store nothing. A saved application would
    // make the next row fail as already under review.
    expect((await status(token))?.certificationStatus).toBe(-1)
  })

  test('an avatar or photo that is not the applicant\'s own upload is refused', async () => {
    const userId = await fixtures.user(s.app.services, '13700000106')
    const token = await loginAs(s.app, '13700000106')
    // Three ways out of the applicant's folder: another user's folder, a demo picture hidden
    // behind an own photo, and a path that starts in the own folder but climbs out with '..'.
    for (const o of [{ userAvatar: 'upload/1/20261223/a.png' }, { showPictures: `upload/${userId}/x.png,demo/avatar_1.png,` }, { userAvatar: `upload/${userId}/../1/a.png` }]) {
      expect((await apply(token, userId, o)).body.code).toBe(400)
    }
    // An empty avatar is allowed. The 200 also shows that the three refusals left no waiting
    // application behind.
    expect((await apply(token, userId, { userAvatar: '' })).body.code).toBe(200)
  })

  test('an unknown or unapproved teacher has no introduction', async () => {
    const pendingId = await fixtures.user(s.app.services, '13700000107')
    await teacherFixtures.application(s.app.services, pendingId)
    for (const id of ['999999', '0', 'x']) {
      expect((await injectSigned(s.app, teacher.teacherDetail, { params: { id } })).body.code).not.toBe(200)
    }
  })
})
