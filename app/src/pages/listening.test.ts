/*
 * Mounts the play-along practice page with stubbed requests and a fake microphone, then plays runs
 * against it by hand. A test sets the fake's audio clock, feeds note events through the listener
 * the page registered, and advances fake timers so the page looks at the clock again. Marks,
 * lateness, stored results and navigation are then read from the DOM and the spies. Login state,
 * latency and the piece have to be set before the step that reads them, so most tests arrange
 * these first and tap afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ListeningPiece } from '@tarvio/protocol'
import { mountPage } from '@/test/mountPage'
import { platform } from '@/platform'
import { MicrophoneError, type MicrophoneProblem } from '@/platform/types'

/**
 * vi.mock is lifted above the imports, so the object its factory returns must be hoisted too; a
 * plain const would not be initialised yet.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  backKey: vi.fn(),
  setPageTitle: vi.fn(),
  topPage: vi.fn(() => null),
}))
vi.mock('@/runtime/navigator', () => nav)

/** A microphone whose clock, notes and loudness the test drives. */
const mic = vi.hoisted(() => {
  // Times are in seconds on the audio clock. The listener stays null until the page registers one,
  // so a note can be fed only after a run has been started.
  const state = { now: 0, peak: 0, latency: 0, clicks: [] as number[], listener: null as ((e: { time: number; pitch: number }) => void) | null, stopped: 0 }
  // The methods read state at call time, so changing a field midway through a run is seen at the
  // page's next look.
  const fake = {
    now: () => state.now,
    started: Promise.resolve(10),
    onNote: (l: (e: { time: number; pitch: number }) => void) => void (state.listener = l),
    peak: () => state.peak,
    latency: () => state.latency,
    click: (t: number) => void state.clicks.push(t),
    stop: () => void state.stopped++,
  }
  return { state, prepare: vi.fn(), open: vi.fn((): Promise<typeof fake> => Promise.resolve(fake)) }
})
platform.microphone = { prepare: mic.prepare, open: mic.open }

const ok = <T>(data: T) => Promise.resolve({ code: 200, msg: '', data })
const rows = <T>(list: T[]) => Promise.resolve({ code: 200, msg: '', rows: list, total: list.length })
/**
 * Replaces the signed-out storage read set in beforeEach, so it has to run before the page is
 * mounted.
 */
const loggedIn = () => vi.spyOn(platform.storage, 'get').mockImplementation((k: string) => (k === 'token' ? 't0k3n' : ''))

/**
 * The script element and the onclick attribute are there to be removed: the first test checks that
 * neither reaches the rendered score.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 20"><script>window.hacked = 1</script>' +
  '<g class="staff"><g id="n1" class="note" onclick="window.hacked = 1"/><g id="n2" class="note"/><g id="n3" class="note"/></g></svg>'
/**
 * Note starts and lengths are seconds at full tempo, while the count-in beat follows bpm: at 120
 * one beat lasts 60 / 120 = 0.5 s. At 50 % both double, so n2 is due 1 s into the piece.
 */
const piece = (o: Partial<ListeningPiece> = {}): ListeningPiece => ({
  id: 7, musicName: '小星星', bpm: 120, countIn: { clicks: 2, beat: 1 }, chords: false, svg: SVG,
  notes: [{ id: 'n1', pitch: 60, start: 0, length: 0.5 }, { id: 'n2', pitch: 62, start: 0.5, length: 0.5 }, { id: 'n3', pitch: 64, start: 1, length: 0.5 }], ...o,
})

beforeEach(() => {
  // Clears recorded calls but keeps the implementations, so the navigation stubs still return
  // promises.
  vi.clearAllMocks()
  // Only timers and animation frames are faked. Promises settle natively, and the audio clock
  // moves only when a test sets it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  // The clock restarts at 10 to agree with the time that `started` resolves to.
  Object.assign(mic.state, { now: 10, peak: 0, latency: 0, clicks: [], listener: null, stopped: 0 })
  vi.spyOn(platform.storage, 'get').mockImplementation(() => '')
})
afterEach(() => vi.useRealTimers())

async function open(o: { piece?: ListeningPiece } = {}) {
  const knowledgePracticeAdd = vi.fn(() => ok({ id: 1 }))
  const knowledgePracticeList = vi.fn(() => rows([{ id: 1, pieceId: 7, musicName: '小星星', tempo: 50, total: 3, right: 1, wrong: 1, missed: 1, lateMs: 0, createTime: Date.UTC(2026, 11, 1) }]))
  const m = await mountPage('pages/knowledge/practice/practice', {
    query: { id: '7' }, apis: { knowledgePractice: vi.fn(() => ok(o.piece ?? piece())), knowledgePracticeAdd, knowledgePracticeList },
  })
  // Advancing by zero lets the promises of the first load settle before a test looks at the page.
  await vi.advanceTimersByTimeAsync(0)
  const tap = async (text: string) => {
    const b = m.wrapper.findAll('button').find((x) => x.text() === text)
    // Puts the page's whole text in the error, so a renamed button or an unexpected screen is
    // visible from the failure.
    if (!b) throw new Error(`no button ${text}: ${m.wrapper.text()}`)
    await b.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
  }
  /** Moves the audio clock to `t` and lets the page's timers run. */
  const at = async (t: number) => {
    // The clock is set before the timers run, so each tick within these 60 ms sees the same time
    // `t`.
    mic.state.now = t
    await vi.advanceTimersByTimeAsync(60)
  }
  // One letter per note in score order, with "-" for a note not judged yet. The letters g, r and m
  // match the marks string sent to the server.
  const marks = () => m.wrapper.findAll('.note').map((n) => (n.classes('is-right') ? 'g' : n.classes('is-wrong') ? 'r' : n.classes('is-missed') ? 'm' : '-')).join('')
  return { m, tap, at, marks, knowledgePracticeAdd, knowledgePracticeList }
}

describe('listening practice', () => {
  test('the microphone is made ready while the explanation shows and asked for only after it; a run at 50 % counts in, marks live and stores its result', async () => {
    loggedIn()
    const p = await open()
    // The score is inserted as markup, so both the script element and the inline handler must be
    // gone.
    expect(p.m.wrapper.find('svg script').exists()).toBe(false)
    expect(p.m.wrapper.find('#n1').attributes('onclick')).toBeUndefined()
    await p.tap('50%')
    await p.tap('开始跟弹')
    expect(p.m.wrapper.text()).toContain('声音只在手机上分析，不会录音上传')
    expect(mic.open).not.toHaveBeenCalled()
    expect(mic.prepare).toHaveBeenCalledOnce()
    await p.tap('允许使用麦克风')
    expect(mic.open).toHaveBeenCalledOnce()
    // First samples at 10 s, half a second to settle, two clicks of a beat at half tempo (1 s): the piece at 12.5 s.
    expect(mic.state.clicks).toEqual([10.5, 11.5])
    // 11 s lies between the clicks at 10.5 and 11.5, so the count shows 1.
    await p.at(11)
    expect(p.m.wrapper.find('.practice-count b').text()).toBe('1')
    // n1 is due at 12.5 s with pitch 60, so this is a right note, 20 ms late.
    mic.state.listener!({ time: 12.52, pitch: 60 })
    await p.at(12.6)
    expect(p.marks()).toBe('g--')
    expect(p.m.wrapper.text()).toContain('正在听你弹奏')
    // n2 is due at 12.5 + 0.5 / 0.5 = 13.5 s with pitch 62. Pitch 63 at 13.55 is close in time but
    // counts as wrong.
    mic.state.listener!({ time: 13.55, pitch: 63 })
    mic.state.peak = 0.2
    await p.at(14)
    expect(p.marks()).toBe('gr-')
    // n3 runs from 14.5 to 15.5 s at half tempo. By 16.2 it has passed unheard, so it is missed,
    // the run ends and the microphone is stopped.
    await p.at(16.2)
    expect(p.marks()).toBe('grm')
    expect(mic.state.stopped).toBe(1)
    expect(p.m.wrapper.find('.practice-percent').text()).toBe('33%')
    // Only the right note counts towards lateness; including the wrong one, 50 ms late, would give
    // 35.
    expect(p.m.wrapper.find('.practice-late').text()).toBe('20')
    expect(p.m.wrapper.find('.practice-again').text()).toBe('需要再练：第2个音（D4）、第3个音（E4）')
    expect(p.knowledgePracticeAdd).toHaveBeenCalledWith({ pieceId: 7, tempo: 50, marks: 'grm', lateMs: 20 })
    expect(p.m.wrapper.find('.practice-saved').text()).toBe('练习结果已保存')
    // Once when the page loads and once more after the result is stored.
    expect(p.knowledgePracticeList).toHaveBeenCalledTimes(2)
    expect(p.m.wrapper.find('.practice-record').text()).toContain('速度50%')
  })

  test('the device\'s latency is taken off the lateness shown and stored, and said', async () => {
    loggedIn()
    const p = await open()
    mic.state.latency = 0.08
    await p.tap('开始跟弹')
    await p.tap('允许使用麦克风')
    // The piece starts at 11.5 s (two clicks of half a second after 10.5 s); each note heard 100 ms after its time.
    for (const [t, pitch] of [[11.6, 60], [12.1, 62], [12.6, 64]]) mic.state.listener!({ time: t, pitch })
    mic.state.peak = 0.2
    await p.at(15)
    // 100 ms measured minus 80 ms of device latency leaves 20.
    expect(p.m.wrapper.find('.practice-late').text()).toBe('20')
    expect(p.m.wrapper.find('.practice-latency').text()).toBe('平均延迟已扣除设备延迟 80 毫秒')
    expect(p.knowledgePracticeAdd).toHaveBeenCalledWith({ pieceId: 7, tempo: 100, marks: 'ggg', lateMs: 20 })
  })

  test('silence: no sound heard is said, nothing is stored', async () => {
    loggedIn()
    const p = await open()
    await p.tap('开始跟弹')
    await p.tap('允许使用麦克风')
    // The piece runs from 11.5 to 13 s at full tempo, so at 20 s the run is over with no note
    // heard.
    await p.at(20)
    expect(p.m.wrapper.find('.practice-percent').text()).toBe('0%')
    expect(p.m.wrapper.find('.practice-silent').text()).toContain('没有听到声音')
    // The user is logged in here, so it is the silence that keeps the result from being stored.
    expect(p.knowledgePracticeAdd).not.toHaveBeenCalled()
  })

  test.each([
    ['denied', '无法使用麦克风'],
    ['nodevice', '没有找到麦克风'],
    ['unsupported', '当前环境不支持跟弹练习'],
  ])('a microphone %s: its text and a way back, nothing stored', async (problem, title) => {
    // Rejects just the next open; later calls get the working fake again.
    mic.open.mockImplementationOnce(() => Promise.reject(new MicrophoneError(problem as MicrophoneProblem)))
    const p = await open()
    await p.tap('开始跟弹')
    await p.tap('允许使用麦克风')
    expect(p.m.wrapper.find('.practice-problem').text()).toBe(title)
    await p.tap('返回')
    expect(nav.backKey).toHaveBeenCalled()
    expect(p.knowledgePracticeAdd).not.toHaveBeenCalled()
  })

  test('signed out: the run is not stored and no records are listed; a piece with chords says only the melody is followed', async () => {
    const p = await open({ piece: piece({ chords: true }) })
    expect(p.m.wrapper.find('.practice-chords').text()).toContain('只跟随旋律')
    expect(p.knowledgePracticeList).not.toHaveBeenCalled()
    await p.tap('开始跟弹')
    await p.tap('允许使用麦克风')
    // One heard note sets this run apart from the silent one, so the missing store call comes from
    // being signed out.
    mic.state.listener!({ time: 12.5, pitch: 60 })
    await p.at(15)
    expect(p.m.wrapper.find('.practice-saved').text()).toBe('登录后可保存练习记录')
    expect(p.knowledgePracticeAdd).not.toHaveBeenCalled()
  })

  test('the piece\'s demo audio plays from the knowledge media root and stops when the run starts; none offered without one', async () => {
    const plain = await open()
    expect(plain.m.wrapper.find('audio').exists()).toBe(false)
    expect(plain.m.wrapper.text()).not.toContain('示范演奏')
    plain.m.wrapper.unmount()

    const p = await open({ piece: piece({ demoAudioUrl: 'demo/knowledge/twinkle/demo.mp3' }) })
    const audio = p.m.wrapper.find('audio').element as HTMLAudioElement
    expect(audio.getAttribute('src')).toMatch(/\/demo\/knowledge\/twinkle\/demo\.mp3$/)
    let paused = true
    // `paused` is a read-only getter on media elements, so an own property shadows it and the play
    // and pause stubs flip the variable behind it.
    Object.defineProperty(audio, 'paused', { get: () => paused })
    // The state changes before the event is sent, so a handler that reads `paused` sees the new
    // value.
    audio.play = vi.fn(() => {
      paused = false
      audio.dispatchEvent(new Event('play'))
      return Promise.resolve()
    })
    audio.pause = vi.fn(() => {
      paused = true
      audio.dispatchEvent(new Event('pause'))
    })
    await p.tap('示范演奏')
    expect(audio.play).toHaveBeenCalledOnce()
    await p.tap('停止示范')
    expect(audio.pause).toHaveBeenCalledOnce()
    await p.tap('示范演奏')
    // The microphone must not hear the demo.
    await p.tap('开始跟弹')
    expect(paused).toBe(true)
    expect(audio.currentTime).toBe(0)
  })

  test('leaving the page mid-run stops the microphone', async () => {
    const p = await open()
    await p.tap('开始跟弹')
    await p.tap('允许使用麦克风')
    // The clock is still at 10, before the piece begins, so the run cannot have ended by itself.
    await p.m.fire('hide')
    expect(mic.state.stopped).toBe(1)
  })
})

test('the piece page opens the practice of its piece', async () => {
  // The file-wide beforeEach has installed fake timers for this test too; it waits in real time
  // instead.
  vi.useRealTimers()
  const detail = {
    id: 9, tagsList: [], musicName: '欢乐颂', rightAndWrongVideoCoverUrl: 'c1.jpg', practiceMethodsVideoCoverUrl: 'c2.jpg', imitationVideoCoverUrl: 'c3.jpg',
    profileUrl: 'a.png', createBy: '教研组', createTime: 0, rightAndWrongVideoUrl: 'v1.mp4', practiceMethodsVideoUrl: 'v2.mp4', imitationVideoUrl: 'v3.mp4',
    musicFile: '', measure: 16, tags: '', type: '',
  }
  const m = await mountPage('pages/knowledge/detail/detail', { query: { id: '9' }, apis: { knowledgeDetail: vi.fn(() => ok(detail)) } })
  await vi.waitFor(() => expect(m.wrapper.find('.piece-practice').exists()).toBe(true))
  await m.wrapper.find('.piece-practice').trigger('click')
  expect(nav.navigateTo).toHaveBeenCalledWith('/pages/knowledge/practice/practice?id=9')
})
