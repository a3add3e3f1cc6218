/*
 * Runs the background player on a real session store and event bus, with the platform audio and
 * the API calls replaced by recording fakes. Each player test calls `setup`, drives the player by
 * its methods or by the handlers the fake captured, then reads the store, the orders given to the
 * audio and the events raised. No real timer runs: `tick` fires the captured interval callbacks by
 * hand. The two tables at the end check the story page's clock text and jump positions.
 */
import { describe, expect, test, vi } from 'vitest'
import { createConfig } from '@/runtime/config'
import { createEventBus } from '@/runtime/events'
import { createMusicPlayer, type MusicEntry } from '@/features/music/music'
import { clock, jumpBack, jumpForward } from '@/pages/recommend/storyDetail/position'
import type { BackgroundAudio } from '@/platform/types'
import { createSessionStore } from '@/store'
import { memoryStorage } from '@/test/mountPage'

/** A background player that reports play and pause as a real one does, and records what it was told. */
function fakeAudio() {
  // One slot per name, so registering again replaces the handler; `audioInit` registers afresh for
  // each track it loads.
  const handlers: Record<string, () => void> = {}
  const on = (name: string) => (h: () => void) => void (handlers[name] = h)
  const told: string[] = []
  const audio: BackgroundAudio & { handlers: typeof handlers; told: string[] } = {
    title: '', singer: '', coverImgUrl: '', src: '', currentTime: 0, duration: 180,
    // The report comes back within the call, so `store.playState` is already 1 when `addMusicList`
    // returns.
    play: () => { told.push('play'); handlers.play?.() },
    pause: () => { told.push('pause'); handlers.pause?.() },
    seek: (s) => void told.push(`seek ${s}`),
    onPlay: on('play'), onPause: on('pause'), onTimeUpdate: on('timeupdate'), onEnded: on('ended'), onError: on('error'), onNext: on('next'), onPrev: on('prev'),
    handlers, told,
  }
  return audio
}

function setup() {
  const config = createConfig()
  const store = createSessionStore(memoryStorage(), config)
  const events = createEventBus()
  const audio = fakeAudio()
  const made = vi.fn(() => audio)
  const recorded: unknown[] = []
  const apis = {
    addMusic: vi.fn((a: { musicId: number | string }) => (recorded.push(a.musicId), Promise.resolve({ code: 200, msg: '' }))),
    musicRecordList: vi.fn(() => Promise.resolve({ code: 200, msg: '', rows: [] })),
  }
  const timers: (() => void)[] = []
  const player = createMusicPlayer({
    store, events, apis: apis as never, audio: made,
    // A handle is the timer's place counted from 1. Clearing puts a no-op there, since removing
    // the entry would shift the handles after it.
    setInterval: (fn) => (timers.push(fn), timers.length), clearInterval: (h) => void (timers[(h as number) - 1] = () => undefined),
  })
  const raised: string[] = []
  for (const e of ['music.add', 'music.musicid', 'music.play.status', 'music.seek'] as const) events.on(e, () => raised.push(e))
  return { store, events, audio, made, recorded, player, timers, raised, tick: () => timers.forEach((t) => t()) }
}

const three: MusicEntry[] = [{ id: 1, title: '一', cover: 'c1.jpg', videoUrl: 'a1.mp3' }, { id: 2, title: '二', videoUrl: 'a2.mp3' }, { id: 3, title: '', videoUrl: 'a3.mp3' }]

describe('the player', () => {
  test('a new play list is a copy, loads and plays the track at the index, and records it', () => {
    const { store, audio, recorded, player, raised } = setup()
    const list = structuredClone(three)
    player.addMusicList(list, 1)
    list[1].title = 'changed'
    expect(store.music).toMatchObject({ id: 2, title: '二' })
    expect([audio.title, audio.singer, audio.src]).toEqual(['二', '暂无', `${store.imgRoot}a2.mp3`])
    expect([store.playState, audio.told]).toEqual([1, ['play']])
    expect(recorded).toEqual([2])
    // `audioInit` raises the first, the fake's play report the second, and `addMusicList` the last
    // once loading is over.
    expect(raised).toEqual(['music.musicid', 'music.play.status', 'music.add'])
  })

  test('next and previous wrap around; one item restarts itself', () => {
    const { store, player } = setup()
    player.addMusicList(three, 2)
    player.nextPlay()
    expect(store.audioPlaySrc).toBe(0)
    player.upPlay()
    expect(store.audioPlaySrc).toBe(2)
    player.addMusicList([three[0]], 0)
    // With one item the last index is 0, so both the next and the previous step land on 0 and load
    // it again.
    player.nextPlay()
    player.upPlay()
    expect([store.audioPlaySrc, (store.music as MusicEntry).id]).toEqual([0, 1])
  })

  test('an item with musicId plays and records as that track, and an empty title shows the app name', () => {
    const { store, audio, recorded, player } = setup()
    player.addMusicList([{ musicId: 7, id: 2, title: '' }], 0)
    expect([(store.music as MusicEntry).id, recorded, audio.title, audio.singer]).toEqual([7, [7], 'Tarvio钢琴', '暂无'])
  })

  test('the toggle follows the reports; the end of a track plays the next; the system controls move too', () => {
    const { store, audio, player } = setup()
    player.addMusicList(three, 0)
    // `play` is a toggle: adding the list left `playState` at 1, so this first call pauses.
    player.play()
    expect(store.playState).toBe(0)
    player.play()
    expect(store.playState).toBe(1)
    audio.handlers.ended()
    expect(store.audioPlaySrc).toBe(1)
    // The index goes from 1 to 2 here, then back through 1 to 0.
    audio.handlers.next()
    audio.handlers.prev()
    audio.handlers.prev()
    expect(store.audioPlaySrc).toBe(0)
  })

  test('after several tracks ended one after another there is still one ticker, raising music.seek once a second', () => {
    const { audio, player, raised, tick, made } = setup()
    player.addMusicList(three, 0)
    // Each ending clears the ticker before the next track starts its own: five callbacks are
    // captured, four of them now no-ops.
    for (let i = 0; i < 4; i++) audio.handlers.ended()
    raised.length = 0
    tick()
    expect(raised).toEqual(['music.seek'])
    expect(made).toHaveBeenCalledTimes(1)
  })

  test('seek stores the position; an index with no item only makes the player', () => {
    const { store, audio, player, made } = setup()
    player.addMusicList([], 0)
    // The audio is made before the item is looked up, so a seek has a player even with an empty
    // list.
    expect([made.mock.calls.length, store.music]).toEqual([1, null])
    player.sliderChange(42)
    expect([store.nowmiao, audio.told]).toEqual([42, ['seek 42']])
  })
})

// Minutes do not roll over into hours, so 3600 seconds read 60:00; what is not a number reads as
// zero.
test.each([
  [75.4, '01:15'], [0, '00:00'], [3600, '60:00'], [Number.NaN, '00:00'], ['x', '00:00'],
])('position %s shows as %s', (s, text) => expect(clock(s)).toBe(text))

test.each([
  ['forward at 175 of 180', jumpForward(175, 180), 185], ['forward at 100 of 180', jumpForward(100, 180), 115], ['back at 10', jumpBack(10), 0], ['back at 40', jumpBack(40), 25],
])('%s', (_, got, want) => expect(got).toBe(want))
