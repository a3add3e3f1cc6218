/*
 * Exercises the music endpoints over signed requests, with the suite run through `forEachEngine`.
 * One server, one signed-in user and the fixture collections are made before the tests and shared
 * by them, so what one test writes is still there for the next. To stay apart, the tests work on
 * different rows: collecting uses `scales[0]`, while plays go to the tracks of `library[1]`, whose
 * counters are expected to start at zero. Checks go through the API again after a change instead
 * of reading tables.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { collection, music } from '@tarvio/protocol'
import { fixtures } from '../../src/fixtures'
import { musicFixtures } from '../../src/fixtures/music'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

/**
 * A track has its own `id` beside `musicId`. The tests send that `id` as the `musicId` argument
 * when collecting or playing, and the history hands it back under the name `musicId`.
 */
type Detail = { id: number; title: string; collectFlag: number; musicList: { id: number; musicId: number; videoUrl: string; duration: number; playVolume: number }[] }

forEachEngine((engine) => {
  let s: TestServer
  let token = ''
  let library: number[] = []
  let scales: number[] = []
  beforeAll(async () => {
    s = await makeServer(engine)
    await fixtures.user(s.app.services, '18700000001')
    token = await loginAs(s.app, '18700000001')
    library = await musicFixtures.library(s.app.services)
    scales = await musicFixtures.many(s.app.services, 1, 22, '音阶')
  })
  // The optional chaining matters when `makeServer` throws: `s` is then still undefined, and a
  // plain call here would add a second error to the real one.
  afterAll(() => s?.close())

  test('each kind lists only its own collections, ten a page, with the total', async () => {
    const stories = await injectSigned<never>(s.app, music.storyList, { paging: { pageNum: 1 } })
    expect(stories.body).toMatchObject({ code: 200, total: 3 })
    expect((stories.body.rows as unknown as { title: string }[]).map((r) => r.title)).toEqual(['贝多芬的故事', '小星星变奏曲的秘密', '睡前音乐故事'])
    // Compares the full sorted key list, so a field added to the list rows fails here as surely as
    // a lost one.
    expect(Object.keys(stories.body.rows![0] as object).sort()).toEqual(['cover', 'id', 'playVolume', 'subhead', 'title'])
    // Three demo scale collections and 22 more: pages of 10, 10, 5, then nothing.
    const sizes = []
    for (const pageNum of [1, 2, 3, 4]) sizes.push((await injectSigned(s.app, music.scaleList, { paging: { pageNum } })).body.rows?.length)
    expect(sizes).toEqual([10, 10, 5, 0])
    // Reads titles from page 1 only, which is enough because the four grade collections fit into a
    // page of ten.
    const grade = async (args: { gradeType?: number | string }) => ((await injectSigned<never>(s.app, music.gradeList, { args, paging: { pageNum: 1 } })).body.rows as unknown as { title: string }[]).map((r) => r.title)
    expect(await grade({ gradeType: 1 })).toEqual(['上音一级', '上音二级'])
    // Zero is a real filter value, here sent as a string. A truthiness check on the server would
    // treat a numeric 0 as "no filter" and return all four titles, as the empty arguments do
    // below.
    expect(await grade({ gradeType: '0' })).toEqual(['英皇一级'])
    expect(await grade({})).toEqual(['上音一级', '上音二级', '英皇一级', '音协一级'])
    expect((await injectSigned(s.app, music.gradeList, { args: { gradeType: 3 }, paging: { pageNum: 1 } })).body.code).toBe(400)
  })

  test('a detail gives the tracks in order; asked by the wrong kind or an unknown id it is refused', async () => {
    const res = await injectSigned<Detail>(s.app, music.storyDetail, { params: { id: library[0] } })
    expect(res.body.data).toMatchObject({ title: '贝多芬的故事', collectFlag: 0, musicType: 2 })
    expect(res.body.data?.musicList.map((t) => t.videoUrl)).toEqual(['demo/music/ode_to_joy.mp3', 'demo/music/fur_elise.m4a'])
    expect(res.body.data?.musicList[0].duration).toBeGreaterThan(10)
    // The ids cover four ways to miss: a story asked for as a scale, a number with no row, text
    // that is no number, and 13800138000, which is above the 32-bit integer limit of 2147483647.
    // They must end in the same refusal, not in a database error for the last two.
    for (const [op, id] of [[music.scaleDetail, library[0]], [music.storyDetail, 999999], [music.detailDetail, 'x'], [music.storyDetail, '13800138000']] as const) {
      expect((await injectSigned(s.app, op, { params: { id } })).body).toMatchObject({ code: 500, msg: '内容不存在或已下架' })
    }
  })

  test('collecting toggles, for collections and single tracks; the collected list shows both, newest first', async () => {
    // Fetches the detail anew on each call and with the token, because `collectFlag` depends on
    // who asks.
    const detail = async () => (await injectSigned<Detail>(s.app, music.scaleDetail, { token, params: { id: scales[0] } })).body.data!
    // Type and id go as strings here and as numbers in the later call that undoes this one, so
    // both forms have to name the same collected item.
    expect((await injectSigned(s.app, music.musicCollect, { token, args: { type: '1', musicId: String(scales[0]) } })).body.code).toBe(200)
    expect((await detail()).collectFlag).toBe(1)
    const track = (await detail()).musicList[0].id
    await injectSigned(s.app, music.musicCollect, { token, args: { type: 3, musicId: track } })
    expect((await injectSigned<{ collectFlag: number }>(s.app, collection.getMusicDetail, { token, params: { id: track } })).body.data?.collectFlag).toBe(1)
    // The track was collected after the collection, so newest first puts the type 3 row ahead of
    // the type 1 row.
    const mine = await injectSigned<never>(s.app, music.myMusicCollect, { token, paging: { pageNum: 1 } })
    expect((mine.body.rows as unknown as { type: number; musicId: number; videoUrl: string }[]).map((r) => [r.type, r.musicId, r.videoUrl !== '']))
      .toEqual([[3, track, true], [1, scales[0], false]])
    await injectSigned(s.app, music.musicCollect, { token, args: { type: 1, musicId: scales[0] } })
    expect((await detail()).collectFlag).toBe(0)
    // A collect of a kind the collection is not, or of nothing, changes nothing.
    expect((await injectSigned(s.app, music.musicCollect, { token, args: { type: 2, musicId: scales[0] } })).body.code).toBe(500)
    // Without a token a collect is refused with 401, whereas a play is accepted and the history
    // simply comes back empty.
    expect((await injectSigned(s.app, music.musicCollect, { args: { type: 1, musicId: scales[0] } })).body.code).toBe(401)
  })

  test('a play counts for the track and its collection and enters the history once, newest first', async () => {
    const tracks = (await injectSigned<Detail>(s.app, music.storyDetail, { params: { id: library[1] } })).body.data!.musicList
    // The first track is played again last, so its one history entry has to move back to the
    // front. Keeping the first position would give the reverse order.
    for (const t of [tracks[0], tracks[1], tracks[0]]) expect((await injectSigned(s.app, music.addMusic, { token, args: { musicId: t.id } })).body.code).toBe(200)
    // Not signed in: counted, not kept.
    await injectSigned(s.app, music.addMusic, { args: { musicId: tracks[1].id } })
    const history = await injectSigned<never>(s.app, music.musicRecordList, { token })
    expect((history.body.rows as unknown as { musicId: number; title: string }[]).map((r) => r.musicId)).toEqual([tracks[0].id, tracks[1].id])
    expect((await injectSigned(s.app, music.musicRecordList, {})).body.rows).toEqual([])
    const after = (await injectSigned<Detail>(s.app, music.storyDetail, { params: { id: library[1] } })).body.data!.musicList
    // Signed in, the tracks were played 2 and 1 times; the play without a token adds one to the
    // second, giving 2 and 2. The collection's figure in the list below is their sum, 4.
    expect(after.map((t) => t.playVolume)).toEqual([2, 2])
    const list = (await injectSigned<never>(s.app, music.storyList, { paging: { pageNum: 1 } })).body.rows as unknown as { id: number; playVolume: number }[]
    expect(list.find((r) => r.id === library[1])?.playVolume).toBe(4)
    expect((await injectSigned(s.app, music.addMusic, { token, args: { musicId: 999999 } })).body.code).toBe(500)
  })
})
