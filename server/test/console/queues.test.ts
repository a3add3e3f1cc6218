/*
 * Runs the two console queues, teacher certifications and practice uploads, by calling their
 * service functions on a test server's services rather than over HTTP. The server and its database
 * are made once per engine and shared by the tests, so the phone numbers differ from test to test.
 * Order matters: the first test for each queue expects exact waiting lists and ends with that
 * queue at zero, and the search tests then add applications and uploads that stay waiting.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { fixtures } from '../../src/fixtures'
import { learningFixtures } from '../../src/fixtures/learning'
import { teacherFixtures } from '../../src/fixtures/teacher'
import { addExercise } from '../../src/modules/exercise/service'
import { practiceQueue, reviewPracticeUpload } from '../../src/modules/exercise/queue'
import { certificationQueue, reviewCertification } from '../../src/modules/teacher/queue'
import { forEachEngine, makeServer, type TestServer } from '../helpers'

/**
 * Larger than the number of rows these tests create, so the rows on the page and the reported
 * total can be compared directly.
 */
const page = { offset: 0, size: 20 }

forEachEngine((engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer(engine)
  })
  afterAll(() => s?.close())

  test('certifications: waiting ones in order with masked phones; approving and rejecting move them and tell the applicant', async () => {
    const ctx = s.app.services
    const first = await fixtures.user(ctx, '17300000501')
    const second = await fixtures.user(ctx, '17300000502')
    await teacherFixtures.application(ctx, first, { userName: '甲老师', showPictures: 'upload/1/a.jpg,upload/1/b.jpg' })
    // Moves the server's clock on between the two applications, so the order expected below does
    // not rest on two equal times.
    s.clock.advance(1000)
    await teacherFixtures.application(ctx, second, { userName: '乙老师' })
    const waiting = await certificationQueue(ctx, {}, page)
    // The mask keeps the first three and last four digits and puts four stars between them, so a
    // number ending in 0501 reads 173****0501.
    expect(waiting.rows.map((r) => [r.userName, r.phone])).toEqual([['甲老师', '173****0501'], ['乙老师', '173****0502']])
    expect(waiting.rows[0].pictures).toEqual(['upload/1/a.jpg', 'upload/1/b.jpg'])
    // Searches the whole serialised answer, so a field not looked at above cannot carry a full
    // number either.
    expect(JSON.stringify(waiting)).not.toMatch(/1730000050[12]/)

    // A reason of only spaces counts as missing. The refusal must leave the row waiting, because
    // the same row is rejected with a real reason two steps later.
    await expect(reviewCertification(ctx, waiting.rows[1].id, { approve: false, reason: ' ' })).rejects.toThrow('请填写拒绝理由')
    expect((await reviewCertification(ctx, waiting.rows[0].id, { approve: true })).after.status).toBe(2)
    expect((await reviewCertification(ctx, waiting.rows[1].id, { approve: false, reason: '照片不清晰' })).after).toMatchObject({ status: 1, rejectReason: '照片不清晰' })
    expect((await certificationQueue(ctx, {}, page)).total).toBe(0)
    // Without a status the queue holds only waiting applications; reviewed ones have to be asked
    // for by status, here 1 for rejected.
    expect((await certificationQueue(ctx, { status: 1 }, page)).rows.map((r) => r.rejectReason)).toEqual(['照片不清晰'])
    await expect(reviewCertification(ctx, waiting.rows[0].id, { approve: true })).rejects.toThrow('当前认证状态不能进行此操作')
    const told = await ctx.db.selectFrom('messages').select('title').where('user_id', 'in', [first, second]).where('message_type', '=', 2).orderBy('user_id').execute()
    // Both titles must be present, but arrayContaining does not tie either one to a particular
    // applicant.
    expect(told.map((m) => m.title)).toEqual(expect.arrayContaining(['老师认证已通过', '老师认证未通过']))
  })

  test('practice uploads: waiting ones with their video; a review leaves the queue once', async () => {
    const ctx = s.app.services
    await addExercise(ctx, { practiceType: 0, content: '打拍子练习', accessory: '' })
    // The id is read back by practice type, so each test that adds an exercise uses a type of its
    // own: 0 here, 1 in the search test.
    const exercise = (await ctx.db.selectFrom('exercises').select('id').where('practice_type', '=', 0).executeTakeFirstOrThrow()).id
    const userId = await fixtures.user(ctx, '17300000503')
    const recordId = await learningFixtures.practice(ctx, userId, exercise)
    const waiting = await practiceQueue(ctx, {}, page)
    expect(waiting.rows.map((r) => [r.id, r.phone, r.exercise])).toEqual([[recordId, '173****0503', '打拍子']])
    expect(waiting.rows[0].video).toMatch(new RegExp(`^upload/${userId}/.+\\.mp4$`))
    // Six stars is just past the upper bound. The record must still be waiting afterwards, or the
    // four-star review below would be refused.
    await expect(reviewPracticeUpload(ctx, recordId, 6, '好')).rejects.toThrow('星级为1-5')
    expect((await reviewPracticeUpload(ctx, recordId, 4, '节奏稳定')).after).toMatchObject({ status: 1, score: 4 })
    expect((await practiceQueue(ctx, {}, page)).total).toBe(0)
    await expect(reviewPracticeUpload(ctx, recordId, 5, '再评')).rejects.toThrow()
    await expect(reviewPracticeUpload(ctx, 999_999, 5, '好')).rejects.toThrow('练习记录不存在')
  })

  // Searches by the name's part or the whole phone; a piece of a number finds nothing, so a masked number is not
  // read back digit by digit; wildcards are literal.
  test.each([
    ['钢琴', ['钢琴王老师', '钢琴李老师']], ['李', ['钢琴李老师']], ['17300000512', ['赵老师']], ['1730000051', []], ['0512', []], ['%', []], ['_', []],
  ])('the certification queue searched for %j finds %j', async (text, names) => {
    const ctx = s.app.services
    // The table's cases share one database, so the first case to run adds the three applicants and
    // later ones find them and skip this. Each case can therefore also run alone.
    if (!(await certificationQueue(ctx, { text: '钢琴' }, page)).total) {
      for (const [phone, userName] of [['17300000510', '钢琴王老师'], ['17300000511', '钢琴李老师'], ['17300000512', '赵老师']]) {
        await teacherFixtures.application(ctx, await fixtures.user(ctx, phone), { userName })
      }
    }
    const found = await certificationQueue(ctx, { text }, page)
    expect([found.rows.map((r) => r.userName), found.total]).toEqual([names, names.length])
    // Holds trivially when nothing is found; for the other cases it shows that even a search by
    // the whole number gets only the masked form back.
    expect(found.rows.every((r) => /^173\*{4}\d{4}$/.test(r.phone))).toBe(true)
  })

  test('the practice queue searched by the account\'s name or whole phone, phones shown masked', async () => {
    const ctx = s.app.services
    await addExercise(ctx, { practiceType: 1, content: '音阶练习', accessory: '' })
    const exercise = (await ctx.db.selectFrom('exercises').select('id').where('practice_type', '=', 1).executeTakeFirstOrThrow()).id
    for (const [phone, name] of [['17300000520', '小明妈妈'], ['17300000521', '小红爸爸']]) {
      await learningFixtures.practice(ctx, await fixtures.user(ctx, phone, { name }), exercise)
    }
    const names = async (text: string) => (await practiceQueue(ctx, { text }, page)).rows.map((r) => [r.userName, r.phone])
    expect(await names('小红')).toEqual([['小红爸爸', '173****0521']])
    expect(await names('17300000520')).toEqual([['小明妈妈', '173****0520']])
    // These are the last five digits of the first account's number, which a substring match would
    // have found.
    expect(await names('00520')).toEqual([])
  })
})
