/*
 * Mounts four shared components and checks what they show, which navigation calls they make and
 * which events they raise. Navigation goes to the mocked navigator, so a tap is judged by the
 * recorded calls rather than by a page change. The login prompt and the title bar receive an
 * engine through Vue's provide, with a real session store over in-memory storage, so changing the
 * token drives rendering. The engine is rebuilt and the navigator's call records are cleared
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createConfig } from '@/runtime/config'
import { createSessionStore } from '@/store'
import { ENGINE_KEY, type Engine } from '@/runtime/engine'
import { events } from '@/runtime/events'
import type { KeyValueStorage } from '@/platform/types'
import noData from './noData/noData.vue'
import loginPrompt from './loginPrompt/loginPrompt.vue'
import titleTabbar from './titleTabbar/titleTabbar.vue'
import Nav from './Nav/Nav.vue'
import { nav } from '@/test/navigator'

vi.mock('@/runtime/navigator', async () => (await import('@/test/navigator')).nav)

function memoryStorage(): KeyValueStorage {
  const entries = new Map<string, unknown>()
  return {
    // An absent key reads as an empty string, not undefined; testing with has keeps a stored falsy
    // value distinct from an absent one.
    get: (key) => (entries.has(key) ? entries.get(key) : ''),
    set: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.delete(key),
  }
}

/**
 * Only config and store work here. The request and apis objects are empty casts, so a component
 * that called an operation on them would throw.
 */
function fakeEngine(): Engine {
  const config = createConfig()
  return { config, store: createSessionStore(memoryStorage(), config), request: {} as Engine['request'], apis: {} as Engine['apis'] }
}

let engine: Engine
/**
 * A function, because the engine must be read at mount time, after beforeEach has replaced it.
 */
const withEngine = () => ({ global: { provide: { [ENGINE_KEY as symbol]: engine } } })

beforeEach(() => {
  engine = fakeEngine()
  // The mocks outlive a single test; without clearing, the not.toHaveBeenCalled checks would see
  // earlier taps. Each export of the navigator mock must therefore be a mock function.
  for (const fn of Object.values(nav)) fn.mockClear()
})

describe('noData', () => {
  // An empty title falls back like an absent one, which a Vue prop default alone would not do,
  // since it covers undefined only.
  test.each([
    [undefined, '暂无数据'],
    ['', '暂无数据'],
    ['还没有作品', '还没有作品'],
  ])('title %j shows %j', (title, text) => {
    const w = mount(noData, { props: { title } })
    expect(w.text()).toBe(text)
    expect(w.find('svg.no-data-img').exists()).toBe(true)
  })
})

describe('loginPrompt', () => {
  let unsubscribe: (() => void) | undefined
  // The event bus is shared at module level, so a listener left behind would still hear later
  // tests.
  afterEach(() => unsubscribe?.())

  test('the close picture hides it', async () => {
    const w = mount(loginPrompt, withEngine())
    expect(w.text()).toContain('登录后可探索更多精彩内容')
    await w.find('[role="button"][aria-label="关闭"]').trigger('click')
    expect(w.text()).toBe('')
  })

  test('hides as soon as a token is stored, and not while none is', async () => {
    const w = mount(loginPrompt, withEngine())
    expect(w.find('button').text()).toBe('登录')
    engine.store.changeToken('tok-1')
    // Vue batches DOM updates, so the new token shows only after the next tick.
    await nextTick()
    expect(w.text()).toBe('')
    // A logout brings it back on a page where it was never closed.
    engine.store.changeToken('')
    await nextTick()
    expect(w.text()).toContain('登录后可探索更多精彩内容')
  })

  test('"登录" starts the login flow', async () => {
    const raised = vi.fn()
    unsubscribe = events.on('phoneLogin', raised)
    const w = mount(loginPrompt, withEngine())
    await w.find('button').trigger('click')
    expect(raised).toHaveBeenCalledTimes(1)
  })

  test('is not shown to a logged-in user', () => {
    // Stored before mounting, so the first render already sees it and no tick is needed.
    engine.store.changeToken('tok-2')
    expect(mount(loginPrompt, withEngine()).text()).toBe('')
  })
})

describe('titleTabbar', () => {
  // The title decides here: the url passed in is a different page from the tab that must open.
  test('"钢琴老师" switches to the teachers tab whatever its url', async () => {
    const w = mount(titleTabbar, { ...withEngine(), props: { title: '钢琴老师', url: '/pages/recommend/teacher/teacher' } })
    await w.find('button').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/home/like/like')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  test('another title opens its url', async () => {
    const w = mount(titleTabbar, { ...withEngine(), props: { title: '精选曲目', url: '/pages/recommend/piano/piano?type=1' } })
    expect(w.text()).toContain('精选曲目')
    await w.find('button').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/recommend/piano/piano?type=1')
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  test('hideRight hides "查看更多"', () => {
    const w = mount(titleTabbar, { ...withEngine(), props: { title: '乐曲', url: '/pages/recommend/piano/piano', hideRight: true } })
    expect(w.text()).toBe('乐曲')
    expect(w.find('button').exists()).toBe(false)
  })
})

describe('Nav', () => {
  // The string '0' is truthy in JavaScript, so hiding the badge takes more than a truthiness test;
  // numbers and numeric strings must behave alike.
  test.each([
    ['', null],
    [0, null],
    ['0', null],
    ['3', '3'],
    [12, '12'],
  ])('num %j shows badge %j', (num, badge) => {
    const w = mount(Nav, { props: { num, title: '我的' } })
    const el = w.find('.nav-badge')
    if (badge === null) expect(el.exists()).toBe(false)
    else expect(el.text()).toBe(badge)
  })

  test('the right buttons report rightClick and rightClickt', async () => {
    const w = mount(Nav, { props: { rightDes: '/a.svg', rightDest: '/b.svg' } })
    await w.find('.nav-right').trigger('click')
    await w.find('.nav-right-second').trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['rightClick', 'rightClickt']))
    // One of each after two clicks proves that neither button also raises the other's event.
    expect(w.emitted('rightClick')).toHaveLength(1)
    expect(w.emitted('rightClickt')).toHaveLength(1)
  })

  // The numbers are expected call counts. For [2, 0, 1] the tap must not navigate, and navBack is
  // emitted once for the parent to handle.
  test.each([
    [undefined, 1, 0],
    ['1', 1, 0],
    [2, 0, 1],
    ['2', 0, 1],
  ])('left tap with type %j: back %i, navBack %i', async (type, backs, reports) => {
    const w = mount(Nav, { props: { type } })
    await w.find('button[aria-label="返回"]').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledTimes(backs)
    if (backs) expect(nav.navigateBack).toHaveBeenCalledWith(1)
    // emitted gives undefined for an event that was never raised, hence the fallback to 0.
    expect(w.emitted('navBack')?.length ?? 0).toBe(reports)
  })

  test('left areas follow left and leftw', () => {
    expect(mount(Nav, { props: { left: false } }).find('button[aria-label="返回"]').exists()).toBe(false)
    // The selector leaves out the right side, so its buttons cannot make up the two.
    expect(mount(Nav, { props: { leftw: true } }).findAll('.nav-side:not(.nav-side-right) button')).toHaveLength(2)
  })
})
