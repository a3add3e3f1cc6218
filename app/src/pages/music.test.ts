/*
 * Covers the music pages from lists and showcases through a collection to the now-playing page.
 * Requests are stubbed per test, while navigation and the player are shared stubs, so the checks
 * are on what a page hands over: the address it opens, the track list and position it gives the
 * player, the body it sends to collect. The now-playing page takes its track from the engine's
 * store, so its test fills the store and then loads the page again.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { MusicCollectionDetail, MusicCollectionSummary } from '@tarvio/protocol'
import { mountPage } from '@/test/mountPage'
import logo from '@/static/logo.svg'
import { nav } from '@/test/navigator'

// The factory is lifted above the static imports, so it imports the stub itself and shares that
// module instance with the test.
vi.mock('@/runtime/navigator', async () => (await import('@/test/navigator')).nav)
/**
 * Hoisted so that the mock factory below can reach it. The history call returns one row, which the
 * now-playing test expects to see and tap.
 */
const player = vi.hoisted(() => ({
  addMusicList: vi.fn(), sliderChange: vi.fn(), play: vi.fn(), nextPlay: vi.fn(), upPlay: vi.fn(),
  musicRecordList: vi.fn(() => Promise.resolve({ code: 200, msg: '', rows: [{ musicId: 4, id: 4, title: '听过的' }] })),
}))
// Each call returns the same object, so the pages and the tests work with the same spies.
vi.mock('@/features/music/appMusic', () => ({ appMusic: () => player }))
beforeEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
})

/**
 * The fields derive from the id, so a row can be traced back: id 3 has cover c3.jpg and a play
 * volume of 9.
 */
const summary = (id: number): MusicCollectionSummary => ({ id, cover: `c${id}.jpg`, title: `合集${id}`, subhead: `副${id}`, playVolume: id * 3 })
/**
 * page(21, 5) gives ids 21 to 25.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => summary(from + i))
/**
 * The addresses opened since the last clear, in order. Comparing the whole list also shows that
 * nothing else was opened.
 */
const opened = () => (nav.navigateTo.mock.calls as unknown as string[][]).map((c) => c[0])

describe('list pages', () => {
  test('tapping the third story opens its collection as a story', async () => {
    const storyList = vi.fn(async () => ({ code: 200, msg: '', rows: page(1, 3), total: 3 }))
    const m = await mountPage('pages/recommend/storyList/storyList', { apis: { storyList } })
    // Index 2 holds id 3, which must turn up in the address along with the story type.
    await m.wrapper.findAll('.story-cover')[2].trigger('click')
    expect(opened()).toEqual(['/pages/recommend/storyHeji/storyHeji?id=3&musicType=2'])
  })

  test('25 scales show 10, then 20, then 25 as the bottom is reached', async () => {
    // Three pages of 10, 10 and 5 rows make up the total of 25; a later page would be empty.
    const scaleList = vi.fn(async (n: number) => ({ code: 200, msg: '', rows: n === 1 ? page(1, 10) : n === 2 ? page(11, 10) : n === 3 ? page(21, 5) : [], total: 25 }))
    const m = await mountPage('pages/recommend/scaleList/scaleList', { apis: { scaleList } })
    // The count before any scrolling comes first, so three reaches of the bottom give four
    // numbers.
    const shown = [m.wrapper.findAll('.music-row').length]
    for (let i = 0; i < 3; i++) {
      await m.fire('reachBottom')
      shown.push(m.wrapper.findAll('.music-row').length)
    }
    // The last reach adds nothing, as 25 of 25 rows are already shown.
    expect(shown).toEqual([10, 20, 25, 25])
    expect(m.wrapper.find('.page-bar-title').text()).toBe('音阶 琶音')
    // Index 24 is the last row of page 3, so its id 25 shows that pages are appended in order.
    await m.wrapper.findAll('.music-row')[24].trigger('click')
    expect(opened()).toEqual(['/pages/recommend/storyHeji/storyHeji?id=25&musicType=1'])
  })
})

describe('showcases', () => {
  test('the grade-exam page asks for the 上音 strip and every grade collection at once; both open as grade collections', async () => {
    // The stub tells the two requests apart by their second argument: with a grade type it returns
    // ids 1 and 2 for the strip, without one ids 5 to 8 for the list.
    const gradeList = vi.fn(async (_n: number, args?: { gradeType?: number | string }) => ({ code: 200, msg: '', rows: args ? page(1, 2) : page(5, 4), total: 0 }))
    const m = await mountPage('pages/recommend/piano/piano', { apis: { gradeList } })
    // Compares the calls exactly, order included: the strip's request comes first, and the list's
    // has no second argument at all.
    expect(gradeList.mock.calls).toEqual([[1, { gradeType: 1 }], [1]])
    expect(m.wrapper.findAll('.strip-card')).toHaveLength(2)
    expect(m.wrapper.findAll('.music-row')).toHaveLength(4)
    expect(m.wrapper.find('.showcase-label').text()).toBe('上音')
    // The second card has id 2, which is not among the list's ids, so the address can only come
    // from the strip.
    await m.wrapper.findAll('.strip-card')[1].trigger('click')
    expect(opened()).toEqual(['/pages/recommend/storyHeji/storyHeji?id=2&musicType=0'])
  })

  // Opacity is the scroll distance divided by 122 and capped at 1, so 500 still gives 1. The title
  // switches between 73 (about 0.598) and 74 (about 0.607). The expected text is computed by the
  // same division because the attribute holds the unrounded number.
  test.each([[0, false, '0'], [73, false, String(73 / 122)], [74, true, String(74 / 122)], [122, true, '1'], [500, true, '1']])(
    'scrolled to %s the bar shows its title: %s', async (scrollTop, titled, opacity) => {
      const scaleList = vi.fn(async () => ({ code: 200, msg: '', rows: [], total: 0 }))
      const m = await mountPage('pages/recommend/scale/scale', { apis: { scaleList } })
      await m.fire('pageScroll', { scrollTop })
      expect(m.wrapper.find('.showcase-bar-title').exists()).toBe(titled)
      expect(m.wrapper.find('.showcase-bar').attributes('data-opacity')).toBe(opacity)
    })
})

describe('the collection page', () => {
  // Ids and titles count from 1 but the audio names from 0: track 1 plays a0.mp3.
  const tracks = Array.from({ length: 5 }, (_, i) => ({ id: i + 1, musicId: i + 1, title: `曲${i + 1}`, cover: 'c.jpg', videoUrl: `a${i}.mp3`, playVolume: i, duration: 10 }))
  const detail = (collectFlag: number, musicList = tracks): MusicCollectionDetail => ({ id: 5, musicType: 1, title: 'C大调', subhead: '两个八度', cover: 'c.jpg', collectFlag, musicList })

  test('a track hands the whole collection to the player from its position and opens the now-playing page', async () => {
    const musicDetail = vi.fn(async () => ({ code: 200, msg: '', data: detail(0) }))
    const m = await mountPage('pages/recommend/storyHeji/storyHeji', { query: { id: '5', musicType: '1' }, apis: { musicDetail } })
    // Type first, then id, both still strings as they came in the query.
    expect(musicDetail).toHaveBeenCalledWith('1', '5')
    expect(m.wrapper.findAll('.heji-no').map((n) => n.text())).toEqual(['1', '2', '3', '4', '5'])
    await m.wrapper.findAll('.heji-track')[0].trigger('click')
    // The player gets the whole list plus a zero-based position, not just the tapped track, so it
    // can move on to the neighbours.
    expect(player.addMusicList).toHaveBeenCalledWith(tracks, 0)
    expect(opened()).toEqual(['/pages/recommend/storyDetail/storyDetail'])
  })

  test('collecting twice sends the texts received each time; the icon shows what the reloaded detail says', async () => {
    let flag = 0
    const musicDetail = vi.fn(async () => ({ code: 200, msg: '', data: detail(flag) }))
    // The stub plays the server and flips the flag at each call, 0 to 1 and back to 0. The page
    // learns the outcome only from the detail it loads afterwards.
    const musicCollect = vi.fn(async () => ((flag = 1 - flag), { code: 200, msg: '' }))
    const m = await mountPage('pages/recommend/storyHeji/storyHeji', { query: { id: '5', musicType: '2' }, apis: { musicDetail, musicCollect } })
    const label = () => m.wrapper.find('.heji-collect').attributes('aria-label')
    expect(label()).toBe('收藏')
    await m.wrapper.find('.heji-collect').trigger('click')
    // The label changes only after the collect request and the reload have both finished, hence
    // the wait. The second tap must not come before that.
    await vi.waitFor(() => expect(label()).toBe('已收藏'))
    await m.wrapper.find('.heji-collect').trigger('click')
    await vi.waitFor(() => expect(label()).toBe('收藏'))
    // Collecting and uncollecting send the same body; it does not say which state is wanted.
    expect(musicCollect.mock.calls).toEqual([[{ type: '2', musicId: '5' }], [{ type: '2', musicId: '5' }]])
  })

  test('a detail without tracks offers nothing to play', async () => {
    // The cast lets the fixture leave out a list that the type requires.
    const musicDetail = vi.fn(async () => ({ code: 200, msg: '', data: { ...detail(0), musicList: undefined as never } }))
    const m = await mountPage('pages/recommend/storyHeji/storyHeji', { query: { id: '5', musicType: '0' }, apis: { musicDetail } })
    expect(m.wrapper.find('.heji-tracks').exists()).toBe(false)
    // The rest of the detail is still shown when the tracks are absent.
    expect(m.wrapper.find('.heji-bar-title').text()).toBe('C大调')
  })
})

describe('the now-playing page', () => {
  test('with nothing loaded it shows "音乐" and the logo and asks for no detail', async () => {
    // No request is stubbed, because with an empty player the page has no track to ask about.
    const m = await mountPage('pages/recommend/storyDetail/storyDetail', { apis: {} })
    expect(m.wrapper.find('.now-title').text()).toBe('音乐')
    expect(m.wrapper.find('.now-disc').attributes('src')).toBe(logo)
  })

  test('it reads the player, jumps, collects the track as type 3 and opens the history', async () => {
    let flag = 0
    // Reads the flag when called, so a detail loaded after collecting reports the track as
    // collected.
    const getMusicDetail = vi.fn(async () => ({ code: 200, msg: '', data: { collectFlag: flag } as never }))
    const musicCollect = vi.fn(async () => ((flag = 1), { code: 200, msg: '' }))
    const n = await mountPage('pages/recommend/storyDetail/storyDetail', { apis: { getMusicDetail, musicCollect } })
    // The player's state as a loaded track leaves it, then the page loads again.
    n.engine.store.music = { id: 7, musicId: 7, title: '欢乐颂', cover: 'c.jpg' }
    // Position and length in seconds, as the player would report them.
    n.engine.store.innerAudioContext = { currentTime: 175, duration: 180 }
    // The page was mounted with an empty store. Unloading and loading it again makes it read the
    // track that has just been put there.
    await n.fire('unload')
    await n.fire('load', {})
    expect(n.wrapper.find('.now-title').text()).toBe('欢乐颂')
    expect(getMusicDetail).toHaveBeenLastCalledWith(7)
    // 175 s is 2 × 60 + 55, shown as 02:55, and 180 s is 03:00.
    expect(n.wrapper.findAll('.now-time').map((t) => t.text())).toEqual(['02:55', '03:00'])
    await n.wrapper.find('[aria-label="前进15秒"]').trigger('click')
    expect(player.sliderChange).toHaveBeenLastCalledWith(185)
    await n.wrapper.find('[aria-label="后退15秒"]').trigger('click')
    expect(player.sliderChange).toHaveBeenLastCalledWith(170)
    await n.wrapper.find('[aria-label="收藏"]').trigger('click')
    await vi.waitFor(() => expect(n.wrapper.find('[aria-label="已收藏"]').exists()).toBe(true))
    // A single track is collected under type 3 with a numeric id from the store, whereas the
    // collection page sends its query strings.
    expect(musicCollect).toHaveBeenCalledWith({ type: 3, musicId: 7 })
    await n.wrapper.find('[aria-label="播放历史"]').trigger('click')
    await vi.waitFor(() => expect(n.wrapper.findAll('.history-item').map((i) => i.text())).toEqual(['听过的']))
    await n.wrapper.find('.history-item').trigger('click')
    // Tapping a history row hands the history list to the player, starting at that row's position.
    expect(player.addMusicList).toHaveBeenCalledWith([{ musicId: 4, id: 4, title: '听过的' }], 0)
  })
})
