/*
 * Exercises the learning side of the server: teaching videos, young musicians' works, weekly
 * quizzes, practice, the knowledge repository and the counts in the user record. Content is put in
 * through services and fixtures, organiser actions go through runAdmin, and the results are read
 * back with signed calls. One server, its clock and the users a and b are shared per engine, so
 * later tests see what earlier ones left. Some tests need that order: the second video test uses
 * the first one's videos, and the tests of likes and deletion use the ids filled by the publishing
 * test.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { exercise, knowledge, littleMusician, message, music, piano, questions, user, video, type Operation } from '@tarvio/protocol'
import { runAdmin } from '../../src/admin'
import { learningFixtures } from '../../src/fixtures/learning'
import { fixtures } from '../../src/fixtures'
import { musicFixtures } from '../../src/fixtures/music'
import { addTeachingVideo } from '../../src/modules/piano/service'
import { learnersText } from '../../src/modules/video/service'
import { addExercise } from '../../src/modules/exercise/service'
import { addPiece } from '../../src/modules/knowledge/service'
import { isoWeek } from '../../src/modules/questions/week'
import { addQuestion } from '../../src/modules/questions/service'
import { renderScorePages } from '../../src/modules/knowledge/notation'
import { DEMO_PIECES } from '../../src/modules/knowledge/pieces'
import { DEMO_QUESTIONS } from '../../src/modules/questions/seed'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

/**
 * List answers carry rows and total at the top of the body, not under data.
 */
type Rows<T> = { rows: T[]; total: number }

forEachEngine((engine) => {
  let s: TestServer
  let a: { id: number; token: string }
  let b: { id: number; token: string }
  // A null caller sends no token and acts as a guest. Without page no paging is sent at all, so
  // size has an effect only together with page.
  const call = <T = never>(who: { token: string } | null, op: Operation, o: { args?: object; params?: object; page?: number; size?: number } = {}) =>
    injectSigned<T>(s.app, op, {
      token: who?.token, args: o.args as Record<string, unknown>, params: o.params as Record<string, string>,
      paging: o.page ? { pageNum: o.page, pageSize: o.size } : undefined,
    })
  // The cast is needed because the typed body describes data, while lists put their rows beside
  // it; the shape is not checked at run time.
  const rowsOf = async <T>(p: ReturnType<typeof call>) => (await p).body as unknown as Rows<T>
  // Runs a command on the server's own services, so the next call sees its changes. Printed output
  // is dropped.
  const admin = (...argv: string[]) => runAdmin({ ...s.app.services, print: () => undefined }, argv)

  beforeAll(async () => {
    s = await makeServer(engine)
    const ctx = s.app.services
    // The user is created with a name first, and logging in with the same phone then gives that
    // user's token. The names 甲 and 乙 show up in the review list below.
    a = { id: await fixtures.user(ctx, '18811110001', { name: '甲' }), token: await loginAs(s.app, '18811110001') }
    b = { id: await fixtures.user(ctx, '18811110002', { name: '乙' }), token: await loginAs(s.app, '18811110002') }
  })
  afterAll(() => s?.close())

  describe('teaching videos', () => {
    test('a kind pages by its total; a detail of another kind is refused; a course carries its episodes', async () => {
      // Prices are stored in fen and answered in yuan: 1990 comes back as 19.9.
      const base = { cover: 'c.jpg', videoUrl: 'v.mp4', teacherName: '师', teacherAvatar: '', teacherInfo: '<p>师</p>', introduction: '', priceFen: 1990 }
      // With no size given a page holds 10, so 23 videos make pages of 10, 10 and 3. The course
      // added next is of another kind and must not raise the total to 24.
      for (let i = 0; i < 23; i++) await addTeachingVideo(s.app.services, { ...base, kind: 0, title: `演奏${i}` })
      const course = await addTeachingVideo(s.app.services, { ...base, kind: 1, title: '课' }, [{ title: '一', videoUrl: '1.mp4' }, { title: '二', videoUrl: '2.mp4' }])
      const sizes = []
      for (const page of [1, 2, 3]) {
        const r = await rowsOf<{ id: number; price: number }>(call(null, piano.performance, { page }))
        expect(r.total).toBe(23)
        sizes.push(r.rows.length)
        if (page === 1) expect(r.rows[0].price).toBe(19.9)
      }
      expect(sizes).toEqual([10, 10, 3])
      // The id exists, but as a course, and the performance path answers as if there were no such
      // video.
      expect((await call(null, piano.performanceDetail, { params: { id: course } })).body.msg).toBe('视频不存在')
      const d = await call<{ videoList: unknown[]; playVolume: number; collectFlag: number }>(a, piano.knowledgeVideoDetail, { params: { id: course } })
      // Opening the detail counts as a play and the answer already includes it; the refused
      // request before it left no trace.
      expect(d.body.data).toMatchObject({ videoList: [{ title: '一', videoUrl: '1.mp4' }, { title: '二', videoUrl: '2.mp4' }], playVolume: 1, collectFlag: 0 })
    })

    test('collect toggles and is the user\'s own; reviews need text, keep own pictures only and list newest first', async () => {
      // Relies on the performances added by the test before.
      const [{ id }] = (await rowsOf<{ id: number }>(call(null, piano.performance, { page: 1 }))).rows
      // The app may send type and id as text or as numbers. The second call uses numbers and
      // removes this same entry, so both forms must reach one row.
      expect((await call(a, video.videoCollect, { args: { type: '0', videoId: String(id) } })).body.msg).toBe('已收藏')
      expect((await call<{ collectFlag: number }>(a, piano.performanceDetail, { params: { id } })).body.data?.collectFlag).toBe(1)
      expect((await rowsOf(call(a, video.myVideoCollect, { page: 1 }))).rows).toMatchObject([{ videoId: id, type: 0 }])
      expect((await call(a, video.videoCollect, { args: { type: 0, videoId: id } })).body.msg).toBe('已取消')
      // The type has to match the video's kind, or an id of one kind could be collected under
      // another.
      expect((await call(a, video.videoCollect, { args: { type: 1, videoId: id } })).body.msg).toBe('视频不存在')

      expect((await call(a, video.videoCommentAdd, { args: { type: 0, videoId: id, score: 3, content: '   ' } })).body.msg).toBe('请输入评论内容')
      const pics = [await learningFixtures.upload(s.app.services, a.id, 'a.png'), await learningFixtures.upload(s.app.services, a.id, 'b.jpg')]
      // Picture keys are joined by commas with one at the end, and the list gives them back in
      // that same form.
      expect((await call(a, video.videoCommentAdd, { args: { type: 0, videoId: id, score: 4, content: '讲得清楚', illustration: `${pics[0]},${pics[1]},` } })).body.code).toBe(200)
      // Puts the two reviews at different times, so that newest first has one right answer.
      s.clock.advance(1000)
      // The picture was uploaded by the other user. The review is refused whole, not stored
      // without it, as the list of two below shows.
      expect((await call(b, video.videoCommentAdd, { args: { type: 0, videoId: id, score: 5, content: '好', illustration: `${pics[0]},` } })).body.msg).toBe('图片文件无效')
      expect((await call(b, video.videoCommentAdd, { args: { type: 0, videoId: id, score: 2, content: '再来' } })).body.code).toBe(200)
      const list = await rowsOf<{ userName: string; score: number; illustration: string }>(call(null, video.commentListVideo, { args: { type: 0, videoId: id }, page: 1 }))
      expect(list.rows.map((r) => [r.userName, r.score, r.illustration])).toEqual([['乙', 2, ''], ['甲', 4, `${pics[0]},${pics[1]},`]])
      expect((await call(a, video.videoCommentAdd, { args: { type: 0, videoId: id, score: 6, content: '好' } })).body.code).toBe(400)
    })
  })

  describe('young musicians\' works', () => {
    // Filled by the first test and used by the next two: ids[0] is 甲's work, ids[1] to ids[3] are
    // 乙's.
    let ids: number[] = []
    test('publishing takes only a finished upload of one\'s own', async () => {
      const ctx = s.app.services
      const mine = await learningFixtures.upload(ctx, a.id, 'mine.mp4')
      // Apart from the empty key, the cases get one message: another user's file, a key never
      // uploaded, a path that starts in one's own folder but climbs into another's, and a finished
      // upload that is no video. The fourth shows why comparing the start of the key would not be
      // enough.
      const cases: [string, string][] = [
        ['', '请先上传视频'], [await learningFixtures.upload(ctx, b.id, 'theirs.mp4'), '视频文件无效'],
        [`upload/${a.id}/20250601/never-uploaded.mp4`, '视频文件无效'], [`upload/${a.id}/../${b.id}/x.mp4`, '视频文件无效'],
        [await learningFixtures.upload(ctx, a.id, 'page.html'), '视频文件无效'],
      ]
      for (const [videoUrl, msg] of cases) expect((await call(a, littleMusician.littleMusicianAdd, { args: { title: 'x', videoUrl, status: 1 } })).body.msg).toBe(msg)
      // The spaces around the title are trimmed; the feed below expects it without them.
      expect((await call(a, littleMusician.littleMusicianAdd, { args: { title: ' 第一首 ', videoUrl: mine, status: 1 } })).body.code).toBe(200)
      ids = [(await rowsOf<{ id: number }>(call(a, littleMusician.myWorks, { page: 1 }))).rows[0].id]
      for (let i = 0; i < 3; i++) {
        s.clock.advance(1000)
        // No status is sent here, and the works still appear in the feed.
        await call(b, littleMusician.littleMusicianAdd, { args: { title: `乙${i}`, videoUrl: await learningFixtures.upload(ctx, b.id, `b${i}.mp4`) } })
      }
      ids.push(...(await rowsOf<{ id: number }>(call(b, littleMusician.myWorks, { page: 1 }))).rows.map((r) => r.id))
    })

    test('the feed opened on a work starts with it, then the newest; likes toggle once per user, even when racing', async () => {
      // 第一首 is the oldest work, so it comes first only because it was asked for. It takes one of
      // the two places on page 1, and page 2 must go on without repeating or skipping a work.
      const feed = await rowsOf<{ id: number; title: string }>(call(null, littleMusician.littleMusicianPlayList, { args: { videoId: ids[0] }, page: 1, size: 2 }))
      expect(feed.rows.map((r) => r.title)).toEqual(['第一首', '乙2'])
      const next = await rowsOf<{ title: string }>(call(null, littleMusician.littleMusicianPlayList, { args: { videoId: ids[0] }, page: 2, size: 2 }))
      expect(next.rows.map((r) => r.title)).toEqual(['乙1', '乙0'])
      const like = (who: typeof a) => call(who, littleMusician.littleMusicianLike, { args: { littleMusicianId: ids[0] } })
      // With a page size of 1 the feed holds just the opened work. The flag belongs to whoever
      // asks, the number to everyone.
      const state = async (who: typeof a) => (await rowsOf<{ likeFlag: number; likeNumber: number }>(call(who, littleMusician.littleMusicianPlayList, { args: { videoId: ids[0] }, page: 1, size: 1 }))).rows[0]
      await like(a)
      await like(b)
      expect(await state(a)).toMatchObject({ likeFlag: 1, likeNumber: 2 })
      await like(b)
      expect(await state(b)).toMatchObject({ likeFlag: 0, likeNumber: 1 })
      // Four toggles at once by one user end where they started, and the count agrees with the likes.
      await Promise.all([like(b), like(b), like(b), like(b)])
      expect(await state(b)).toMatchObject({ likeFlag: 0, likeNumber: 1 })
      // An odd number of toggles must end flipped: from not liked to liked, which with 甲's like
      // makes 2. A lost toggle or a doubled like would show in one of the two values.
      await Promise.all([like(b), like(b), like(b)])
      expect(await state(b)).toMatchObject({ likeFlag: 1, likeNumber: 2 })
    })

    test('plays count; only the author deletes; a hidden work leaves the lists but its author\'s', async () => {
      // The author's own play counts like anyone else's, which gives 2. A guest is turned away
      // with 401 and adds nothing.
      await call(b, littleMusician.addPlayRecord, { args: { videoId: ids[1] } })
      await call(a, littleMusician.addPlayRecord, { args: { videoId: ids[1] } })
      expect((await call(null, littleMusician.addPlayRecord, { args: { videoId: ids[1] } })).body.code).toBe(401)
      const all = await rowsOf<{ id: number; playVolume: number }>(call(null, littleMusician.littleMusicianList, { page: 1 }))
      expect(all.rows.find((r) => r.id === ids[1])?.playVolume).toBe(2)
      // Someone else's work is reported as missing, and the author's deletion right after proves
      // that it was still there.
      expect((await call(a, littleMusician.littleMusicianDelete, { params: { id: ids[1] } })).body.msg).toBe('作品不存在')
      expect((await call(b, littleMusician.littleMusicianDelete, { params: { id: ids[1] } })).body.code).toBe(200)
      await admin('littleMusician:hide', String(ids[0]))
      const after = await rowsOf<{ id: number }>(call(null, littleMusician.littleMusicianList, { page: 1 }))
      // Four works less the deleted and the hidden one leave two. Both sides are sorted because
      // the order is not the point here.
      expect(after.rows.map((r) => r.id).sort()).toEqual([ids[2], ids[3]].sort())
      expect(after.total).toBe(2)
      expect((await call(b, littleMusician.littleMusicianLike, { args: { littleMusicianId: ids[0] } })).body.msg).toBe('作品不存在')
      // The author still finds the hidden work in the own list, though nobody can like it any
      // more.
      expect((await rowsOf(call(a, littleMusician.myWorks, { page: 1 }))).total).toBe(1)
    })
  })

  describe('weekly quizzes', () => {
    // An ISO week belongs to the year that holds its Thursday. 1 January 2027 is a Friday, so it
    // still falls in 2026-W53; 30 December 2024 is a Monday whose Thursday is 2 January, so it is
    // already 2025-W01. Months in Date.UTC start at 0, so 11 is December.
    test.each([
      [Date.UTC(2026, 11, 31, 12), 'UTC', '2026-W53'], [Date.UTC(2027, 0, 1, 12), 'UTC', '2026-W53'], [Date.UTC(2021, 0, 3, 12), 'UTC', '2020-W53'],
      [Date.UTC(2024, 11, 30, 12), 'UTC', '2025-W01'],
      // Sunday 20:00 UTC is already Monday in Shanghai: a new week there.
      [Date.UTC(2026, 11, 27, 20), 'Asia/Shanghai', '2026-W53'], [Date.UTC(2026, 11, 27, 20), 'UTC', '2026-W52'],
    ])('the ISO week of %s in %s is %s', (ms, zone, week) => {
      expect(isoWeek(ms, zone)).toBe(week)
    })

    test('three questions, each with one correct option; a quiz completes once a week, again the next week', async () => {
      // An empty question bank answers with an empty list, not an error, and needs no login.
      expect((await call(null, questions.questionsList, { args: { type: 1 } })).body.data).toEqual([])
      for (const q of DEMO_QUESTIONS) await addQuestion(s.app.services, q)
      const qs = await call<{ answerList: { correctFlag: number }[] }[]>(null, questions.questionsList, { args: { type: '1' } })
      expect(qs.body.data).toHaveLength(3)
      for (const q of qs.body.data!) expect(q.answerList.filter((o) => o.correctFlag === 1)).toHaveLength(1)
      expect((await call(a, questions.answerDetails)).body.data).toEqual({ appreciateFlag: 0, knowledgeFlag: 0 })
      expect((await call(a, questions.saveRecord, { args: { type: 1 } })).body.code).toBe(200)
      // The type sent as text must count as the same quiz, or it could be completed twice in a
      // week.
      expect((await call(a, questions.saveRecord, { args: { type: '1' } })).body.msg).toBe('本周已答题')
      expect((await call(a, questions.answerDetails)).body.data).toEqual({ appreciateFlag: 0, knowledgeFlag: 1 })
      // Seven days lead to the same weekday of the next week, so the result doesn't depend on the
      // day the clock starts on.
      s.clock.advance(7 * 86_400_000)
      expect((await call(a, questions.answerDetails)).body.data).toEqual({ appreciateFlag: 0, knowledgeFlag: 0 })
      expect((await call(a, questions.saveRecord, { args: { type: 1 } })).body.code).toBe(200)
      expect((await call(a, questions.saveRecord, { args: { type: 2 } })).body.code).toBe(400)
    })

    test('the demo bank\'s marked answers are right where arithmetic can tell', () => {
      const answer = (text: string) => {
        // Takes the first question containing the text, so rewording the demo bank can make this
        // lookup fail before any answer is compared.
        const q = DEMO_QUESTIONS.find((d) => d.content.includes(text))!
        return q.options.find((o) => o.correct)!.content
      }
      expect(answer('全音符')).toBe('4拍')
      // A dotted quarter is 1/4 + 1/8 = 3/8, that is three eighths.
      expect(answer('附点四分音符')).toBe('3个')
      expect(answer('一个八度')).toBe('12个')
      // Intervals count both ends: C, D, E, F, G are five notes.
      expect(answer('从C到G')).toBe('五度')
      expect(answer('3/4拍')).toBe('3拍')
    })
  })

  describe('practice', () => {
    test('an upload waits for review; the organiser\'s review shows with its stars and sends a message; read, a new upload may follow', async () => {
      const ctx = s.app.services
      await addExercise(ctx, { practiceType: 0, content: '<p>打拍子</p>', accessory: 'demo/learn/practice.mp4' })
      // The id in this path is the practice type, 0 here; the exercise's own id comes back in the
      // answer and is what uploads need. That is why 7 is refused below as an unknown type.
      const ex = await call<{ id: number; record?: unknown }>(a, exercise.exerciseDetail, { params: { id: 0 } })
      // The id is compared with itself; what matters is that no record is there before the first
      // upload.
      expect(ex.body.data).toEqual({ id: ex.body.data!.id, content: '<p>打拍子</p>', accessory: 'demo/learn/practice.mp4' })
      const exerciseId = ex.body.data!.id
      expect((await call(a, exercise.exerciseDetail, { params: { id: 7 } })).body.code).toBe(400)
      const key = await learningFixtures.upload(ctx, a.id, 'p.mp4')
      expect((await call(a, exercise.exerciseAdd, { args: { exerciseId, content: '' } })).body.msg).toBe('请先上传视频')
      expect((await call(a, exercise.exerciseAdd, { args: { exerciseId, content: key } })).body.code).toBe(200)
      expect((await call(a, exercise.exerciseAdd, { args: { exerciseId, content: key } })).body.msg).toBe('作品还在审核中请耐心等待结果')
      const open = await call<{ record: { id: number; status: number } }>(a, exercise.exerciseDetail, { params: { id: '0' } })
      expect(open.body.data?.record).toMatchObject({ status: 0, content: key })
      const recordId = open.body.data!.record.id
      // A record can't be marked as read before it has been reviewed.
      expect((await call(a, exercise.exerciseHaveRead, { args: { id: recordId } })).body.code).toBe(500)

      // The arguments are the record, the stars and the text. A record takes one review: the
      // second is rejected and the first one's 4 stars stay.
      await admin('exercise:review', String(recordId), '4', '节奏很稳，注意第三拍')
      await expect(admin('exercise:review', String(recordId), '5', '再来')).rejects.toThrow()
      expect((await call<{ record: object }>(a, exercise.exerciseDetail, { params: { id: 0 } })).body.data?.record)
        .toMatchObject({ status: 1, evaluate: '节奏很稳，注意第三拍', score: 4 })
      const news = await rowsOf<{ title: string }>(call(a, message.messageList, { args: { messageType: 2 }, page: 1 }))
      expect(news.rows.map((r) => r.title)).toContain('练习已点评')

      expect((await call(a, exercise.exerciseHaveRead, { args: { id: recordId } })).body.code).toBe(200)
      // The record moves from 0, waiting, to 1, reviewed, to 2, read, and reading it twice fails.
      expect((await call(a, exercise.exerciseHaveRead, { args: { id: recordId } })).body.code).toBe(500)
      // Once read, the record leaves the exercise page and makes room for a new upload. It stays
      // in the record list, which is asked by exercise id, not by type.
      expect((await call(a, exercise.exerciseDetail, { params: { id: 0 } })).body.data).not.toHaveProperty('record')
      const records = await rowsOf<{ status: number; score: number }>(call(a, exercise.recordList, { params: { id: exerciseId }, page: 1 }))
      expect(records.rows).toMatchObject([{ status: 2, score: 4, evaluate: '节奏很稳，注意第三拍' }])
      expect((await call(a, exercise.exerciseAdd, { args: { exerciseId, content: await learningFixtures.upload(ctx, a.id, 'q.mp4') } })).body.code).toBe(200)
    })
  })

  describe('knowledge repository', () => {
    test('search matches name, composer, number and tags, 20 a page; wildcards are plain text', async () => {
      const piece = (name: string, composer: string | null, tags = '') => addPiece(s.app.services, {
        music_name: name, composer_name: composer, work_no: null, tags, type: '', measure: 8, demonstrate_video: 'a.mp4', demonstrate_cover: 'a.jpg',
        explain_video: 'b.mp4', explain_cover: 'b.jpg', play_along_video: 'c.mp4', play_along_cover: 'c.jpg', music_file: 's1.png,s2.png', notation: null,
        uploader_name: '教研组', uploader_avatar: 'demo/avatar_1.png',
      })
      // These 22 and the piece after them make 23, so an empty search gives pages of 20 and 3, and
      // the composer alone 20 and 2.
      for (let i = 0; i < 22; i++) await piece(`练习曲${i}`, '车尔尼')
      // The tag with a percent sign gives the search for that character one true match; read as a
      // wildcard it would return all the pieces.
      await piece('欢乐颂', '贝多芬', '入门,100%')
      const search = (keyWord: string, page = 1) => rowsOf<{ musicName: string; profileUrl: string; tagsList: string[] }>(call(null, knowledge.knowledge, { args: { keyWord }, page }))
      expect((await search('')).rows).toHaveLength(20)
      expect((await search('', 2)).rows).toHaveLength(3)
      expect((await search('车尔尼', 2)).rows).toHaveLength(2)
      const joy = await search('贝多')
      expect(joy.rows).toMatchObject([{ musicName: '欢乐颂', tagsList: ['入门', '100%'] }])
      // The avatar is stored as a relative key and answered as a full address.
      expect(joy.rows[0].profileUrl).toMatch(/^https?:\/\/.+\/demo\/avatar_1\.png$/)
      expect((await search('%')).rows.map((r) => r.musicName)).toEqual(['欢乐颂'])
      expect((await search('入门')).total).toBe(1)
      expect((await search('莫扎特')).rows).toEqual([])
    })

    test('score pages are drawn from each demo piece\'s notation as PNG pictures', async () => {
      for (const p of DEMO_PIECES.slice(0, 2)) {
        const pages = await renderScorePages(p.abc)
        expect(pages.length).toBeGreaterThan(0)
        // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to
        // 3.
        for (const png of pages) expect(png.subarray(1, 4).toString()).toBe('PNG')
      }
    })
  })

  test('the user record counts what the collection list and the my-works list hold', async () => {
    const ctx = s.app.services
    // A user of its own keeps the collections and works of the earlier tests out of the counts.
    await learningFixtures.works(ctx, '18811110009', 2)
    const me = { token: await loginAs(s.app, '18811110009') }
    const videoId = await addTeachingVideo(ctx, { kind: 0, title: '收藏用', cover: 'c.jpg', videoUrl: 'v.mp4', teacherName: '师', teacherAvatar: '', teacherInfo: '', introduction: '', priceFen: 0 })
    const [collectionId] = await musicFixtures.many(ctx, 2, 1, '故事')
    expect((await call(me, video.videoCollect, { args: { type: '0', videoId: String(videoId) } })).body.code).toBe(200)
    expect((await call(me, music.musicCollect, { args: { type: 2, musicId: collectionId } })).body.code).toBe(200)
    const record = (await call<{ collectNumber: number; workNumber: number }>(me, user.userInfo)).body.data
    const videos = await rowsOf(call(me, video.myVideoCollect, { page: 1 }))
    const musics = await rowsOf(call(me, music.myMusicCollect, { page: 1 }))
    const mine = await rowsOf(call(me, littleMusician.myWorks, { page: 1 }))
    expect([videos.total, musics.total, mine.total]).toEqual([1, 1, 2])
    // collectNumber adds up both collection lists, one video and one music collection, while
    // workNumber matches the two works.
    expect(record).toMatchObject({ collectNumber: 2, workNumber: 2 })
  })
})

// The home card writes "人正在学习" after this text itself.
test.each([
  [0, '0'],
  [4551, '4551'],
  [9999, '9999'],
  [10_000, '1万'],
  [12_345, '1.2万'],
])('%i learners read "%s" on the card', (n, text) => {
  // Below 10,000 the number is written out; from there it is given in 万 with at most one decimal:
  // 12,345 is 1.2345万 and reads 1.2万, and 10,000 reads 1万 without a decimal.
  expect(learnersText(n)).toBe(text)
})
