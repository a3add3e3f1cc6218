/*
 * Mounts the pages for points, points history, collections and browsing history with fake
 * endpoints, then checks their text, their requests and where taps lead. Tests follow one path:
 * build mock endpoints, pass them to mountPage with or without a stored login, fire page events or
 * clicks, and read the wrapper and the mocks' call lists. The navigator and music player doubles
 * are shared by the whole module, so their recorded calls must be cleared between tests. Call
 * counts include the request made while mounting, which is why a single later event often brings a
 * count to 2.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { CollectedMusic, CollectedVideo, ScoreRecord, Task } from '@tarvio/protocol'
import { mountPage } from '@/test/mountPage'
import { nav } from '@/test/navigator'

// Vitest moves this call above the imports, so the factory fetches the double itself. It resolves
// to the same module instance as the nav imported above, and so the calls pages make can be read
// here.
vi.mock('@/runtime/navigator', async () => (await import('@/test/navigator')).nav)
/**
 * Hoisted together with the mock below, whose factory would otherwise refer to a constant that is
 * not yet initialised.
 */
const player = vi.hoisted(() => ({ addMusicList: vi.fn() }))
vi.mock('@/common/appMusic', () => ({ appMusic: () => player }))
beforeEach(() => {
  // Recorded calls are dropped while the doubles stay in place. Without this, opened() and
  // tabbed() would also list the navigation of earlier tests.
  vi.clearAllMocks()
})

const LOGGED = { token: 'tok', userInfo: { userPhone: '15400000001', userName: '乐乐', token: 'tok' } }
const ok = <T>(x: T) => ({ code: 200, msg: '', ...x })
/**
 * The target of each navigateTo call in call order; an empty array means no page was opened.
 */
const opened = () => (nav.navigateTo.mock.calls as unknown as string[][]).map((c) => c[0])
const tabbed = () => (nav.switchTab.mock.calls as unknown as string[][]).map((c) => c[0])
/**
 * The reward is id + 1, so the id and the points differ in the rendered text: task 3 reads
 * "任务3+4".
 */
const task = (id: number, finishNumber: number, times = 1): Task => ({ id, name: `任务${id}`, score: id + 1, description: `说明${id}`, finishNumber, times })

describe('points page', () => {
  // Ids are out of order on purpose of the order check: sorting by id would break it. Task 3
  // stands at 3 of 3 and is finished, task 4 at 1 of 3 is not, and the others are one-off tasks at
  // 0 of 1.
  const TASKS = [task(3, 3, 3), task(2, 0), task(10, 0), task(7, 0), task(17, 0), task(4, 1, 3)]
  // The default mocks are built anew on each call, so counts start at zero, and they are returned
  // beside the page for tests that count requests.
  const mountPoints = (taskList = vi.fn(async () => ok({ data: TASKS })), myScore = vi.fn(async () => ok({ data: 42 }))) =>
    mountPage('pages/recommend/myjifen/myjifen', { apis: { taskList, myScore }, storage: LOGGED }).then((m) => ({ m, taskList, myScore }))
  const button = (m: Awaited<ReturnType<typeof mountPoints>>['m'], i: number) => m.wrapper.findAll('.task-btn')[i]

  test('the total and the tasks in server order; a task is finished when its count reaches its times', async () => {
    const { m } = await mountPoints()
    expect(m.wrapper.find('.jifen-total').text()).toBe('我的积分42')
    expect(m.wrapper.find('.jifen-tasks-title').text()).toBe('福利中心')
    expect(m.wrapper.findAll('.task-name').map((n) => n.text())).toEqual(['任务3+4', '任务2+3', '任务10+11', '任务7+8', '任务17+18', '任务4+5'])
    expect(m.wrapper.findAll('.task-btn').map((b) => b.text())).toEqual(['已完成', '去完成', '去完成', '去完成', '去完成', '去完成'])
    expect(button(m, 0).classes()).toContain('task-btn-done')
    // Tasks done more than once show how far they have got; one-off tasks do not.
    expect(m.wrapper.findAll('.task').map((t) => t.find('.task-progress').exists() ? t.find('.task-progress').text() : '')).toEqual(['进度 3/3', '', '', '', '', '进度 1/3'])
  })

  // Columns are the row's index in TASKS, the tabs switched to and the pages opened. Tabs and
  // ordinary pages go through different navigator methods, so both lists are compared and a wrong
  // method fails as well as a wrong address.
  test.each([
    ['a finished task', 0, [], []],
    ['id 2, the competitions tab', 1, ['/pages/home/event/event'], []],
    ['id 10, the exercise page', 2, [], ['/pages/recommend/exercise/exercise']],
    ['id 7, nowhere', 3, [], []],
    ['id 17, outside the table', 4, [], []],
    ['id 4, the home tab', 5, ['/pages/home/index/index'], []],
  ])('the button of %s', async (_, i, tabs, pages) => {
    const { m } = await mountPoints()
    await button(m, i).trigger('click')
    expect([tabbed(), opened()]).toEqual([tabs, pages])
  })

  test('every show asks again; "积分明细" opens the history; logged out nothing is asked', async () => {
    const { m, taskList, myScore } = await mountPoints()
    await m.fire('show')
    // Mounting accounts for the first request of each kind and the extra show for the second.
    expect([taskList.mock.calls.length, myScore.mock.calls.length]).toEqual([2, 2])
    await m.wrapper.find('.jifen-detail').trigger('click')
    expect(opened()).toEqual(['/pages/recommend/jfen/jfen'])
    // A fresh mock is needed here, because taskList already holds the two calls of the logged-in
    // page.
    const taskList2 = vi.fn(async () => ok({ data: TASKS }))
    const out = await mountPage('pages/recommend/myjifen/myjifen', { apis: { taskList: taskList2, myScore: vi.fn() } })
    expect(taskList2).not.toHaveBeenCalled()
    expect(out.wrapper.find('.jifen-total-value').text()).toBe('0')
    expect(out.wrapper.find('.login-prompt').exists()).toBe(true)
  })
})

describe('points history', () => {
  // Record i is i seconds older than 09:05:07, so record 1 falls on 09:05:06 and earns 1 point.
  const rec = (i: number): ScoreRecord => ({ description: `任务${i}`, createTime: Date.parse('2026-12-23T09:05:07+08:00') - i * 1000, score: i })

  test('12 records load 10 then 2; each shows what earned it, when, and how much; a failure keeps the rows and retries', async () => {
    let fail = false
    // The flag is read when the call runs, so one mock can refuse and later answer while keeping a
    // single call history.
    const scoreList = vi.fn(async (n: number) => {
      if (fail) throw new Error('refused')
      return ok({ rows: n === 1 ? Array.from({ length: 10 }, (_, i) => rec(i + 1)) : [rec(11), rec(12)], total: 12 })
    })
    const m = await mountPage('pages/recommend/jfen/jfen', { apis: { scoreList }, storage: LOGGED })
    expect(scoreList).toHaveBeenLastCalledWith(1, 10)
    // The year and hour are computed through Date because the page shows local time while the
    // instant is fixed at +08:00.
    expect(m.wrapper.find('.record').text()).toBe(`任务1获得积分${new Date(rec(1).createTime).getFullYear()}-12-23 ${String(new Date(rec(1).createTime).getHours()).padStart(2, '0')}:05:06+1积分`)
    fail = true
    await m.fire('reachBottom')
    expect(m.wrapper.findAll('.record')).toHaveLength(10)
    fail = false
    await m.fire('reachBottom')
    expect(m.wrapper.findAll('.record')).toHaveLength(12)
    await m.fire('reachBottom')
    // Page 2 appears twice because the refused request did not advance the page. The last
    // reachBottom adds no call, since 12 of 12 rows are loaded.
    expect(scoreList.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
  })

  test('empty: the empty notice; logged out: nothing asked, the login invitation', async () => {
    const scoreList = vi.fn(async () => ok({ rows: [], total: 0 }))
    const m = await mountPage('pages/recommend/jfen/jfen', { apis: { scoreList }, storage: LOGGED })
    expect(m.wrapper.find('.no-data').exists()).toBe(true)
    const out = await mountPage('pages/recommend/jfen/jfen', { apis: { scoreList } })
    // Both mounts share this mock, so a count of 1 belongs to the logged-in page and the
    // logged-out one added nothing.
    expect(scoreList).toHaveBeenCalledTimes(1)
    expect(out.wrapper.find('.login-prompt').exists()).toBe(true)
  })
})

describe('collections', () => {
  const video = (i: number): CollectedVideo => ({ videoId: i, type: 1, cover: `v${i}.jpg`, title: `视频${i}`, teacherAvatar: `t${i}.jpg`, teacherName: `老师${i}` })
  // Only type 3 gets an audio address, which separates a single track from a collection.
  const music = (i: number, type = 2): CollectedMusic => ({ musicId: i, type, cover: `m${i}.jpg`, title: `音乐${i}`, subhead: `副${i}`, playVolume: i * 7, videoUrl: type === 3 ? `a${i}.mp3` : '' })
  // Kind 0 answers 11 videos over two pages; another kind answers one collection and one single
  // track. The unused size parameter lets the tests read a third argument from the recorded calls.
  const fake = () => vi.fn(async (kind: unknown, n: number, _size?: number) => (kind === 0
    ? ok({ rows: n === 1 ? Array.from({ length: 10 }, (_, i) => video(i + 1)) : [video(11)], total: 11 })
    : ok({ rows: [music(1), music(2, 3)], total: 2 })))

  test('videos first; a second page is appended; switching tabs reloads page 1 each time and replaces the other tab', async () => {
    const myCollect = fake()
    const m = await mountPage('pages/recommend/myshoucang/myshoucang', { apis: { myCollect: myCollect as never }, storage: LOGGED })
    expect(m.wrapper.findAll('.shoucang-tab').map((t) => [t.text(), t.classes().includes('shoucang-tab-on')])).toEqual([['视频', true], ['音乐', false]])
    await m.fire('reachBottom')
    expect(m.wrapper.findAll('.item-video')).toHaveLength(11)
    expect(m.wrapper.find('.item-video').text()).toBe('视频1老师1')
    await m.wrapper.findAll('.shoucang-tab')[1].trigger('click')
    expect(m.wrapper.findAll('.item-video')).toHaveLength(0)
    // Title, play count and subhead run together in the text: "音乐1", 7 and "副1" give "音乐17副1", and
    // the second row's count is 2 * 7 = 14.
    expect(m.wrapper.findAll('.item-music').map((r) => r.text())).toEqual(['音乐17副1', '音乐214副2'])
    await m.wrapper.findAll('.shoucang-tab')[0].trigger('click')
    expect(m.wrapper.findAll('.item-video')).toHaveLength(10)
    // Returning to the videos asks for page 1 again, so 10 rows are shown although 11 had been
    // loaded before the switch.
    expect(myCollect.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([[0, 1, 10], [0, 2, 10], [1, 1, 10], [0, 1, 10]])
  })

  test.each([
    ['a video opens its detail', 0, 0, ['/pages/recommend/pianoDetail/pianoDetail?id=1&videoType=1'], false],
    ['a collection opens as its kind', 1, 0, ['/pages/recommend/storyHeji/storyHeji?id=1&musicType=2'], false],
    ['a single track plays alone on the story page', 1, 1, ['/pages/recommend/storyDetail/storyDetail'], true],
  ])('%s', async (_, tabIndex, row, urls, plays) => {
    const m = await mountPage('pages/recommend/myshoucang/myshoucang', { apis: { myCollect: fake() as never }, storage: LOGGED })
    // Tab 0 is already selected after mounting, so those cases need no click.
    if (tabIndex) await m.wrapper.findAll('.shoucang-tab')[1].trigger('click')
    await m.wrapper.findAll('.item')[row].trigger('click')
    expect(opened()).toEqual(urls)
    // The nesting is calls, then arguments, then the track list: one call with a list of one track
    // and start index 0.
    expect(player.addMusicList.mock.calls).toEqual(plays ? [[[music(2, 3)], 0]] : [])
  })

  test('each tab shows the empty notice when empty; logged out nothing is asked', async () => {
    const myCollect = vi.fn(async () => ok({ rows: [], total: 0 }))
    const m = await mountPage('pages/recommend/myshoucang/myshoucang', { apis: { myCollect: myCollect as never }, storage: LOGGED })
    expect(m.wrapper.findAll('.no-data')).toHaveLength(1)
    await m.wrapper.findAll('.shoucang-tab')[1].trigger('click')
    expect(m.wrapper.findAll('.no-data')).toHaveLength(1)
    const out = await mountPage('pages/recommend/myshoucang/myshoucang', { apis: { myCollect: myCollect as never } })
    // One request came from each tab while logged in; the logged-out mount shares the mock and
    // adds none.
    expect(myCollect).toHaveBeenCalledTimes(2)
    expect(out.wrapper.find('.login-prompt').exists()).toBe(true)
  })

  test('the history shows its title and the empty notice', async () => {
    const m = await mountPage('pages/recommend/myzuji/myzuji', { storage: LOGGED })
    expect([m.wrapper.find('.page-bar-title').text(), m.wrapper.find('.no-data').exists()]).toEqual(['我的足迹', true])
  })
})
