/*
 * Checks that what the content functions create, edit or hide is what the app's signed routes then
 * return. Each engine gets one server that all tests in the block share, so rows made by one test
 * are still there for the next. The tests write through the module functions with the server's own
 * services, then read back in two ways: through injectSigned, as the app does, and through the
 * content listings, which still return hidden rows with a hidden flag. A final table covers input
 * that must be refused with a given message.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { knowledge as K, music as M, piano as P } from '@tarvio/protocol'
import { contentPieces, createPiece, hidePiece } from '../../src/modules/knowledge/content'
import { contentVideos, createVideo, editVideo, hideVideo } from '../../src/modules/piano/content'
import { editQuestion, hideQuestion, questionBank } from '../../src/modules/questions/content'
import { addQuestion, weeklyQuestions } from '../../src/modules/questions/service'
import { addTrack, contentCollections, createCollection, editCollection, hideCollection } from '../../src/modules/music/content'
import { forEachEngine, injectSigned, makeServer, type TestServer } from '../helpers'

forEachEngine((engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer(engine)
  })
  // The optional call lets teardown pass when makeServer threw, so the start-up error is the one
  // reported.
  afterAll(() => s?.close())

  test('a story collection made, given a track and edited shows in the app; hidden, it leaves the list and its detail', async () => {
    const ctx = s.app.services
    const id = await createCollection(ctx, { musicType: 2, gradeType: null, title: '莫扎特的故事', subhead: '童年', cover: 'content/20261223/cover.png' })
    // A length with a fraction is used on purpose: 62.5 has to come back as duration 62.5 from the
    // detail route, so storage on each engine must not round it.
    await addTrack(ctx, id, { title: '第一集', audio: 'content/20261223/a.mp3', seconds: 62.5 })
    await addTrack(ctx, id, { title: '第二集', audio: 'content/20261223/b.mp3', seconds: 30 })
    // The edit returns the row as it was and as it is now, so the old title can still be checked
    // after the write.
    const { before, after } = await editCollection(ctx, id, { title: '莫扎特的童年', subhead: '神童', cover: 'content/20261223/cover2.png' })
    expect([before.title, after.title]).toEqual(['莫扎特的故事', '莫扎特的童年'])
    // List routes put rows on the body itself, while the detail route puts its record under data;
    // the cast reaches that untyped field. Being a function, it sends a new request at each call
    // and so sees every later change.
    const list = async () => ((await injectSigned<never>(s.app, M.storyList, { paging: { pageNum: 1 } })).body.rows as unknown as { id: number }[]).map((r) => r.id)
    const detail = () => injectSigned<{ title: string; musicList: { title: string; duration: number }[] }>(s.app, M.storyDetail, { params: { id } })
    expect(await list()).toContain(id)
    expect((await detail()).body.data).toMatchObject({ title: '莫扎特的童年', musicList: [{ title: '第一集', duration: 62.5 }, { title: '第二集', duration: 30 }] })
    await hideCollection(ctx, id, true)
    expect(await list()).not.toContain(id)
    // The refusal is read from the envelope in the body, where code is 500, and not from the HTTP
    // status.
    expect((await detail()).body).toMatchObject({ code: 500, msg: '内容不存在或已下架' })
    // Hiding sets a flag and deletes nothing: the listing still finds the collection and counts
    // both tracks, which is what lets the next call bring it back.
    expect((await contentCollections(ctx, { musicType: 2 }, { offset: 0, size: 10 })).rows.find((r) => r.id === id)).toMatchObject({ hidden: true, tracks: 2 })
    await hideCollection(ctx, id, false)
    expect(await list()).toContain(id)
  })

  test('questions: edited in place; a hidden one is out of the weekly quiz', async () => {
    const ctx = s.app.services
    const ids: number[] = []
    // The ids are kept in the order of creation: ids[0] is edited below, ids[1] is hidden, and
    // ids[2] stays untouched as the control.
    for (const c of ['甲', '乙', '丙']) ids.push(await addQuestion(ctx, { type: 1, content: `题${c}`, options: [{ content: '对', correct: true }, { content: '错' }] }))
    // An edit replaces the whole option list. Two options become three, and the correct one moves
    // from the first place to the second.
    await editQuestion(ctx, ids[0], { content: '题甲（改）', options: [{ content: 'A' }, { content: 'B', correct: true }, { content: 'C' }] })
    const bank = await questionBank(ctx, { type: 1 }, { offset: 0, size: 10 })
    // Options sent without a correct field are read back as false, not as undefined.
    expect(bank.rows.find((r) => r.id === ids[0])).toMatchObject({ content: '题甲（改）', options: [{ content: 'A', correct: false }, { content: 'B', correct: true }, { content: 'C', correct: false }] })
    await hideQuestion(ctx, ids[1], true)
    const week = await weeklyQuestions(ctx, 1)
    // Both sides go through the same default sort, so the quiz may return its questions in any
    // order. The exact match also means that no other question the quiz would pick may be added to
    // this server earlier.
    expect(week.map((q) => q.id).sort()).toEqual([ids[0], ids[2]].sort())
    // Two correct options are refused with a message that asks for exactly one, so none at all
    // breaks the same rule.
    await expect(editQuestion(ctx, ids[0], { content: 'x', options: [{ content: 'A', correct: true }, { content: 'B', correct: true }] })).rejects.toThrow('须有且只有一个正确选项')
  })

  test('teaching videos: made and edited show in their list; hidden, they leave the list and the detail', async () => {
    const ctx = s.app.services
    const id = await createVideo(ctx, { kind: 0, title: '小奏鸣曲示范', cover: 'content/v.png', videoUrl: 'content/v.mp4', teacherName: '周老师', introduction: '示范', priceFen: 0 })
    // The edit passes the full set of editable fields, not a patch; the title and the video file
    // are the two that differ from the creation above.
    await editVideo(ctx, id, { title: '小奏鸣曲完整示范', cover: 'content/v.png', videoUrl: 'content/v2.mp4', teacherName: '周老师', introduction: '示范', priceFen: 0 })
    const list = async () => ((await injectSigned<never>(s.app, P.performance, { paging: { pageNum: 1 } })).body.rows as unknown as { id: number; title: string }[])
    expect((await list()).find((r) => r.id === id)?.title).toBe('小奏鸣曲完整示范')
    await hideVideo(ctx, id, true)
    expect((await list()).some((r) => r.id === id)).toBe(false)
    expect((await injectSigned(s.app, P.performanceDetail, { params: { id } })).body).toMatchObject({ msg: '视频不存在' })
    // The edited file name is still on the hidden row, so hiding did not undo the edit.
    expect((await contentVideos(ctx, { kind: 0 }, { offset: 0, size: 50 })).rows.find((r) => r.id === id)).toMatchObject({ hidden: true, videoUrl: 'content/v2.mp4' })
  })

  test('pieces with score pages: made from uploaded files, found by the search; hidden, gone from it and its detail', async () => {
    const ctx = s.app.services
    const v = (n: string) => `content/p/${n}`
    const id = await createPiece(ctx, {
      musicName: '致爱丽丝', composerName: '贝多芬', workNo: 'WoO 59', tags: '浪漫,小品', type: '独奏', measure: 103,
      demonstrateVideo: v('d.mp4'), demonstrateCover: v('d.jpg'), explainVideo: v('e.mp4'), explainCover: v('e.jpg'),
      playAlongVideo: v('p.mp4'), playAlongCover: v('p.jpg'), scorePages: [v('1.png'), v('2.png')],
    }, '编辑部')
    // The key word is a part of the title, 爱丽丝 within 致爱丽丝, so the search has to match inside a
    // name.
    const search = async () => ((await injectSigned<never>(s.app, K.knowledge, { args: { keyWord: '爱丽丝' }, paging: { pageNum: 1 } })).body.rows as unknown as { id: number }[]).map((r) => r.id)
    expect(await search()).toEqual([id])
    // The app receives the score pages as one string joined by commas in the order given, here
    // content/p/1.png,content/p/2.png. The content listing checked below returns the same pages as
    // an array.
    expect((await injectSigned<{ musicFile: string }>(s.app, K.knowledgeDetail, { params: { id } })).body.data?.musicFile).toBe(`${v('1.png')},${v('2.png')}`)
    await hidePiece(ctx, id, true)
    expect(await search()).toEqual([])
    expect((await injectSigned(s.app, K.knowledgeDetail, { params: { id } })).body).toMatchObject({ msg: '知识点不存在' })
    expect((await contentPieces(ctx, { offset: 0, size: 10 })).rows[0]).toMatchObject({ id, hidden: true, scorePages: [v('1.png'), v('2.png')] })
  })

  // The calls are wrapped in arrows because this table is built while tests are being collected,
  // before beforeAll has set s. Music type 0 without a grade type is refused, though the first
  // test creates type 2 without one. The title uses the case index, since a function would not
  // print usefully.
  test.each([
    [() => createCollection(s.app.services, { musicType: 2, gradeType: null, title: 't', subhead: '', cover: '../etc/passwd' }), '封面须为已上传的文件'],
    [() => createCollection(s.app.services, { musicType: 0, gradeType: null, title: 't', subhead: '', cover: 'content/a.png' }), '考级合集须注明考级类别'],
    [() => addTrack(s.app.services, 999_999, { title: 't', audio: 'content/a.mp3', seconds: 3 }), '合集不存在'],
    [() => addTrack(s.app.services, 1, { title: 't', audio: 'content/a.mp3', seconds: 0 }), '时长有误'],
    [() => editCollection(s.app.services, 1, { title: ' ', subhead: '', cover: 'content/a.png' }), '合集标题须为1-60个字'],
  ])('refused: %#', async (call, msg) => {
    await expect(call()).rejects.toThrow(msg)
  })
})
