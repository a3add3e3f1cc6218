/*
 * Checks which actions earn points and how often, by doing them through signed requests and then
 * reading the task list, the ledger and the total. Each test uses an account of its own, so its
 * sums start at zero, while the approved works and the exercise from `beforeAll` are shared.
 * Several tests send the same action at the same moment, because a limit must hold under racing
 * requests as well. The clock only moves forward and is shared too, so days passed in one test
 * stay passed for the next.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competition as C, exercise, questions, score, user, video } from '@tarvio/protocol'
import type { Task } from '@tarvio/protocol'
import { fixtures } from '../../src/fixtures'
import { competitionFixtures } from '../../src/fixtures/competition'
import { learningFixtures } from '../../src/fixtures/learning'
import { reviewWork } from '../../src/modules/works/service'
import { addExercise } from '../../src/modules/exercise/service'
import { addTeachingVideo } from '../../src/modules/piano/service'
import { DEMO_TEACHERS, teacherFixtures } from '../../src/fixtures/teacher'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

forEachEngine((engine) => {
  let s: TestServer
  let workId = 0
  /** Five approved works of five registrants. */
  const workIds: number[] = []
  let exerciseId = 0
  beforeAll(async () => {
    s = await makeServer(engine)
    const ctx = s.app.services
    const competitionId = await competitionFixtures.main(ctx)
    const owner = await competitionFixtures.registrant(ctx, '15400000001', competitionId)
    // The fixture returns the user's id, so the work is looked up by its owner. The throwing form
    // makes a missing work fail here and not in a later test.
    workId = (await ctx.db.selectFrom('works').select('id').where('user_id', '=', owner).executeTakeFirstOrThrow()).id
    await reviewWork(ctx, workId, { approve: 10 })
    workIds.push(workId)
    // The digit completes the phone numbers 15400000014 to 15400000017, which stay clear of the
    // accounts 15400000002 to 15400000005 used by the tests.
    for (let i = 4; i <= 7; i++) {
      const other = await competitionFixtures.registrant(ctx, `1540000001${i}`, competitionId)
      const id = (await ctx.db.selectFrom('works').select('id').where('user_id', '=', other).executeTakeFirstOrThrow()).id
      await reviewWork(ctx, id, { approve: 10 })
      workIds.push(id)
    }
    await addExercise(ctx, { practiceType: 0, content: '<p>打拍子</p>', accessory: 'demo/learn/practice.mp4' })
    exerciseId = (await ctx.db.selectFrom('exercises').select('id').executeTakeFirstOrThrow()).id
  })
  afterAll(() => s?.close())

  // The list is fetched once and the returned function only looks things up in it. After a further
  // action it has to be fetched again to see the new counts.
  const tasksOf = async (token: string) => {
    const tasks = (await injectSigned<Task[]>(s.app, score.taskList, { token })).body.data!
    return (id: number) => tasks.find((t) => t.id === id)!.finishNumber
  }
  // Reads the first page only, which is enough for the few rows an account earns here. The
  // response type has no shape for these rows, hence the cast.
  const ledger = async (token: string) => {
    const res = await injectSigned<never>(s.app, score.scoreList, { token, paging: { pageNum: 1 } })
    return { total: res.body.total, rows: res.body.rows as unknown as { description: string; score: number }[] }
  }
  /** A real password login, as the app makes it (the helper `loginAs` makes a session without one). */
  const logIn = async (phone: string) => {
    // The account must have been created with this same password. The way of logging in matters
    // for the sums: this one earns the daily point, while accounts that use `loginAs` start from
    // zero.
    const res = await injectSigned<{ token: string }>(s.app, user.loginByPassword, { args: { phone, password: 'Piano2026' } })
    return res.body.data!.token
  }
  const total = async (token: string) => (await injectSigned<number>(s.app, C.myScore, { token })).body.data

  test('a login counts the daily task once a day, however many logins race; the next day again', async () => {
    await fixtures.user(s.app.services, '15400000002', { password: 'Piano2026' })
    const tokens = await Promise.all([1, 2, 3, 4].map(() => logIn('15400000002')))
    // All four logins succeed with a session of their own. Only the award is limited to one, as
    // the single ledger row shows.
    expect(new Set(tokens).size).toBe(4)
    expect((await tasksOf(tokens[0]))(0)).toBe(1)
    expect(await ledger(tokens[0])).toEqual({ total: 1, rows: [{ description: '每日签到', score: 1, createTime: expect.any(Number) }] })
    s.clock.advance(24 * 3600_000)
    const next = await logIn('15400000002')
    // The task counts within the day and is back at 1, while the total keeps yesterday's point and
    // reaches 2.
    expect((await tasksOf(next))(0)).toBe(1)
    expect(await total(next)).toBe(2)
  })

  test('racing shares complete the share task exactly as often as it allows (3 a day); a work shared again within the hour counts once', async () => {
    const token = await loginAs(s.app, '15400000003')
    const again = await Promise.all([1, 2, 3].map(() => injectSigned(s.app, C.addShareNumber, { token, args: { workId } })))
    expect(again.map((r) => r.body.code)).toEqual([200, 200, 200])
    expect((await tasksOf(token))(6)).toBe(1)
    // All five works are shared at once, the first of them already counted above. Four could still
    // count, but the limit of 3 a day leaves room for two.
    const shares = await Promise.all(workIds.map((id) => injectSigned(s.app, C.addShareNumber, { token, args: { workId: id } })))
    // A share past the limit is still answered with 200. It just earns nothing.
    expect(shares.map((r) => r.body.code)).toEqual([200, 200, 200, 200, 200])
    expect((await tasksOf(token))(6)).toBe(3)
    const { rows } = await ledger(token)
    expect(rows.filter((r) => r.description === '分享作品').map((r) => r.score)).toEqual([2, 2, 2])
    // Three awards of 2 points. `loginAs` added no daily point, so nothing else is in the sum.
    expect(await total(token)).toBe(6)
  })

  test('a completed quiz and a practice upload each complete their task once; a refused action awards nothing', async () => {
    await fixtures.user(s.app.services, '15400000004', { password: 'Piano2026' })
    const token = await logIn('15400000004')
    const userId = (await s.app.db.selectFrom('users').select('id').where('phone', '=', '15400000004').executeTakeFirstOrThrow()).id
    // Two quizzes of different types are saved at once. Both are accepted, yet the ledger below
    // holds a single row for the quiz task.
    const quizzes = await Promise.all([0, 1].map((type) => injectSigned(s.app, questions.saveRecord, { token, args: { type } })))
    expect(quizzes.map((r) => r.body.code)).toEqual([200, 200])
    expect((await injectSigned(s.app, questions.saveRecord, { token, args: { type: 0 } })).body.msg).toBe('本周已答题')
    // The upload is made under the account's own id, which is why that id was looked up first.
    const key = await learningFixtures.upload(s.app.services, userId, 'practice.mp4')
    expect((await injectSigned(s.app, exercise.exerciseAdd, { token, args: { exerciseId, content: key } })).body.code).toBe(200)
    // Handing in the same exercise again is refused, and the counts below show that the refusal
    // left no award.
    expect((await injectSigned(s.app, exercise.exerciseAdd, { token, args: { exerciseId, content: key } })).body.code).toBe(500)
    const done = await tasksOf(token)
    expect([done(12), done(14), done(10)]).toEqual([1, 1, 0])
    const { rows } = await ledger(token)
    // Both sides are sorted because the order of the ledger is not what is tested here. A second
    // award for any task would still show as an extra row.
    expect(rows.map((r) => r.description).sort()).toEqual(['周测答题', '每日签到', '练习打卡'].sort())
    expect(await total(token)).toBe(1 + 5 + 1)
  })
  test('the profile, follow and review tasks complete on their real actions, once; half a profile or a refused action awards nothing', async () => {
    const ctx = s.app.services
    const token = await loginAs(s.app, '15400000005')
    const teacherId = await teacherFixtures.teacher(ctx, DEMO_TEACHERS[0], 0)
    const videoId = await addTeachingVideo(ctx, { kind: 0, title: '演奏', cover: 'c.jpg', videoUrl: 'v.mp4', teacherName: '师', teacherAvatar: '', teacherInfo: '', introduction: '', priceFen: 0 })
    const call = (op: Parameters<typeof injectSigned>[1], args: Record<string, unknown>) => injectSigned(s.app, op, { token, args })
    // Fetches the task list anew on each call, so that it can be compared before and after the
    // actions.
    const done = async () => { const d = await tasksOf(token); return [d(1), d(8), d(9)] }

    // A nickname alone, then an avatar removed again: not yet "设置头像和昵称".
    expect((await call(user.userInfoEdit, { userName: '小钢琴家' })).body.code).toBe(200)
    expect((await call(user.userInfoEdit, { userAvatar: '' })).body.code).toBe(200)
    // A comment of nothing but spaces is refused, so the review task must stay at 0.
    expect((await call(video.videoCommentAdd, { type: 0, videoId, score: 5, content: '  ' })).body.code).toBe(500)
    expect(await done()).toEqual([0, 0, 0])

    const me = (await s.app.db.selectFrom('users').select('id').where('phone', '=', '15400000005').executeTakeFirstOrThrow()).id
    const avatar = await learningFixtures.upload(ctx, me, 'a.png', 'png')
    // The nickname from the first edit is still stored, so adding the avatar alone completes the
    // profile.
    expect((await call(user.userInfoEdit, { userAvatar: avatar })).body.code).toBe(200)
    expect((await call(user.guanzhu, { type: 1, dataId: teacherId })).body.code).toBe(200)
    expect((await call(video.videoCommentAdd, { type: 0, videoId, score: 5, content: '讲得真好' })).body.code).toBe(200)
    expect(await done()).toEqual([1, 1, 1])
    // Unfollow and follow again, another edit, a second review the same day: each task stays at its one completion.
    await call(user.guanzhu, { type: 1, dataId: teacherId })
    // The same request switches between following and not following. The first call ended the
    // follow, and this one restores it.
    await call(user.guanzhu, { type: 1, dataId: teacherId })
    await call(user.userInfoEdit, { userName: '大钢琴家' })
    await call(video.videoCommentAdd, { type: 0, videoId, score: 4, content: '又看了一遍' })
    expect(await done()).toEqual([1, 1, 1])
    expect((await ledger(token)).rows.map((r) => r.description).sort()).toEqual(['关注名师', '完善个人资料', '评论视频'].sort())
    // The review task is a daily one.
    s.clock.advance(24 * 3600_000)
    await call(video.videoCommentAdd, { type: 0, videoId, score: 4, content: '第二天' })
    // The review task shows the new day's one completion, not two. The profile and follow tasks
    // still show the one from the day before.
    expect(await done()).toEqual([1, 1, 1])
    // Three tasks on the first day and one more review on the next give 8 points. Any repeated
    // award would raise the sum.
    expect(await total(token)).toBe(5 + 1 + 1 + 1)
  })
})
