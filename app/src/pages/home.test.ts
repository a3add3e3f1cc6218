import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { matches, runUpdate } from '@/features/updates/update'
import { checkUpVerson, UPDATE_DELAY_MS } from '@/features/updates/version'
import type { Updater } from '@/platform/types'
import { nav } from '@/test/navigator'
import { defaultAvatar } from '@/kit/avatar'
import { WAITING_PICTURE } from '@/kit/picture'
import type { DeviceInfo } from '@/platform/types'

vi.mock('@/runtime/navigator', async () => (await import('@/test/navigator')).nav)
const sheet = vi.hoisted(() => ({ show: vi.fn(async () => 2) }))
const events = vi.hoisted(() => ({ emitted: [] as string[] }))
vi.mock('@/platform', async (real) => {
  const mod = await real<typeof import('@/platform')>()
  mod.platform.actionSheet = sheet
  mod.platform.device = { systemInfo: () => ({ platform: 'web', model: 'x', system: 'y' }), appProperties: async () => ({ version: '1.0.0', versionCode: 100 }) }
  return mod
})
vi.mock('@/runtime/events', async (real) => {
  const mod = await real<typeof import('@/runtime/events')>()
  mod.events.on('phoneLogin', () => events.emitted.push('phoneLogin'))
  return mod
})
beforeEach(() => {
  vi.clearAllMocks()
  events.emitted.length = 0
})

let current: Awaited<ReturnType<typeof mountPage>> | undefined
/** Whether the first knowledge picture, teacher's avatar and recommendation have an address (are being fetched). */
const others = () => ['.knowledge-picture', '.teacher-avatar', '.recommend-picture'].map((s) => current!.wrapper.find(s).attributes('src') !== WAITING_PICTURE)
const opened = () => (nav.navigateTo.mock.calls as unknown as string[][]).map((c) => c[0])
const ok = <T>(x: T) => Promise.resolve({ code: 200, msg: '', ...x })

function homeApis(o: { works?: number; recommended?: (n: number) => unknown[] } = {}) {
  return {
    versionUpdate: vi.fn(() => ok({ data: { updateAddress: '', updateContent: '', updateType: 0, updateSha256: '', updateSize: 0 } })),
    configList: vi.fn(() => ok({ data: [{ title: '乐理 & 视奏', videoType: 1, background: 'k.jpg', playVolumeStr: '1.2万' }] as unknown })),
    littleMusicianList: vi.fn(() => ok({ rows: Array.from({ length: o.works ?? 2 }, (_, i) => ({ id: 30 + i, videoUrl: `w${i}.mp4`, title: `作品${i}`, userName: `小明${i}` })) as unknown[] })),
    videoRecommend: vi.fn((n: number) => ok({ rows: (o.recommended ?? ((p) => (p === 1 ? [{ type: 3, videoId: 9, cover: 'v.mp4', title: '作品', userAvatar: 'a.png', userName: '乐乐' }, { type: 1, videoId: 4, cover: 'p.jpg', title: '课程', userAvatar: 'a.png', userName: '老师' }] : [])))(n) })),
    teacherList: vi.fn(() => ok({ rows: [{ id: 5, userAvatar: 't.png', userName: '王老师', title: '', fansFlag: 1 }] as unknown[] })),
    otherCompetitionList: vi.fn(() => ok({ rows: [{ id: 1, competitionName: '甲', competitionType: 7 }, { id: 2, competitionName: '乙', competitionType: 10 }, { id: 3, competitionName: '丙', competitionType: 10 }] })),
    guanzhu: vi.fn(() => ok({})),
  }
}

describe('the home tab', () => {
  test('an author or teacher without an avatar, or whose picture fails, shows the default face', async () => {
    const apis = homeApis({ recommended: (p) => (p === 1 ? [{ type: 3, videoId: 9, cover: 'v.mp4', title: '作品', userAvatar: '', userName: '乐乐' }, { type: 1, videoId: 4, cover: 'p.jpg', title: '课程', userAvatar: 'gone.png', userName: '老师' }] : []) })
    apis.teacherList.mockImplementation(() => ok({ rows: [{ id: 5, userAvatar: '', userName: '王老师', title: '', fansFlag: 0 }] as unknown[] }))
    const m = await mountPage('pages/home/index/index', { apis: apis as never })
    for (const p of m.wrapper.findAll('.musician-picture')) await p.trigger('load')
    const authors = m.wrapper.findAll('.recommend-user img')
    expect(authors[0].attributes('src')).toBe(defaultAvatar)
    expect(m.wrapper.find('.teacher-avatar').attributes('src')).toBe(defaultAvatar)
    expect(authors[1].attributes('src')).toMatch(/gone\.png$/)
    await authors[1].trigger('error')
    expect(authors[1].attributes('src')).toBe(defaultAvatar)
  })

  test('a logged-out user sees every section and the login bar; teacher, recommended and publish start the login instead', async () => {
    const apis = homeApis()
    const m = await mountPage('pages/home/index/index', { apis: apis as never })
    for (const p of m.wrapper.findAll('.musician-picture')) await p.trigger('load')
    expect(apis.littleMusicianList).toHaveBeenCalledWith(1, 4)
    expect(apis.teacherList).toHaveBeenCalledWith(1, { isRecommend: 1 })
    expect(apis.videoRecommend).toHaveBeenCalledWith(1, 10)
    expect(m.wrapper.findAll('.home-entry').map((e) => e.text())).toEqual(['知识库', '日常练习', '打榜', '直播'])
    expect(m.wrapper.find('.knowledge-volume').text()).toBe('1.2万人正在学习')
    expect(m.wrapper.findAll('.musician-card')).toHaveLength(2)
    expect(m.wrapper.find('.musician-picture').attributes('src')).toMatch(/w0\.mp4\?x-oss-process=video\/snapshot,t_1000,f_jpg$/)
    expect(m.wrapper.findAll('.recommend-picture').map((i) => i.attributes('src')?.endsWith('?x-oss-process=video/snapshot,t_1000,f_jpg'))).toEqual([true, false])
    expect(m.wrapper.find('.teacher-follow').text()).toBe('已关注')
    expect(m.wrapper.text()).toContain('登录后可探索更多精彩内容')
    await m.wrapper.find('.teacher-card').trigger('click')
    await m.wrapper.find('.recommend-card').trigger('click')
    await m.wrapper.find('[aria-label="发布"]').trigger('click')
    expect(events.emitted).toEqual(['phoneLogin', 'phoneLogin', 'phoneLogin'])
    expect(opened()).toEqual([])
    // The following button sends at once; the card flips when the server agrees.
    await m.wrapper.find('.teacher-follow').trigger('click')
    await flushPromises()
    expect(apis.guanzhu).toHaveBeenCalledWith({ dataId: 5, type: 1 })
    expect(m.wrapper.find('.teacher-follow').text()).toBe('关注')
  })

  test('entries, banners, the knowledge strip, musicians and the message icon open directly', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const m = await mountPage('pages/home/index/index', { apis: homeApis() as never })
    const taps: [string, number][] = [['.home-entry', 0], ['.home-entry', 1], ['.home-entry', 3], ['.home-banner', 0], ['.home-banner', 1], ['.home-banner', 2], ['.knowledge-card', 0], ['.musician-card', 1]]
    for (const [sel, i] of taps) {
      vi.setSystemTime(Date.now() + 600)
      await m.wrapper.findAll(sel)[i].trigger('click')
    }
    await m.wrapper.find('[aria-label="消息"]').trigger('click')
    vi.useRealTimers()
    expect(opened()).toEqual([
      '/pages/knowledge/repository/repository', '/pages/recommend/exercise/exercise', '/pages/recommend/zhibo/zhibo',
      '/pages/recommend/story/story', '/pages/recommend/piano/piano', '/pages/recommend/scale/scale',
      '/pages/recommend/pianoZhishi/pianoZhishi?title=乐理 & 视奏&videoType=1', '/pages/video/video?id=31', '/pages/my/news/news',
    ])
  })

  test('the first screen\'s musicians\' pictures are fetched at once and first; pictures off screen wait', async () => {
    const m = await mountPage('pages/home/index/index', { apis: homeApis({ works: 4 }) as never })
    const look = (sel: string) => m.wrapper.findAll(sel).map((i) => [i.attributes('loading') ?? 'eager', i.attributes('fetchpriority') ?? 'auto'].join(' '))
    // Three cards fill a phone's width; the fourth is past the strip's edge.
    expect(look('.musician-picture')).toEqual(['eager high', 'eager high', 'eager high', 'lazy auto'])
    expect(look('.recommend-picture')).toEqual(['lazy auto', 'lazy auto'])
    expect(look('.recommend-user img')).toEqual(['lazy auto', 'lazy auto'])
    // The rest of the first screen loads as usual, behind the musicians.
    expect([...look('.knowledge-picture'), ...look('.teacher-avatar')]).toEqual(['eager auto', 'eager auto'])
  })

  test.each([
    ['the three on screen have loaded or failed', 4, async (pictures: DOMWrapper<Element>[]) => {
      await pictures[0].trigger('load')
      await pictures[3].trigger('load')
      await pictures[1].trigger('error')
      expect(others()).toEqual([false, false, false])
      await pictures[2].trigger('load')
    }],
    ['a strip of one has loaded', 1, async (pictures: DOMWrapper<Element>[]) => void (await pictures[0].trigger('load'))],
    ['there are no works', 0, async () => {}],
    ['a picture hangs: after a wait', 2, async (pictures: DOMWrapper<Element>[]) => {
      await pictures[0].trigger('load')
      vi.advanceTimersByTime(3900)
      await flushPromises()
      expect(others()).toEqual([false, false, false])
      vi.advanceTimersByTime(200)
    }],
  ])('the knowledge pictures, teachers\' avatars and recommendations start once %s', async (_, n, settle) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const m = await mountPage('pages/home/index/index', { apis: homeApis({ works: n }) as never })
      current = m
      if (n > 0) expect(others()).toEqual([false, false, false])
      await settle(m.wrapper.findAll('.musician-picture'))
      await flushPromises()
      expect(others()).toEqual([true, true, true])
    } finally {
      vi.useRealTimers()
    }
  })

  test('two entry taps within 500 ms open only the first', async () => {
    const m = await mountPage('pages/home/index/index', { apis: homeApis() as never })
    await m.wrapper.findAll('.home-entry')[0].trigger('click')
    await m.wrapper.findAll('.home-entry')[1].trigger('click')
    expect(opened()).toEqual(['/pages/knowledge/repository/repository'])
  })

  test('"打榜" lists the events in server order; the third opens other events with its id and type', async () => {
    const apis = homeApis()
    const m = await mountPage('pages/home/index/index', { apis: apis as never })
    await m.wrapper.findAll('.home-entry')[2].trigger('click')
    await flushPromises()
    expect(sheet.show).toHaveBeenCalledWith({ items: ['甲', '乙', '丙'] })
    expect(opened()).toEqual(['/pages/competition/otherEvents/otherEvents?competitionId=3&competitionType=10'])
  })

  test('logged in, recommended cards open the work or the teaching video by type', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The login check reads the device's persisted entry.
    localStorage.setItem('token', JSON.stringify('t'))
    const m = await mountPage('pages/home/index/index', { apis: homeApis() as never, storage: { token: 't' } })
    expect(m.wrapper.text()).not.toContain('登录后可探索更多精彩内容')
    await m.wrapper.findAll('.recommend-card')[0].trigger('click')
    vi.setSystemTime(Date.now() + 600)
    await m.wrapper.findAll('.recommend-card')[1].trigger('click')
    vi.useRealTimers()
    localStorage.removeItem('token')
    expect(opened()).toEqual(['/pages/video/video?id=9', '/pages/recommend/pianoDetail/pianoDetail?id=4&videoType=1'])
  })

  test('without works the musicians heading is gone; an empty later page changes nothing and is asked for again; a show starts over', async () => {
    const apis = homeApis({ works: 0, recommended: (n) => (n === 1 ? [{ type: 0, videoId: 1, title: 'a' }] : []) })
    const m = await mountPage('pages/home/index/index', { apis: apis as never })
    expect(m.wrapper.text()).not.toContain('小小音乐家')
    await m.fire('reachBottom')
    await m.fire('reachBottom')
    expect(apis.videoRecommend.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(m.wrapper.findAll('.recommend-card')).toHaveLength(1)
    await m.fire('show')
    expect(apis.videoRecommend.mock.calls.map((c) => c[0])).toEqual([1, 2, 2, 1])
    expect(apis.configList).toHaveBeenCalledTimes(2)
  })
})

describe('the version check', () => {
  const device = (platform: string, versionCode: number) =>
    ({ appProperties: async () => ({ version: '1', versionCode }), systemInfo: () => ({ platform }) as ReturnType<DeviceInfo['systemInfo']> })

  test.each([
    ['web', 0, false],
    ['web', 1, true],
    ['android', 0, true],
    ['ios', 0, true],
  ])('on %s an update of type %i opens the page: %s', async (platform, updateType, opens) => {
    vi.useFakeTimers()
    const open = vi.fn()
    const data = { updateAddress: 'https://x.example/p.apk', updateContent: '新', updateType, updateSha256: 'ab', updateSize: 3 }
    await checkUpVerson({ device: device(platform, 1), apis: { versionUpdate: async () => ({ code: 200, msg: '', data }) }, open })
    vi.runAllTimers()
    expect(open.mock.calls.length).toBe(opens ? 1 : 0)
    vi.useRealTimers()
  })

  test('an update opens the page a second after the answer, with its values; none opens nothing', async () => {
    vi.useFakeTimers()
    const open = vi.fn()
    const answer = { updateAddress: 'https://x.example/a b&c.wgt', updateContent: '新 & 好', updateType: 1, updateSha256: 'ab', updateSize: 3 }
    const versionUpdate = vi.fn(async () => ({ code: 200, msg: '', data: answer }))
    await checkUpVerson({ device: device('android', 2), apis: { versionUpdate }, open })
    expect(versionUpdate).toHaveBeenCalledWith({ versionNumber: 2 })
    vi.advanceTimersByTime(UPDATE_DELAY_MS - 1)
    expect(open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(open).toHaveBeenCalledWith('/pages/updata/updata?updateContent=%E6%96%B0%20%26%20%E5%A5%BD&updateAddress=https%3A%2F%2Fx.example%2Fa%20b%26c.wgt&updateType=1&updateSha256=ab&updateSize=3')
    open.mockClear()
    await checkUpVerson({ device: device('android', 9), apis: { versionUpdate: async () => ({ code: 200, msg: '', data: { ...answer, updateAddress: '' } }) }, open })
    vi.runAllTimers()
    expect(open).not.toHaveBeenCalled()
    vi.useRealTimers()
  })
})

describe('installing an update', () => {
  const bytes = new TextEncoder().encode('the package')
  const file = new Blob([bytes])
  const sha256 = '4e9c1f2f0aa6b1bf3a7f8d1ad89bc4c69bd6b23b44eea64bd7b6f31dc9e63b2e'
  const updater = (statusCode = 200): Updater & { log: string[] } => {
    const log: string[] = []
    return {
      log,
      download: vi.fn(async (_url: string, progress: (p: number) => void) => (progress(40), progress(100), { statusCode, file })),
      installPackage: vi.fn(async () => void log.push('package')),
      installResource: vi.fn(async () => void log.push('resource')),
      restart: vi.fn(() => void log.push('restart')),
      openUrl: vi.fn((u: string) => void log.push(`open ${u}`)),
    }
  }
  const real = async () => [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('')
  const deps = (u: Updater, platform = 'android') => ({ platform, updater: u, ui: { toast: vi.fn() }, progress: vi.fn(), allowLoopback: false })

  test.each([
    ['android', '0', ['package'], 'installing'],
    ['android', '1', ['resource', 'restart'], 'restarted'],
    ['ios', '1', ['resource', 'restart'], 'restarted'],
  ])('%s, type %s, the published file: %j', async (platform, type, log, result) => {
    const u = updater()
    const d = deps(u, platform)
    expect(await runUpdate({ address: 'https://x.example/p', type, check: { sha256: await real(), size: bytes.length } }, d)).toBe(result)
    expect(u.log).toEqual(log)
    expect(d.progress.mock.calls.map((c) => c[0])).toEqual([40, 100])
  })

  test('ios with a full package opens the store page each time and downloads nothing', async () => {
    const u = updater()
    for (let i = 0; i < 2; i++) await runUpdate({ address: 'https://apps.example/tarvio', type: '0', check: { sha256, size: 1 } }, deps(u, 'ios'))
    expect(u.log).toEqual(['open https://apps.example/tarvio', 'open https://apps.example/tarvio'])
    expect(u.download).not.toHaveBeenCalled()
  })

  test.each([
    ['a wrong digest', async () => ({ sha256, size: bytes.length })],
    ['a wrong size', async () => ({ sha256: await real(), size: bytes.length + 1 })],
    ['no digest published', async () => ({ sha256: '', size: 0 })],
  ])('%s is refused with a toast and nothing installed', async (_, check) => {
    const u = updater()
    const d = deps(u)
    expect(await runUpdate({ address: 'https://x.example/p', type: '1', check: await check() }, d)).toBe('refused')
    expect(d.ui.toast).toHaveBeenCalledWith('更新包校验失败，已保留当前版本')
    expect(u.log).toEqual([])
  })

  test('an address that is not https is not downloaded; a status other than 200 installs nothing', async () => {
    const u = updater(404)
    expect(await runUpdate({ address: 'http://x.example/p', type: '0', check: { sha256, size: 1 } }, deps(u))).toBe('skipped')
    expect(u.download).not.toHaveBeenCalled()
    expect(await runUpdate({ address: 'https://x.example/p', type: '0', check: { sha256: await real(), size: bytes.length } }, deps(u))).toBe('failed')
    expect(u.log).toEqual([])
    expect(await matches(file, { sha256: await real(), size: bytes.length })).toBe(true)
  })
})

describe('the update page', () => {
  test('the back key is refused and a tap outside the card does nothing', async () => {
    const m = await mountPage('pages/updata/updata', { query: { updateContent: '更新说明', updateAddress: 'https://x.example/p', updateType: '1' } })
    expect(m.wrapper.find('.update-title').text()).toBe('软件更新提示')
    expect(m.wrapper.find('.update-content').text()).toBe('更新说明')
    expect(m.wrapper.find('.update-progress').exists()).toBe(false)
    expect(m.page.hooks.backPress.map((h) => h())).toEqual([true])
    await m.wrapper.find('[data-testid="popup-layer"]').trigger('click')
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})
