/*
 * Drives the learning pages as a user would: teaching videos, the young musicians' feed, the piece
 * repository, quizzes and exercises, reviews and the user's own works. A test mounts a page with
 * stubs for the server calls it needs, taps elements or fires page events such as show and
 * reachBottom, and then checks the rendered text, the stub calls, the collected toasts and the
 * navigator mock. Before each test the recorded calls and toasts are emptied and storage answers
 * '', which means logged out; loggedIn() changes that from the next storage read on. Awaiting a
 * fired page event after a tap also gives the tap's promises time to settle. Tests that fake the
 * clock restore the real one themselves.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { MusicianWork, PieceDetail, Question, VideoDetail, VideoReview, VideoSummary } from '@tarvio/protocol'
import { mountPage } from '@/test/mountPage'
import { platform } from '@/platform'
import { nav } from '@/test/navigator'
import { mount } from '@vue/test-utils'
import jVideo, { type CellState } from './video/jVideo.vue'

// Vitest hoists this call above the imports, so the factory cannot use the nav imported above and
// loads the module itself. Both paths reach the same module instance, so the calls made by the
// pages show up on the nav that the tests inspect.
vi.mock('@/runtime/navigator', async () => (await import('@/test/navigator')).nav)

const toasts: string[] = []
beforeEach(() => {
  // The nav mocks live as long as the module, so without this opened() would also list the pages
  // opened by earlier tests.
  vi.clearAllMocks()
  // Emptied in place, because the array is a constant that the toast spy below pushes into.
  toasts.length = 0
  vi.spyOn(platform.ui, 'toast').mockImplementation((text: string) => void toasts.push(text))
  vi.spyOn(platform.storage, 'get').mockImplementation(() => '')
})
/**
 * Replaces the storage answer set in beforeEach, and answers the 'token' key alone. It can be
 * called in the middle of a test: code that reads storage afterwards sees a logged-in user.
 */
const loggedIn = () => vi.spyOn(platform.storage, 'get').mockImplementation((k: string) => (k === 'token' ? 't0k3n' : ''))
const ok = <T>(data: T) => Promise.resolve({ code: 200, msg: '', data })
/**
 * The total defaults to the length of this one page, which tells a page that goes by the total
 * that it holds everything. Pass a larger total to make it ask for more.
 */
const rows = <T>(list: T[], total = list.length) => Promise.resolve({ code: 200, msg: '', rows: list, total })
/**
 * The URLs passed to navigateTo, in call order. The cast is there because the mock's type does not
 * declare the argument.
 */
const opened = () => (nav.navigateTo.mock.calls as unknown as [string][]).map((c) => c[0])

/**
 * Id 1 is free and the others cost 19.9, so one list covers both ways of showing a price.
 */
const summary = (id: number): VideoSummary => ({ id, cover: 'c.jpg', title: `视频${id}`, teacherAvatar: 'a.png', teacherName: '林老师', price: id === 1 ? 0 : 19.9, playVolume: 7 })
const videoDetail = (o: Partial<VideoDetail> = {}): VideoDetail => ({
  id: 5, type: 0, title: '演奏', videoUrl: 'v.mp4', cover: 'c.jpg', teacherAvatar: 'a.png', teacherName: '林老师', playVolume: 3, price: 0,
  collectFlag: 0, teacherInfo: '<p>老师</p>', introduction: '<p>简介文字</p>', videoList: [], ...o,
})
/**
 * Month index 11 is December, which the review test expects as "12/". That test leaves the hour
 * open in its pattern but fixes the minutes at 05.
 */
const review = (id: number, illustration = ''): VideoReview => ({ id, score: 4, userAvatar: 'u.png', userName: `用户${id}`, createTime: Date.UTC(2026, 11, 1, 1, 5), content: `评价${id}`, illustration })

describe('teaching videos', () => {
  test('the list pages until it holds the total, shows prices, and opens a detail only after the login check', async () => {
    // Pages 1 and 2 hold ten videos and page 3 holds three. Ids run on across pages: page 3 starts
    // at (3 - 1) * 10 + 0 + 1 = 21 and ends at 23, the total.
    const videoList = vi.fn((_k: unknown, n: number) => rows(Array.from({ length: n === 3 ? 3 : 10 }, (_, i) => summary((n - 1) * 10 + i + 1)), 23))
    const m = await mountPage('pages/recommend/pianoZhishi/pianoZhishi', { query: { videoType: '1', title: '练习知识' }, apis: { videoList } })
    expect(nav.setPageTitle).toHaveBeenCalledWith(m.page, '练习知识')
    await m.fire('reachBottom')
    await m.fire('reachBottom')
    // By now 23 of 23 entries are held, so this third bottom must not ask for page 4.
    await m.fire('reachBottom')
    expect(videoList.mock.calls.map((c) => [c[0], c[1]])).toEqual([['1', 1], ['1', 2], ['1', 3]])
    const entries = m.wrapper.findAll('.video-entry')
    expect(entries).toHaveLength(23)
    expect(entries[0].find('.video-price').text()).toBe('')
    expect(entries[1].find('.video-price').text()).toBe('¥19.9')
    await entries[1].trigger('click')
    // Logged out, the tap must not navigate.
    expect(opened()).toEqual([])
    loggedIn()
    // Past the tap throttle that the refused tap started.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Faking Date alone moves the clock 600 ms ahead while promises and timers keep running
    // normally. The finally block gives the real clock back even when the tap throws, so later
    // tests are not affected.
    try {
      vi.setSystemTime(Date.now() + 600)
      await entries[1].trigger('click')
    } finally {
      vi.useRealTimers()
    }
    expect(opened()).toEqual(['/pages/recommend/pianoDetail/pianoDetail?id=2&videoType=1'])
  })

  // The type decides both the tabs and the one selected at first: type 0 has two and opens on the
  // first, type 1 adds the episode list and the teacher and opens on the episodes.
  test.each([
    ['0', ['简介', '评价'], '简介'],
    ['1', ['目录', '讲师', '简介', '评价'], '目录'],
  ])('a type-%s detail shows tabs %j and opens on %s', async (videoType, tabs, first) => {
    // Both types get a main video and two episodes, so the type and not the data at hand has to
    // decide which source plays: v.mp4 for type 0, the first episode e1.mp4 for type 1.
    const detail = videoDetail({ type: Number(videoType), price: 99, videoList: [{ title: '第1课', videoUrl: 'e1.mp4' }, { title: '第2课', videoUrl: 'e2.mp4' }] })
    const m = await mountPage('pages/recommend/pianoDetail/pianoDetail', {
      query: { videoType, id: '5' },
      apis: { videoDetail: vi.fn(() => ok(detail)), getConfig: vi.fn(() => ok({ service_phone: '400-1' })), commentListVideo: vi.fn(() => rows([])) },
    })
    expect(m.wrapper.findAll('.detail-tab').map((t) => t.text())).toEqual(tabs)
    expect(m.wrapper.find('.detail-tab.on').text()).toBe(first)
    expect(m.wrapper.find('video#myVideo').attributes('src')).toMatch(videoType === '1' ? /e1\.mp4$/ : /v\.mp4$/)
    expect(m.wrapper.find('video').attributes('preload')).toBe('metadata')
    expect(m.wrapper.text()).toContain('自购买日起六个月到期')
    if (videoType === '1') {
      expect(m.wrapper.findAll('.detail-episode img')).toHaveLength(2)
      await m.wrapper.findAll('.detail-episode')[1].trigger('click')
      expect(m.wrapper.find('video').attributes('src')).toMatch(/e2\.mp4$/)
    }
  })

  test('collect flips the heart with its toast; reviews load on every show and page only on the review tab', async () => {
    // Twelve reviews in all: ten on page 1 and two on page 2. Splitting 'a.png,,b.png,' at the
    // commas gives four parts, two of them empty, so review 11 must show two pictures. Review 12
    // has an empty string and must show no picture block.
    const commentListVideo = vi.fn((_a: unknown, n: number) => rows(n === 1 ? Array.from({ length: 10 }, (_, i) => review(i + 1)) : [review(11, 'a.png,,b.png,'), review(12)], 12))
    const videoCollect = vi.fn(() => ok(undefined))
    const m = await mountPage('pages/recommend/pianoDetail/pianoDetail', {
      query: { videoType: '0', id: '5' },
      apis: { videoDetail: vi.fn(() => ok(videoDetail())), getConfig: vi.fn(() => ok({ service_phone: '' })), commentListVideo, videoCollect },
    })
    await m.wrapper.find('.detail-collect').trigger('click')
    await m.fire('show')
    expect(toasts).toEqual(['已收藏'])
    await m.wrapper.find('.detail-collect').trigger('click')
    expect(toasts).toEqual(['已收藏', '已取消'])
    // Both values are strings because they are passed on from the query as they came.
    expect(videoCollect).toHaveBeenCalledWith({ type: '0', videoId: '5' })
    // On "简介" the bottom asks for nothing.
    await m.fire('reachBottom')
    // Both calls ask for page 1: one comes from opening the page, the other from the show event
    // fired above, which starts the list again instead of continuing it.
    expect(commentListVideo.mock.calls.map((c) => c[1])).toEqual([1, 1])
    await m.wrapper.findAll('.detail-tab')[1].trigger('click')
    // With the review tab selected, the same event now fetches page 2, which brings the list to 10
    // + 2 = 12.
    await m.fire('reachBottom')
    expect(m.wrapper.findAll('.review')).toHaveLength(12)
    expect(m.wrapper.find('.review time').text()).toMatch(/^12\/01 \d\d:05$/)
    expect(m.wrapper.findAll('.review')[10].findAll('.review-pictures img')).toHaveLength(2)
    expect(m.wrapper.findAll('.review')[11].find('.review-pictures').exists()).toBe(false)
    await m.wrapper.find('.detail-write').trigger('click')
    expect(opened()).toEqual(['/pages/recommend/writePingjia/writePingjia?videoType=0&videoId=5'])
  })

  // The steps are 4, 11 and 30 seconds: the first is below the mark, the second passes it, and the
  // third must not send a second report. The expected count is therefore 0 or 1, depending on the
  // login at that moment.
  test.each([[false, 0], [true, 1]])('past 10 seconds, logged in %s, the watching report is sent %i time(s) per opening', async (login, times) => {
    if (login) loggedIn()
    const recordAddVideo = vi.fn(() => ok(undefined))
    const m = await mountPage('pages/recommend/pianoDetail/pianoDetail', {
      query: { videoType: '0', id: '5' },
      apis: { videoDetail: vi.fn(() => ok(videoDetail())), getConfig: vi.fn(() => ok({})), commentListVideo: vi.fn(() => rows([])), recordAddVideo },
    })
    const v = m.wrapper.find('video').element as HTMLVideoElement
    for (const t of [4, 11, 30]) {
      // No video is really playing, so the position is put on the element by hand. It has to be
      // configurable, or defining it again in the next round would throw.
      Object.defineProperty(v, 'currentTime', { value: t, configurable: true })
      await m.wrapper.find('video').trigger('timeupdate')
    }
    // Logging in after the mark was passed must not send the report late. For the logged-out row
    // the count stays 0 although this update comes at 30 seconds with a token present.
    loggedIn()
    await m.wrapper.find('video').trigger('timeupdate')
    expect(recordAddVideo).toHaveBeenCalledTimes(times)
  })

  test('the live page shows its empty notice, then cards marked "未开播"', async () => {
    const empty = await mountPage('pages/recommend/zhibo/zhibo', { apis: { liveList: vi.fn(() => ok([])) } })
    expect(empty.wrapper.text()).toContain('还没有任何直播哦~')
    const liveList = vi.fn((n: number) => ok(n === 1 ? [{ id: 1, coverImg: 'l.jpg', title: '考级精讲' }] : []))
    // The live answer carries no total, so an empty page is the sign that there is nothing
    // further.
    const m = await mountPage('pages/recommend/zhibo/zhibo', { apis: { liveList } })
    await m.fire('reachBottom')
    await m.fire('reachBottom')
    expect(m.wrapper.findAll('.live-card')).toHaveLength(1)
    expect(m.wrapper.find('.live-status').text()).toBe('未开播')
    // Page 2 came back empty, so the page number does not move on, and the next bottom asks for
    // page 2 again instead of page 3.
    expect(liveList.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
  })
})

/**
 * Overrides are spread last and win over the defaults. The ids also appear in the file names and
 * titles.
 */
const work = (id: number, o: Partial<MusicianWork> = {}): MusicianWork =>
  ({ id, videoUrl: `w${id}.mp4`, title: `作品${id}`, userName: '朵朵', userAvatar: 'a.png', likeFlag: 0, likeNumber: 0, playVolume: 5, ...o })

describe('young musicians', () => {
  test('the feed keeps at most three players however far it pages and releases the ones it passed; far cells are bare', async () => {
    // Stubbed on the prototype so that it covers players created later too. The mock records the
    // element each call was made on, which is used below to match calls with released players.
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
    // Three pages of ten, then nothing. Each full page reports a total of just 10, yet 30 cells
    // are expected at the end, so the feed must not stop at the total.
    const littleMusicianPlayList = vi.fn((_a: unknown, n: number) => rows(n <= 3 ? Array.from({ length: 10 }, (_, i) => work((n - 1) * 10 + i + 1)) : []))
    const m = await mountPage('pages/video/video', { query: { id: '1' }, apis: { littleMusicianPlayList } })
    expect(littleMusicianPlayList).toHaveBeenCalledWith({ videoId: '1' }, 1, 10)
    const feed = m.wrapper.find('.feed').element as HTMLElement
    const height = window.innerHeight
    // Collects players by element identity. An element that leaves the page stays in the set, so
    // its state can be checked after the feed has let it go.
    const seen = new Set<HTMLVideoElement>()
    // Scrolls one screen height per step, from the second cell to the last one, index 29. The
    // scroll position is defined by hand because the test DOM does no layout.
    for (let i = 1; i < 30; i++) {
      Object.defineProperty(feed, 'scrollTop', { value: i * height, configurable: true })
      await m.wrapper.find('.feed').trigger('scroll')
      m.wrapper.findAll('video').forEach((v) => seen.add(v.element as HTMLVideoElement))
      // Limits apply at each step, not just at the end: at most three cells have a player and at
      // most five have the side buttons, however many cells are loaded.
      expect(m.wrapper.findAll('video').length).toBeLessThanOrEqual(3)
      expect(m.wrapper.findAll('.feed-side').length).toBeLessThanOrEqual(5)
    }
    // Every player the feed let go has no source and no poster left, and was told to drop its buffers.
    const current = new Set(m.wrapper.findAll('video').map((v) => v.element))
    const released = [...seen].filter((v) => !current.has(v))
    // Keeps the two checks below from passing on an empty list, where they would hold without
    // proving anything.
    expect(released.length).toBeGreaterThan(20)
    expect(released.filter((v) => v.hasAttribute('src') || v.hasAttribute('poster'))).toEqual([])
    // Counts the load() calls made on released players: there must be as many as there are such
    // players. Removing src alone does not make a media element let go of what it has; load() has
    // to follow it.
    expect(load.mock.contexts.filter((v) => released.includes(v as HTMLVideoElement))).toHaveLength(released.length)
    // The spy sits on the prototype shared by all media elements, so it is taken off before the
    // rest of the test.
    load.mockRestore()
    await m.fire('show')
    expect(m.wrapper.findAll('.feed-cell')).toHaveLength(30)
    // Turns the cells into the indexes of those that hold a player. At the last cell, 29, there is
    // no next neighbour, so two players remain instead of three.
    const players = m.wrapper.findAll('.feed-cell').map((c, i) => (c.find('video').exists() ? i : -1)).filter((i) => i >= 0)
    expect(players).toEqual([28, 29])
    expect(m.wrapper.find('.feed-text').text()).toContain('5播放')
  })

  test('a cell left and swiped back to plays again from the beginning', async () => {
    vi.useFakeTimers()
    try {
      // The cell is mounted alone, without the feed, so the test can set its state prop directly
      // and control the player element underneath.
      const w = mount(jVideo, { props: { id: 1, state: 'play', src: 'w1.mp4', poster: 'p.jpg', loggedIn: () => false } })
      const v = w.find('video').element as HTMLVideoElement
      let paused = true
      // The test DOM does not play media, so paused follows a variable that the play and pause
      // stubs change. The pause stub also dispatches the event itself, so that the cell's
      // listeners run.
      Object.defineProperty(v, 'paused', { get: () => paused, configurable: true })
      const play = vi.spyOn(v, 'play').mockImplementation(() => { paused = false; return Promise.resolve() })
      vi.spyOn(v, 'pause').mockImplementation(() => { paused = true; v.dispatchEvent(new Event('pause')) })
      // Changes the prop and then moves the fake clock by 40 ms, so that short timers started by
      // the change have run before the next step.
      const state = async (s: CellState) => { await w.setProps({ state: s }); vi.advanceTimersByTime(40) }

      await state('stop')
      await state('play')
      // Puts the player three seconds in and reports it, so there is a position that the cell
      // could wrongly return to.
      v.currentTime = 3
      v.dispatchEvent(new Event('timeupdate'))
      // Forgets the earlier plays, so the count below covers the return to the cell alone.
      play.mockClear()
      await state('stop')
      expect(v.currentTime).toBe(0)
      // The rewind of a paused player reports a time update as well.
      v.dispatchEvent(new Event('timeupdate'))
      await state('play')
      // One play for one return: the time update sent while the cell was stopped must neither
      // block this start nor cause a second one.
      expect(play).toHaveBeenCalledTimes(1)
      expect(v.currentTime).toBe(0)
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  test('a like flips once per answer and never drops below 0; tapping the layer pauses with the play mark', async () => {
    const littleMusicianLike = vi.fn(() => ok(undefined))
    const m = await mountPage('pages/video/video', {
      query: { id: '2' },
      apis: { littleMusicianPlayList: vi.fn(() => rows([work(2, { likeFlag: 1, likeNumber: 0 }), work(3)])), littleMusicianLike },
    })
    // A function, so that each use looks the button up again in the current rendering.
    const like = () => m.wrapper.findAll('.feed-like')[0]
    await like().trigger('click')
    expect(like().text()).toBe('0')
    await like().trigger('click')
    expect(like().text()).toBe('1')
    expect(littleMusicianLike).toHaveBeenLastCalledWith({ littleMusicianId: 2 })
    // The first tap pauses and shows the play mark, the second resumes and removes it.
    await m.wrapper.find('.feed-layer').trigger('click')
    expect(m.wrapper.find('.feed-play').exists()).toBe(true)
    await m.wrapper.find('.feed-layer').trigger('click')
    expect(m.wrapper.find('.feed-play').exists()).toBe(false)
  })

  test('the release page keeps "发布" inactive until the upload succeeded, then publishes and goes back', async () => {
    // The fake clock also advances with real time, so awaited work is not stuck, while the delay
    // before going back can still be skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Filled with the resolve function when the page calls getOss, which keeps the upload pending
    // until the test ends it.
    let finish: (r: { code: number; data: string; msg: string }) => void = () => undefined
    const getOss = vi.fn(() => new Promise<{ code: number; data: string; msg: string }>((r) => (finish = r)))
    const littleMusicianAdd = vi.fn(() => ok(undefined))
    const m = await mountPage('pages/video/releasedVideo/releasedVideo', { apis: { getOss, littleMusicianAdd } })
    // Nothing chosen: no upload, and "发布" refuses.
    expect(getOss).not.toHaveBeenCalled()
    // The opener commits the chosen file to the store the pages share, then the page loads.
    m.engine.store.changeReleaseVideoDetail({ file: { path: 'file://blob#v.mp4', name: 'v.mp4' } })
    // The page was already loaded once by mountPage with no file chosen, so load is fired again to
    // make it pick up the file from the store.
    await m.fire('load', {})
    expect(getOss).toHaveBeenCalledWith({ path: 'file://blob#v.mp4', name: 'v.mp4' })
    await m.wrapper.find('textarea').setValue('第一次演出')
    expect(m.wrapper.find('.release-count').text()).toBe('已写5字')
    // Publishing while the upload is pending must send nothing; the tap answers with a toast
    // instead.
    await m.wrapper.find('.release-publish').trigger('click')
    expect(littleMusicianAdd).not.toHaveBeenCalled()
    expect(toasts).toEqual(['视频上传中，请稍候'])
    expect(m.wrapper.find('.release-publish').classes()).toContain('inactive')
    // The data of the upload's answer is the stored path, and it becomes the videoUrl of the
    // published work below.
    finish({ code: 200, data: 'upload/1/20261223/v.mp4', msg: '' })
    await m.fire('show')
    await m.wrapper.find('.release-publish').trigger('click')
    await m.fire('show')
    expect(littleMusicianAdd).toHaveBeenCalledWith({ title: '第一次演出', videoUrl: 'upload/1/20261223/v.mp4', status: 1 })
    expect(toasts.at(-1)).toBe('发布成功！')
    // Going back waits on a timer after the success toast, so the clock is moved on 1500 ms.
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
    vi.useRealTimers()
  })

  // A failed upload resolves with code 403 instead of rejecting, and it still carries data, so
  // neither a settled promise nor a present key means success. The first toast is the upload's own
  // message, the second is the refusal of the tap.
  test('a failed upload leaves "发布" refusing with its reason', async () => {
    const m = await mountPage('pages/video/releasedVideo/releasedVideo', {
      apis: { getOss: vi.fn(() => Promise.resolve({ code: 403, data: 'k', msg: 'uploadFile:fail 403' })), littleMusicianAdd: vi.fn() },
    })
    m.engine.store.changeReleaseVideoDetail({ file: { path: 'file://x', name: 'x.mp4' } })
    await m.fire('load', {})
    await m.wrapper.find('.release-publish').trigger('click')
    expect(toasts).toEqual(['uploadFile:fail 403', '视频上传失败，请返回重新选择'])
  })
})

/**
 * The upload time lies three days and one second back, so counting whole days gives 3, shown as
 * "3天前上传". The musicFile string lists four score pages separated by commas.
 */
const piece = (o: Partial<PieceDetail> = {}): PieceDetail => ({
  id: 9, tagsList: ['入门'], musicName: '欢乐颂', rightAndWrongVideoCoverUrl: 'c1.jpg', practiceMethodsVideoCoverUrl: 'c2.jpg', imitationVideoCoverUrl: 'c3.jpg',
  profileUrl: 'http://x/a.png', createBy: '教研组', createTime: Date.now() - 3 * 86_400_000 - 1000, rightAndWrongVideoUrl: 'v1.mp4',
  practiceMethodsVideoUrl: 'v2.mp4', imitationVideoUrl: 'v3.mp4', musicFile: 's1.png,s2.png,s3.png,s4.png', measure: 16, tags: '入门', type: '练习曲', ...o,
})

describe('knowledge repository', () => {
  test('searches when the field is left or confirmed, not while typing; a piece without composer shows a single space', async () => {
    // The keyword "无" finds nothing; any other call, including the first one without a keyword,
    // returns one piece without composer and work number.
    const knowledge = vi.fn((a?: { keyWord?: string }) => rows(a?.keyWord === '无' ? [] : [piece({ composerName: undefined, workNo: undefined })]))
    const m = await mountPage('pages/knowledge/repository/repository', { apis: { knowledge } })
    expect(m.wrapper.find('.repo-heading').text()).toBe('热门搜索')
    expect(m.wrapper.find('.piece-composer').text()).toBe('')
    // text() trims, so the check above cannot tell a space from nothing. The raw textContent shows
    // that the single space is there.
    expect((m.wrapper.find('.piece-composer').element as HTMLElement).textContent).toBe(' ')
    expect(m.wrapper.find('.piece-time').text()).toBe('3天前上传')
    expect(m.wrapper.findAll('.piece-video span').map((s) => s.text())).toEqual(['师范视频', '讲解视频', '跟着练'])
    const input = m.wrapper.find('input')
    await input.setValue('无')
    // Still the one request from opening the page: changing the field's value does not search.
    expect(knowledge).toHaveBeenCalledTimes(1)
    await input.trigger('blur')
    expect(knowledge).toHaveBeenLastCalledWith({ keyWord: '无' }, 1)
    expect(m.wrapper.find('.repo-heading').exists()).toBe(false)
    expect(m.wrapper.find('.no-data').exists()).toBe(true)
    // The keyword is the same as in the search on blur, yet a request is still expected. The three
    // calls are the opening, the blur and this key.
    await input.trigger('keydown', { key: 'Enter' })
    // The search key searches too.
    expect(knowledge).toHaveBeenCalledTimes(3)
  })

  test('the detail starts video 1, switches to "跟着练", and opens the viewer on the page tapped', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const show = vi.spyOn(platform.imageViewer, 'show').mockResolvedValue(undefined as never)
    const m = await mountPage('pages/knowledge/detail/detail', { query: { id: '9' }, apis: { knowledgeDetail: vi.fn(() => ok(piece())) } })
    // Gives what the page does shortly after loading time to run before the player is inspected.
    await vi.advanceTimersByTimeAsync(100)
    const video = () => m.wrapper.find('video#myVideo')
    expect(video().attributes('src')).toMatch(/v1\.mp4$/)
    expect(video().attributes('poster')).toMatch(/c1\.jpg$/)
    await m.wrapper.findAll('.piece-tile')[2].trigger('click')
    expect(video().attributes('src')).toMatch(/v3\.mp4$/)
    expect(m.wrapper.findAll('.piece-tile span').map((s) => s.text())).toEqual(['示范视频', '讲解视频', '跟着练'])
    const scores = m.wrapper.findAll('.piece-score')
    expect(scores).toHaveLength(4)
    await scores[2].trigger('click')
    // The viewer receives all four pages plus the index of the one tapped, so the third picture
    // opens as index 2.
    expect(show.mock.calls[0][1]).toBe(2)
    expect(show.mock.calls[0][0]).toHaveLength(4)
    await m.wrapper.findAll('.piece-tabs button')[1].trigger('click')
    expect(m.wrapper.find('.piece-about').text()).toContain('小节16')
    vi.useRealTimers()
  })
})

/**
 * Option ids are id * 100 + index, so question 2 has 200, 201 and so on, and they do not clash
 * between questions with fewer than 100 options. The last argument is the index of the correct
 * option; the others get flag 0.
 */
const question = (id: number, options: number, correct = 0): Question =>
  ({ id, content: `<p>题${id}</p>`, answerList: Array.from({ length: options }, (_, i) => ({ id: id * 100 + i, content: `选项${i}`, correctFlag: i === correct ? 1 : 0 })) })

describe('exercises and quizzes', () => {
  test('the centre counts each quiz out of 3 and refuses one completed this week', async () => {
    // The server sends a flag per quiz, not a number of answers: flag 1 is shown as 3/3 and
    // refuses the tap, flag 0 is shown as 0/3 and opens the quiz.
    const m = await mountPage('pages/recommend/exercise/exercise', { apis: { answerDetails: vi.fn(() => ok({ appreciateFlag: 1, knowledgeFlag: 0 })) } })
    expect(m.wrapper.findAll('.quiz-count').map((c) => c.text())).toEqual(['3/3', '0/3'])
    await m.wrapper.findAll('.quiz-card')[0].trigger('click')
    expect(toasts).toEqual(['本周已答题'])
    await m.wrapper.findAll('.quiz-card')[1].trigger('click')
    expect(opened()).toEqual(['/pages/recommend/musicShangxi/musicShangxi?type=1'])
    expect(m.wrapper.findAll('.kind-tile')).toHaveLength(7)
  })

  test('a quiz keeps the first answer, shows the correct letter, and completes once all are answered', async () => {
    const saveRecord = vi.fn(() => ok(undefined))
    // Three shapes of question: four options with the third correct, nine options with the last
    // correct, which is more than there are letters, and two options with none marked correct.
    const m = await mountPage('pages/recommend/musicShangxi/musicShangxi', {
      query: { type: '1' }, apis: { questionsList: vi.fn(() => ok([question(1, 4, 2), question(2, 9, 8), { ...question(3, 2), answerList: question(3, 2).answerList.map((o) => ({ ...o, correctFlag: 0 })) }])), saveRecord },
    })
    const q = (i: number) => m.wrapper.findAll('.quiz-question')[i]
    await q(0).findAll('.quiz-option')[1].trigger('click')
    // A second choice on an answered question must change nothing, so the analysis still names B,
    // the first one tapped.
    await q(0).findAll('.quiz-option')[2].trigger('click')
    expect(q(0).find('.quiz-analysis').text()).toBe('正确答案：C您的答案：B')
    // Letters stop at G, the seventh option; the eighth and ninth show an empty letter instead of
    // failing.
    expect(q(1).findAll('.quiz-letter').map((l) => l.text())).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', '', ''])
    await q(1).findAll('.quiz-option')[0].trigger('click')
    // Two of the three questions are answered here, so the record must not be sent yet.
    expect(saveRecord).not.toHaveBeenCalled()
    await q(2).findAll('.quiz-option')[0].trigger('click')
    // With no option marked correct the letter stays empty, but the answer still counts and
    // completes the quiz.
    expect(q(2).find('.quiz-analysis').text()).toBe('正确答案：您的答案：A')
    expect(saveRecord).toHaveBeenCalledTimes(1)
    expect(saveRecord).toHaveBeenCalledWith({ type: '1' })
    await m.fire('show')
    expect(m.wrapper.find('.dati-success').text()).toContain('答题已完成')
    await m.wrapper.find('.dati-ok').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })

  // The three states of the user's own recording: none sent yet, waiting for review with status 0,
  // and reviewed with status 1. Without a record the field is left out of the answer altogether,
  // not sent as undefined.
  test.each([
    [undefined, '我要练习'], [{ id: 1, status: 0, content: 'r.mp4', evaluate: '', score: 0, createTime: 0 }, '审核中'],
    [{ id: 1, status: 1, content: 'r.mp4', evaluate: '节奏很稳', score: 4, createTime: 0 }, '节奏很稳'],
  ])('the practice page shows its upload section for record %j', async (record, text) => {
    const exerciseAdd = vi.fn(() => ok(undefined))
    const exerciseHaveRead = vi.fn(() => ok(undefined))
    const m = await mountPage('pages/exercise/exercise', {
      query: { type: '4', title: '单手慢练' },
      apis: { exerciseDetail: vi.fn(() => ok({ id: 5, content: '<p>慢练</p>', accessory: 'd.mp4', ...(record ? { record } : {}) })), exerciseAdd, exerciseHaveRead },
    })
    expect(m.wrapper.find('.page-bar-title').text()).toBe('单手慢练')
    expect(m.wrapper.find('.practice-mine').text()).toContain(text)
    if (!record) {
      await m.wrapper.find('.practice-submit').trigger('click')
      expect(toasts).toEqual(['请上传练习视频'])
      expect(exerciseAdd).not.toHaveBeenCalled()
    } else if (record.status === 1) {
      await m.wrapper.find('.practice-read').trigger('click')
      // The second tap comes after the first has marked the review as read, so it must not send
      // another request.
      await m.wrapper.find('.practice-read').trigger('click')
      expect(exerciseHaveRead).toHaveBeenCalledTimes(1)
      expect(m.wrapper.find('.practice-read').classes()).toContain('done')
    }
  })
})

describe('reviews and my works', () => {
  test('the composer refuses an empty review, caps pictures at 8 and sends each key with a trailing ","', async () => {
    // The first request, for 8, yields six pictures; other requests yield the full number asked
    // for. The names carry the number asked and the index: p80 to p85, then p20 and p21.
    const selectPic = vi.fn((n: number) => Promise.resolve(Array.from({ length: n === 8 ? 6 : n }, (_, i) => `upload/1/p${n}${i}.png`)))
    const videoCommentAdd = vi.fn(() => ok(undefined))
    const m = await mountPage('pages/recommend/writePingjia/writePingjia', { query: { videoType: '2', videoId: '7' }, apis: { selectPic, videoCommentAdd } })
    await m.wrapper.find('.compose-submit').trigger('click')
    expect(toasts).toEqual(['请输入评论内容'])
    await m.wrapper.find('.compose-add').trigger('click')
    await m.fire('show')
    await m.wrapper.find('.compose-add').trigger('click')
    await m.fire('show')
    // The page asks for what is left of its limit: 8 at first, then 8 - 6 = 2.
    expect(selectPic.mock.calls.map((c) => c[0])).toEqual([8, 2])
    // With eight pictures the add button is gone; removing one brings it back.
    expect(m.wrapper.find('.compose-add').exists()).toBe(false)
    await m.wrapper.findAll('.compose-remove')[0].trigger('click')
    expect(m.wrapper.find('.compose-add').exists()).toBe(true)
    await m.wrapper.findAll('.compose-remove')[0].trigger('click')
    await m.wrapper.findAll('.compose-remove')[0].trigger('click')
    await m.wrapper.findAll('.compose-remove')[0].trigger('click')
    await m.wrapper.findAll('.compose-remove')[0].trigger('click')
    await m.wrapper.findAll('.compose-remove')[0].trigger('click')
    await m.wrapper.find('textarea').setValue('讲得清楚')
    await m.wrapper.find('.compose-submit').trigger('click')
    // Six removals from the front took p80 to p85, which leaves p20 and p21 in order, each
    // followed by a comma. No score was tapped, so 3 is the page's starting value.
    expect(videoCommentAdd).toHaveBeenCalledWith({ score: 3, content: '讲得清楚', type: '2', videoId: '7', illustration: 'upload/1/p20.png,upload/1/p21.png,' })
    expect(toasts.at(-1)).toBe('成功！')
  })

  test('my works show each work\'s own play count; deleting after the dialog reloads from page 1', async () => {
    // The dialog answers true, as if the user had confirmed the deletion.
    vi.spyOn(platform.ui, 'modal').mockResolvedValue(true)
    const myWorks = vi.fn((n: number) => rows(n === 1 ? [work(1, { playVolume: 232000 }), work(2, { playVolume: 12 })] : [], 2))
    const littleMusicianDelete = vi.fn(() => ok(undefined))
    const m = await mountPage('pages/recommend/myzuoping/myzuoping', { apis: { myWorks, littleMusicianDelete } })
    // Counts in the ten thousands are shortened: 232000 / 10000 = 23.2, written with "万". The
    // count of 12 is shown as it is.
    expect(m.wrapper.findAll('.mine-plays').map((p) => p.text())).toEqual(['23.2万播放', '12播放'])
    await m.wrapper.findAll('.mine-more')[1].trigger('click')
    expect(m.wrapper.findAll('.mine-delete')).toHaveLength(1)
    await m.wrapper.find('.mine-delete').trigger('click')
    await m.fire('show')
    expect(littleMusicianDelete).toHaveBeenCalledWith(2)
    // The second call asks for page 1 again, so the list is rebuilt from the start after the
    // deletion instead of continuing with page 2.
    expect(myWorks.mock.calls.map((c) => c[0])).toEqual([1, 1])
  })
})
