// Access rows of the learning area's operations, spread into the access table. Each builds (once) the
// owner's videos, collects, work, like, practice upload and quiz completion, then asks as the other user.
import { expect } from 'vitest'
import { exercise, knowledge, littleMusician, piano, questions, video, type Operation } from '@tarvio/protocol'
import type { FastifyInstance } from 'fastify'
import { learningFixtures } from '../../src/fixtures/learning'
import { addTeachingVideo } from '../../src/modules/piano/service'
import { addExercise } from '../../src/modules/exercise/service'
import { addPiece } from '../../src/modules/knowledge/service'
import { addQuestion } from '../../src/modules/questions/service'
import { injectSigned } from '../helpers'

/**
 * The id goes to fixtures and services called directly, the token to signed requests; both must
 * belong to the same account.
 */
interface Party { id: number; token: string }
/**
 * Holds just the fields these rows use. The wider World of access.test.ts fits it by structure, so
 * the rows can be spread into its table without importing that type.
 */
interface World { s: { app: FastifyInstance }; owner: Party; other: Party }
/**
 * The ids and upload keys the rows need later. ownerKey and picture are bare keys; the comma a
 * comment's illustration carries is added where it is sent.
 */
interface Built { videos: Record<0 | 1 | 2, number>; work: number; exerciseId: number; record: number; ownerKey: string; picture: string; piece: number }

/**
 * Keyed by the server object, so each server gets its own data. It stores the promise and not the
 * result: a second caller during the build waits for the same one, and a failed build fails every
 * row that awaits it.
 */
const built = new WeakMap<object, Promise<Built>>()

/**
 * Nothing is awaited between has() and set(), so two calls cannot both start a build. Rows may
 * call this in any order, and the first one pays for the set-up.
 */
function world(w: World): Promise<Built> {
  if (!built.has(w.s)) built.set(w.s, (async () => {
    const ctx = w.s.app.services
    const base = { cover: 'c.jpg', videoUrl: 'v.mp4', teacherName: '师', teacherAvatar: '', teacherInfo: '', introduction: '', priceFen: 0 }
    // Each key equals the kind passed to the service, so detail() can use a kind directly as an
    // index. Only the kind 1 video is given a list of lessons.
    const videos = {
      0: await addTeachingVideo(ctx, { ...base, kind: 0, title: '演奏' }),
      1: await addTeachingVideo(ctx, { ...base, kind: 1, title: '课程' }, [{ title: '第1课', videoUrl: 'v.mp4' }]),
      2: await addTeachingVideo(ctx, { ...base, kind: 2, title: '上传' }),
    }
    // These steps go through the signed routes with the owner's token, so the stored state is what
    // the owner's own requests would leave.
    const call = (op: Operation, args: Record<string, unknown>) => injectSigned(w.s.app, op, { token: w.owner.token, args })
    // The owner's only collect. The videoCollect row counts on it giving the owner a total of 1,
    // and the detail and myVideoCollect rows on the other user seeing 0.
    await call(video.videoCollect, { type: 0, videoId: videos[0] })
    const picture = await learningFixtures.upload(ctx, w.owner.id, 'p.png')
    await call(video.videoCommentAdd, { type: 0, videoId: videos[0], score: 5, content: '好', illustration: picture + ',' })
    // Uploaded by the owner but used in no work or practice. The other user submits this key in
    // littleMusicianAdd and exerciseAdd, and both must refuse it.
    const ownerKey = await learningFixtures.upload(ctx, w.owner.id, 'mine.mp4')
    await call(littleMusician.littleMusicianAdd, { title: '我的', videoUrl: await learningFixtures.upload(ctx, w.owner.id, 'w.mp4'), status: 1 })
    // The work's id is read back from the owner's list, which holds one work at this point, so the
    // first row is the right one.
    const work = (await injectSigned<never>(w.s.app, littleMusician.myWorks, { token: w.owner.token, paging: { pageNum: 1 } })).body.rows as unknown as { id: number }[]
    // The owner likes their own work, which makes likeNumber 1 with a likeFlag that must differ
    // between the two users.
    await call(littleMusician.littleMusicianLike, { littleMusicianId: work[0].id })
    await addExercise(ctx, { practiceType: 3, content: '<p>练</p>', accessory: '' })
    // The path value 3 matches the practiceType added above. The exercise's own id is taken from
    // the answer, not assumed to be 3.
    const ex = await injectSigned<{ id: number }>(w.s.app, exercise.exerciseDetail, { params: { id: 3 } })
    const record = await learningFixtures.practice(ctx, w.owner.id, ex.body.data!.id)
    await addQuestion(ctx, { type: 1, content: '问', options: [{ content: '对', correct: true }, { content: '错' }] })
    await call(questions.saveRecord, { type: 1 })
    const piece = await addPiece(ctx, {
      music_name: '曲', composer_name: null, work_no: null, tags: '', type: '', measure: 1, demonstrate_video: 'a', demonstrate_cover: 'a',
      explain_video: 'b', explain_cover: 'b', play_along_video: 'c', play_along_cover: 'c', music_file: '', notation: null,
      uploader_name: '教研组', uploader_avatar: '',
    })
    return { videos, work: work[0].id, exerciseId: ex.body.data!.id, record, ownerKey, picture, piece }
  })())
  return built.get(w.s)!
}

/**
 * Asks as the other user, whatever the row passes. Path values may be numbers here, hence the
 * cast, and page: true asks for the first page.
 */
const as = (w: World, op: Operation, o: { args?: Record<string, unknown>; params?: Record<string, string | number>; page?: boolean } = {}) =>
  injectSigned<never>(w.s.app, op, { token: w.other.token, args: o.args, params: o.params as Record<string, string>, paging: o.page ? { pageNum: 1 } : undefined })

/**
 * A check passes by resolving and fails by throwing from expect, so each request inside it has to
 * be awaited.
 */
type Row = { operation: Operation; check(w: World): Promise<void> }

/**
 * Makes the row for the three video details, which differ only in route and kind:
 * detail(piano.upVideoListDetail, 2) asks for b.videos[2].
 */
const detail = (op: Operation, kind: 0 | 1 | 2): Row => ({
  operation: op,
  async check(w) {
    const b = await world(w)
    const res = await as(w, op, { params: { id: b.videos[kind] } })
    // The owner's collect of the performance video is not the other's.
    expect((res.body.data as unknown as { collectFlag: number }).collectFlag).toBe(0)
  },
})

/**
 * The keys must equal the operations' names, because the coverage test in access.test.ts looks for
 * each needed name among them.
 */
export const LEARNING_ACCESS: Record<string, Row> = {
  performanceDetail: detail(piano.performanceDetail, 0),
  knowledgeVideoDetail: detail(piano.knowledgeVideoDetail, 1),
  upVideoListDetail: detail(piano.upVideoListDetail, 2),
  videoCollect: {
    operation: video.videoCollect,
    // The second identical call takes the first back. The owner's total is read in between, while
    // the other user's collect stands; without the second call the myVideoCollect row would no
    // longer find 0.
    async check(w) {
      const b = await world(w)
      await as(w, video.videoCollect, { args: { type: 0, videoId: b.videos[0] } })
      const mine = await injectSigned(w.s.app, video.myVideoCollect, { token: w.owner.token, paging: { pageNum: 1 } })
      expect(mine.body.total).toBe(1)
      await as(w, video.videoCollect, { args: { type: 0, videoId: b.videos[0] } })
    },
  },
  myVideoCollect: {
    operation: video.myVideoCollect,
    async check(w) {
      // The result is not needed, but the owner's collect has to exist before a total of 0 can
      // prove anything.
      await world(w)
      expect((await as(w, video.myVideoCollect, { page: true })).body.total).toBe(0)
    },
  },
  commentListVideo: {
    operation: video.commentListVideo,
    async check(w) {
      const b = await world(w)
      const res = await as(w, video.commentListVideo, { args: { type: 0, videoId: b.videos[0] }, page: true })
      // This is the beginning the test accounts' phone numbers share. Searching the raw body finds
      // it in any field at any depth.
      expect(res.raw.body).not.toMatch(/139000000/)
      // An exact list of keys, so a field newly added to the answer fails here until someone
      // decides that other users may see it.
      expect(Object.keys((res.body.rows as unknown as object[])[0]).sort()).toEqual(['content', 'createTime', 'id', 'illustration', 'score', 'userAvatar', 'userName'])
    },
  },
  videoCommentAdd: {
    operation: video.videoCommentAdd,
    async check(w) {
      const b = await world(w)
      // The illustration has the same form as the one the owner's comment was stored with,
      // trailing comma included, so what differs is whose upload it is.
      const res = await as(w, video.videoCommentAdd, { args: { type: 0, videoId: b.videos[0], score: 1, content: '借图', illustration: b.picture + ',' } })
      expect(res.body).toMatchObject({ code: 500, msg: '图片文件无效' })
    },
  },
  recordAddVideo: {
    operation: video.recordAddVideo,
    async check(w) {
      expect((await as(w, video.recordAddVideo)).body.code).toBe(200)
    },
  },
  littleMusicianPlayList: {
    operation: littleMusician.littleMusicianPlayList,
    async check(w) {
      const b = await world(w)
      const res = await as(w, littleMusician.littleMusicianPlayList, { args: { videoId: b.work }, page: true })
      // An array must match in length too, so only this work may be listed. The count includes the
      // owner's like, while the flag is about the asker.
      expect(res.body.rows).toMatchObject([{ id: b.work, likeFlag: 0, likeNumber: 1 }])
    },
  },
  myWorks: {
    operation: littleMusician.myWorks,
    async check(w) {
      await world(w)
      expect((await as(w, littleMusician.myWorks, { page: true })).body.total).toBe(0)
    },
  },
  commentList: {
    operation: littleMusician.commentList,
    async check(w) {
      const b = await world(w)
      expect((await as(w, littleMusician.commentList, { params: { id: b.work } })).body.data).toEqual([])
    },
  },
  littleMusicianAdd: {
    operation: littleMusician.littleMusicianAdd,
    async check(w) {
      const b = await world(w)
      // A refusal also keeps the other user's own list empty, as the myWorks row expects.
      const res = await as(w, littleMusician.littleMusicianAdd, { args: { title: '别人的视频', videoUrl: b.ownerKey, status: 1 } })
      expect(res.body).toMatchObject({ code: 500, msg: '视频文件无效' })
    },
  },
  littleMusicianDelete: {
    operation: littleMusician.littleMusicianDelete,
    async check(w) {
      const b = await world(w)
      // The work exists, but the answer is the one for a missing work. The owner's list is then
      // counted, so the message alone is not taken as proof.
      expect((await as(w, littleMusician.littleMusicianDelete, { params: { id: b.work } })).body.msg).toBe('作品不存在')
      const mine = await injectSigned(w.s.app, littleMusician.myWorks, { token: w.owner.token, paging: { pageNum: 1 } })
      expect(mine.body.total).toBe(1)
    },
  },
  littleMusicianLike: {
    operation: littleMusician.littleMusicianLike,
    // Two calls like and unlike again: the count goes from 1 to 2 and back to 1. Had the second
    // removed the owner's like instead, likeFlag would be 0.
    async check(w) {
      const b = await world(w)
      await as(w, littleMusician.littleMusicianLike, { args: { littleMusicianId: b.work } })
      await as(w, littleMusician.littleMusicianLike, { args: { littleMusicianId: b.work } })
      const mine = await injectSigned(w.s.app, littleMusician.myWorks, { token: w.owner.token, paging: { pageNum: 1 } })
      expect(mine.body.rows).toMatchObject([{ likeFlag: 1, likeNumber: 1 }])
    },
  },
  addPlayRecord: {
    operation: littleMusician.addPlayRecord,
    async check(w) {
      const b = await world(w)
      expect((await as(w, littleMusician.addPlayRecord, { args: { videoId: b.work } })).body.code).toBe(200)
    },
  },
  knowledgeDetail: {
    operation: knowledge.knowledgeDetail,
    async check(w) {
      const b = await world(w)
      expect((await as(w, knowledge.knowledgeDetail, { params: { id: b.piece } })).body.data).toMatchObject({ musicName: '曲' })
    },
  },
  exerciseDetail: {
    operation: exercise.exerciseDetail,
    async check(w) {
      await world(w)
      const res = await as(w, exercise.exerciseDetail, { params: { id: 3 } })
      // The owner has practised this exercise, so the property must be absent altogether for the
      // other user, not merely empty.
      expect(res.body.data).not.toHaveProperty('record')
    },
  },
  exerciseAdd: {
    operation: exercise.exerciseAdd,
    async check(w) {
      const b = await world(w)
      // The exercise id is a real one, which leaves the owner's video key as the reason for the
      // refusal.
      const res = await as(w, exercise.exerciseAdd, { args: { exerciseId: b.exerciseId, content: b.ownerKey } })
      expect(res.body.msg).toBe('视频文件无效')
    },
  },
  recordList: {
    operation: exercise.recordList,
    async check(w) {
      const b = await world(w)
      expect((await as(w, exercise.recordList, { params: { id: b.exerciseId }, page: true })).body.total).toBe(0)
    },
  },
  exerciseHaveRead: {
    operation: exercise.exerciseHaveRead,
    async check(w) {
      const b = await world(w)
      expect((await as(w, exercise.exerciseHaveRead, { args: { id: b.record } })).body.msg).toBe('练习记录不存在')
    },
  },
  saveRecord: {
    operation: questions.saveRecord,
    async check(w) {
      await world(w)
      // The owner's completion this week does not stop the other's.
      expect((await as(w, questions.saveRecord, { args: { type: 1 } })).body.code).toBe(200)
    },
  },
  answerDetails: {
    operation: questions.answerDetails,
    async check(w) {
      await world(w)
      // In table order the saveRecord row has already saved type 1 for this user, and the flag is
      // still expected to be 0.
      expect((await as(w, questions.answerDetails)).body.data).toMatchObject({ appreciateFlag: 0 })
    },
  },
}
