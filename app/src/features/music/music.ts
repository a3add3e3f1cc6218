// The background music player: one play list for the whole app, kept in the session store's player fields, over
// the platform's background audio player. Pages follow it through the `music.*` events.
import type { MusicItem } from '@tarvio/protocol'
import type { ApiCatalogue } from '@/api/apis'
import type { EventBus } from '@/runtime/events'
import type { BackgroundAudio } from '@/platform/types'
import type { SessionStore } from '@/store'

/** A play-list entry: a track record, or a history or collected record carrying `musicId`. */
export type MusicEntry = Partial<Omit<MusicItem, 'id' | 'musicId'>> & { id?: number | string; musicId?: number | string }

const NO_TITLE = 'Tarvio钢琴'
const NO_SINGER = '暂无'
const TICK_MS = 1000

export interface MusicDeps {
  store: SessionStore
  events: EventBus
  audio: () => BackgroundAudio
  apis: Pick<ApiCatalogue, 'addMusic' | 'musicRecordList'>
  setInterval?: (fn: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
}

export function createMusicPlayer(deps: MusicDeps) {
  const { store, events } = deps
  const every = deps.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms))
  const stop = deps.clearInterval ?? ((h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>))
  let ticker: unknown = null
  const player = () => store.innerAudioContext as BackgroundAudio | null

  function stopTicker(): void {
    if (ticker !== null) stop(ticker)
    ticker = null
  }

  function playFunc(): void {
    store.playState = 1
    events.emit('music.play.status')
  }
  function pauseFunc(): void {
    store.playState = 0
    events.emit('music.play.status')
  }

  function addMusic(record: { musicId: number | string }): void {
    // The answer is not read; a failure has been toasted by the request client.
    deps.apis.addMusic({ musicId: record.musicId }).catch(() => undefined)
  }

  function play(): void {
    const p = player()
    if (!p) return
    if (store.playState) p.pause()
    else p.play()
  }

  function audioInit(): void {
    const list = store.audioList as MusicEntry[]
    const item = list[store.audioPlaySrc]
    if (!player()) store.innerAudioContext = deps.audio()
    if (!item) return
    const p = player()!
    if (item.musicId !== undefined && item.musicId !== null && item.musicId !== '') item.id = item.musicId
    if (item.id !== undefined) addMusic({ musicId: item.id })
    store.music = item
    p.title = item.title || NO_TITLE
    p.coverImgUrl = store.imgRoot + (item.cover ?? '')
    p.singer = NO_SINGER
    p.src = store.imgRoot + (item.videoUrl ?? '')
    events.emit('music.musicid')
    if (ticker === null) ticker = every(() => events.emit('music.seek'), TICK_MS)
    // Handlers replace the ones before, so each report runs once however many tracks were loaded.
    p.onPlay(playFunc)
    p.onPause(pauseFunc)
    p.onTimeUpdate(() => events.emit('music.seek'))
    p.onEnded(() => {
      stopTicker()
      nextPlay()
    })
    p.onError(() => undefined)
    p.onNext(nextPlay)
    p.onPrev(upPlay)
    store.playState = 0
    play()
  }

  function addMusicList(list: MusicEntry[], index: number): void {
    // A copy of its own: later changes by the caller do not reach the play list.
    store.audioList = JSON.parse(JSON.stringify(list)) as MusicEntry[]
    store.audioPlaySrc = index
    audioInit()
    events.emit('music.add')
  }

  function nextPlay(): void {
    const last = store.audioList.length - 1
    store.audioPlaySrc = store.audioPlaySrc >= last ? 0 : store.audioPlaySrc + 1
    audioInit()
  }

  function upPlay(): void {
    store.audioPlaySrc = store.audioPlaySrc < 1 ? store.audioList.length - 1 : store.audioPlaySrc - 1
    audioInit()
  }

  function sliderChange(seconds: number): void {
    store.nowmiao = seconds
    player()?.seek(seconds)
  }

  return {
    addMusicList, audioInit, addMusic, playFunc, pauseFunc, sliderChange, play, nextPlay, upPlay,
    musicRecordList: () => deps.apis.musicRecordList(),
  }
}

export type MusicPlayer = ReturnType<typeof createMusicPlayer>
