/*
 * Drives the teacher pages, the home strip, the certification form and its result, the personal
 * centre and the follow list through mounted components. Tests supply mock endpoints, trigger
 * taps, scrolls or page events, and then compare rendered text, request arguments and navigator
 * calls. Login has two sources that tests set separately: the storage given to mountPage and the
 * token in localStorage read by the login checks. The navigator double, the event bus and
 * localStorage outlive a single test, so they are reset in beforeEach or, for listeners, by the
 * test itself. Actions that wait for an endpoint need flushPromises before the result can be read.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import type { FollowedTeacher, TeacherCard } from '@tarvio/protocol'
import { mountPage } from '@/test/mountPage'
import { platform } from '@/platform'
import { events } from '@/runtime/events'
import { ENGINE_KEY } from '@/runtime/engine'
import { PAGE_KEY } from '@/runtime/page'
import logo from '@/static/logo.svg'
import { nav } from '@/test/navigator'

// The factory loads the double itself because this call is hoisted above the imports; pages and
// tests then share one nav object.
vi.mock('@/runtime/navigator', async () => (await import('@/test/navigator')).nav)
/**
 * Reassigned before each test, since the spy from the previous test has been restored by then.
 */
let toast: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.clearAllMocks()
  // Restoring comes before the new toast spy is installed; in the opposite order the spy would be
  // removed at once and toasts would reach the platform.
  vi.restoreAllMocks()
  toast = vi.spyOn(platform.ui, 'toast').mockImplementation(() => undefined)
  // Removes the token written by logIn, so a test is logged out unless it logs in itself.
  localStorage.clear()
})
/** The login checks read the device's persisted token. */
const logIn = () => localStorage.setItem('token', JSON.stringify('tok'))

const LOGGED = { token: 'tok', userInfo: { userPhone: '18600000001', userName: '乐乐', token: 'tok' } }
/**
 * Overrides are spread last and win over the defaults, so a test names just the fields it is
 * about.
 */
const teacher = (id: number, o: Partial<TeacherCard> = {}): TeacherCard => ({ id, userName: `老师${id}`, userAvatar: `demo/avatar_${id}.png`, title: `头衔${id}`, fansFlag: 0, ...o })
/**
 * Wraps a payload in the success envelope that the endpoints answer with.
 */
const ok = <T>(x: T) => ({ code: 200, msg: '', ...x })

describe('teachers tab', () => {
  test('23 teachers load 10, 10, 3 as the bottom is reached, asked with isRecommend "0"; then nothing more', async () => {
    // Ids continue across pages: page 3 starts at (3 - 1) * 10 + 1 = 21 and its three rows end at
    // 23, matching the total.
    const teacherList = vi.fn(async (pageNum: number) =>
      ok({ rows: Array.from({ length: pageNum < 3 ? 10 : 3 }, (_, i) => teacher((pageNum - 1) * 10 + i + 1)), total: 23 }))
    const m = await mountPage('pages/home/like/like', { apis: { teacherList } })
    expect(m.wrapper.find('.tab-header-title').text()).toBe('名师')
    expect(teacherList).toHaveBeenLastCalledWith(1, { isRecommend: '0' })
    await m.fire('reachBottom')
    await m.fire('reachBottom')
    expect(m.wrapper.findAll('.teacher-card')).toHaveLength(23)
    await m.fire('reachBottom')
    // Mounting asks for page 1 and two bottoms ask for pages 2 and 3. The third bottom sends
    // nothing because all 23 rows are present.
    expect(teacherList.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    expect(m.wrapper.text()).toContain('没有更多了')
  })

  test('an empty first page shows the empty state and never asks for page 2', async () => {
    const teacherList = vi.fn(async () => ok({ rows: [], total: 0 }))
    const m = await mountPage('pages/home/like/like', { apis: { teacherList } })
    await m.fire('reachBottom')
    // The single call is the one from mounting; with a total of 0 the bottom event has nothing
    // further to fetch.
    expect(teacherList).toHaveBeenCalledTimes(1)
    expect(m.wrapper.findAll('.no-data')).toHaveLength(1)
  })

  test('a card: avatar, name, title or "头衔"; the follow button flips on success only and never opens the card', async () => {
    let refuse = false
    // The flag is checked at call time, so the same endpoint can accept the first follow and
    // refuse the second.
    const guanzhu = vi.fn(async () => (refuse ? Promise.reject(new Error('x')) : ok({ data: { fansFlag: 1 } })))
    const teacherList = vi.fn(async () => ok({ rows: [teacher(1, { title: '' }), teacher(2, { fansFlag: 1 })], total: 2 }))
    // The follow button needs the persisted token as well as the stored user passed to mountPage.
    logIn()
    const m = await mountPage('pages/home/like/like', { apis: { teacherList, guanzhu }, storage: LOGGED })
    // Queried again on each use, so the assertions see the cards as they are after the latest
    // render.
    const cards = () => m.wrapper.findAll('.teacher-card')
    expect(cards()[0].find('img').attributes('src')).toBe(`${m.engine.store.imgRoot}demo/avatar_1.png`)
    // Teacher 1 has an empty title and falls back to "头衔", while teacher 2 shows its own. The
    // flags 0 and 1 give "关注" and "已关注".
    expect(cards().map((c) => [c.find('.teacher-card-title').text(), c.find('.teacher-card-follow').text()])).toEqual([['头衔', '关注'], ['头衔2', '已关注']])
    await cards()[0].find('.teacher-card-follow').trigger('click')
    await flushPromises()
    expect(guanzhu).toHaveBeenCalledWith({ dataId: 1, type: 1 })
    expect(cards()[0].find('.teacher-card-follow').text()).toBe('已关注')
    refuse = true
    await cards()[1].find('.teacher-card-follow').trigger('click')
    await flushPromises()
    // Teacher 2 was already followed, and the refused request leaves the label as it was.
    expect(cards()[1].find('.teacher-card-follow').text()).toBe('已关注')
    // Checked before any card is tapped: both follow taps happened inside a card, so this proves
    // they did not also trigger the card's own tap.
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await cards()[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/recommend/teacherJieshao/teacherJieshao?id=2')
  })

  test('logged out, tapping a card starts the login and opens nothing', async () => {
    const login = vi.fn()
    // Subscribing returns the function that unsubscribes. It is called at the end because the bus
    // is shared and the listener would otherwise remain for later tests.
    const off = events.on('phoneLogin', login)
    const teacherList = vi.fn(async () => ok({ rows: [teacher(1)], total: 1 }))
    const m = await mountPage('pages/home/like/like', { apis: { teacherList } })
    await m.wrapper.find('.teacher-card').trigger('click')
    expect(login).toHaveBeenCalledTimes(1)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    off()
  })
})

describe('home strip widget', () => {
  test('shows nothing for an empty title and keeps its own follow state', async () => {
    const { default: tearcher } = await import('@/components/tearcher/tearcher.vue')
    // This page is mounted just to obtain a working page and engine, which the strip needs
    // injected when it is mounted alone.
    const m = await mountPage('pages/home/like/like', { apis: { teacherList: async () => ok({ rows: [], total: 0 }) } })
    const guanzhu = vi.fn(async () => ok({ data: { fansFlag: 1 } }))
    // The copy replaces the endpoints with the follow call alone and leaves the mounted page's
    // engine unchanged.
    const engine = { ...m.engine, apis: { guanzhu } as never }
    const strip = mount(tearcher, { props: { teacherList: [teacher(5, { title: '' })] }, global: { provide: { [PAGE_KEY as symbol]: m.page, [ENGINE_KEY as symbol]: engine } } })
    // Unlike the cards of the teachers tab, the strip has no fallback text for an empty title.
    expect(strip.find('.teacher-card-title').text()).toBe('')
    await strip.find('.teacher-card-follow').trigger('click')
    await flushPromises()
    // The teacherList prop was not changed, so the new label comes from state the strip holds
    // itself.
    expect(strip.find('.teacher-card-follow').text()).toBe('已关注')
  })
})

describe('teacher introduction', () => {
  // The introduction is HTML with a relative picture path and an inline handler, and the title is
  // empty to cover the header without one.
  const detail = { userName: '林雅琴', userAvatar: 'demo/avatar_1.png', title: '', videoInfo: 'demo/video_1.mp4', personalDetail: '<p>简介</p><img src="upload/1/p.png" onerror="alert(1)">' }

  test('asks for the id, shows the header, the video with its snapshot cover and the sanitised introduction', async () => {
    const teacherDetail = vi.fn(async () => ok({ data: detail }))
    const m = await mountPage('pages/recommend/teacherJieshao/teacherJieshao', { query: { id: '7' }, apis: { teacherDetail } })
    expect(teacherDetail).toHaveBeenCalledWith('7')
    const root = m.engine.store.imgRoot
    expect(m.wrapper.find('.jieshao-name').text()).toBe('林雅琴')
    // An empty title produces no element at all, not an empty one.
    expect(m.wrapper.find('.jieshao-title').exists()).toBe(false)
    const video = m.wrapper.find('video')
    // The poster is the video's own address with a snapshot query appended, so no separate cover
    // is needed in the answer.
    expect([video.attributes('src'), video.attributes('poster')]).toEqual([`${root}demo/video_1.mp4`, `${root}demo/video_1.mp4?x-oss-process=video/snapshot,t_1000,f_jpg`])
    // Sanitised through formatImg (its own tests run under jsdom); relative pictures read against the media root.
    expect(m.wrapper.find('.jieshao-text').text()).toContain('简介')
  })

  // The bar's opacity is the scroll distance over 122, capped at 1: 73 px gives about 0.598, and
  // 200 px would give 1.64 but stays at 1. The name appears between 73 and 74 px, well before the
  // bar is opaque.
  test.each([[73, false, 73 / 122], [74, true, 74 / 122], [200, true, 1]])('scrolled %i px: name in the bar %s', async (scrollTop, titled, opacity) => {
    // The empty videoInfo also covers the page without a video, where no player is rendered.
    const m = await mountPage('pages/recommend/teacherJieshao/teacherJieshao', { query: { id: '7' }, apis: { teacherDetail: async () => ok({ data: { ...detail, videoInfo: '' } }) } })
    expect(m.wrapper.find('video').exists()).toBe(false)
    await m.fire('pageScroll', { scrollTop })
    expect(m.wrapper.find('.jieshao-bar-title').exists()).toBe(titled)
    // Reads the alpha out of the inline background. If the pattern does not match, the value
    // becomes NaN and the comparison fails.
    const alpha = Number(/rgba\(255, 255, 255, ([\d.]+)\)/.exec((m.wrapper.find('.jieshao-bar').element as HTMLElement).style.background)?.[1])
    expect(alpha).toBeCloseTo(opacity, 3)
  })

  test('a refusal leaves the page empty', async () => {
    const m = await mountPage('pages/recommend/teacherJieshao/teacherJieshao', { query: { id: '9' }, apis: { teacherDetail: async () => Promise.reject(new Error('x')) } })
    expect(m.wrapper.find('.jieshao-head').exists()).toBe(false)
  })
})

describe('certification form', () => {
  // Fields are found by their name attribute and filled one after another, waiting for the render
  // after each.
  const fill = async (m: Awaited<ReturnType<typeof mountPage>>, values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) await m.wrapper.find(`[name="${name}"]`).setValue(value)
  }
  // These five fields are the required ones; title and honor are left out, and the form can still
  // be submitted.
  const FULL = { userName: '王老师', adress: '上海', teachAge: '8', personalProfile: '简介', graduatedSchool: '上音' }

  // The first case lacks both name and school and expects the name message, which fixes the order
  // of the checks. The address case holds a single space, so blank text counts as missing.
  test.each([
    [{ ...FULL, userName: '', graduatedSchool: '' }, '请输入姓名'],
    [{ ...FULL, adress: ' ' }, '请输入地址'],
    [{ ...FULL, teachAge: '' }, '请输入教龄'],
    [{ ...FULL, personalProfile: '' }, '请介绍一下自己'],
    [{ ...FULL, graduatedSchool: '' }, '请输入毕业院校'],
  ])('%j is stopped with "%s" and nothing is sent', async (values, text) => {
    const teacherAuthApply = vi.fn()
    const m = await mountPage('pages/recommend/teacherCert/teacherCert', { apis: { teacherAuthApply } })
    await fill(m, values)
    await m.wrapper.find('.cert-submit').trigger('click')
    // The second argument may be anything except null or undefined; just the message matters here.
    expect(toast).toHaveBeenCalledWith(text, expect.anything())
    expect(teacherAuthApply).not.toHaveBeenCalled()
  })

  test('photos: the add tile asks for 8 minus those attached and hides at 8; the record sent; the form is replaced by the result', async () => {
    let n = 0
    // The fake picker returns at most 3 pictures a time, fewer when less is asked for. Three
    // rounds therefore give 3 + 3 + 2 = 8, and the running number makes the paths p1 to p8
    // distinct.
    const selectPic = vi.fn(async (count: number) => Array.from({ length: Math.min(count, 3) }, () => `upload/1/p${++n}.png`))
    const teacherAuthApply = vi.fn(async () => ok({}))
    const m = await mountPage('pages/recommend/teacherCert/teacherCert', { apis: { selectPic, teacherAuthApply } })
    expect(m.wrapper.find('.cert-avatar').attributes('src')).toBe(logo)
    for (let i = 0; i < 3; i++) {
      await m.wrapper.find('.cert-photo-add').trigger('click')
      await flushPromises()
    }
    // Each request is 8 minus the photos already attached: 8 - 0, 8 - 3 and 8 - 6.
    expect(selectPic.mock.calls.map((c) => c[0])).toEqual([8, 5, 2])
    expect(m.wrapper.findAll('.cert-photo-img')).toHaveLength(8)
    expect(m.wrapper.find('.cert-photo-add').exists()).toBe(false)
    // Removing the first photo drops p1 and leaves seven, which brings the add tile back.
    await m.wrapper.findAll('.cert-photo-remove')[0].trigger('click')
    expect(m.wrapper.find('.cert-photo-add').exists()).toBe(true)
    await fill(m, { ...FULL, title: '会员' })
    // The second choice is sent as sex 1; an untouched form sends 0, as the avatar test below
    // shows.
    await m.wrapper.findAll('.cert-sex-choice')[1].trigger('click')
    await m.wrapper.find('.cert-submit').trigger('click')
    await flushPromises()
    // Photos travel as one string with a comma after each path, the last one included, and now run
    // from p2 to p8. The teaching age stays text, and unfilled optional fields are sent as empty
    // strings.
    expect(teacherAuthApply).toHaveBeenCalledWith({
      userAvatar: '', userName: '王老师', sex: 1, adress: '上海', teachAge: '8', personalProfile: '简介', graduatedSchool: '上音', title: '会员', honor: '',
      showPictures: Array.from({ length: 7 }, (_, i) => `upload/1/p${i + 2}.png,`).join(''),
    })
    // A redirect replaces the form in the page stack, so going back from the result does not
    // return to a form already sent.
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/recommend/certDetail/certDetail?certificationStatus=0')
  })

  test('the chosen avatar shows and is sent; a refused application keeps the form', async () => {
    const teacherAuthApply = vi.fn(async () => Promise.reject(new Error('refused')))
    const m = await mountPage('pages/recommend/teacherCert/teacherCert', { apis: { selectHead: async () => 'upload/1/a.png', teacherAuthApply } })
    await m.wrapper.find('.cert-avatar-row').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('.cert-avatar').attributes('src')).toBe(`${m.engine.store.imgRoot}upload/1/a.png`)
    await fill(m, FULL)
    await m.wrapper.find('.cert-submit').trigger('click')
    await flushPromises()
    // The relative path is sent as the picker returned it, while the image shown above has the
    // media root in front. Without photos the string is empty, with no comma.
    expect(teacherAuthApply).toHaveBeenCalledWith(expect.objectContaining({ userAvatar: 'upload/1/a.png', sex: 0, showPictures: '' }))
    expect(nav.redirectTo).not.toHaveBeenCalled()
    // The typed name is still there after the refusal, so the user can submit again without
    // retyping.
    expect((m.wrapper.find('[name="userName"]').element as HTMLInputElement).value).toBe('王老师')
  })
})

describe('certification result', () => {
  // State 7 and a missing state have no text of their own; the page then shows just its button,
  // which still goes back one page.
  test.each([
    ['0', '您的申请已提交请等待平台审核结果我知道了'],
    ['2', '审核已通过恭喜您! 成功认证为老师我知道了'],
    ['7', '我知道了'],
    [undefined, '我知道了'],
  ])('state %s reads "%s"', async (state, text) => {
    // For the undefined case the key is left out of the query entirely, as when the page is opened
    // without a parameter.
    const m = await mountPage('pages/recommend/certDetail/certDetail', { query: state === undefined ? {} : { certificationStatus: state } })
    expect(m.wrapper.find('.cert-detail').text()).toBe(text)
    await m.wrapper.find('.cert-detail-button').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })

  test('rejected: the server\'s reason, "重新认证" replaces the page by the empty form, "暂不认证" goes back', async () => {
    // The query carries just the state, so the reason has to come from this request.
    const teacherAuthInfo = vi.fn(async () => ok({ data: { certificationStatus: 1, rejectReason: '照片不清晰' } }))
    const m = await mountPage('pages/recommend/certDetail/certDetail', { query: { certificationStatus: '1' }, apis: { teacherAuthInfo } })
    expect(m.wrapper.find('.cert-detail').text()).toBe('未通过很遗憾平台已拒绝您的申请拒绝理由照片不清晰重新认证暂不认证')
    // The buttons come in document order: applying again first, then leaving.
    const [again, later] = m.wrapper.findAll('.cert-detail-button')
    await again.trigger('click')
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/recommend/teacherCert/teacherCert')
    await later.trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })
})

describe('personal centre tab', () => {
  // The four counters have different values, so a swapped pair would show up in the expected order
  // 3, 1, 0, 9.
  const user = { userPhone: '18600000001', userName: '乐乐', userAvatar: 'upload/1/a.png', adviser: '', attentionNumber: 3, workNumber: 1, collectNumber: 0, trackNumber: 9 }
  // Builds new mocks per call, with the certification state and the competitions as the varying
  // parts.
  const apisFor = (status: number, competitions: unknown[] = []) => ({
    myCompetition: vi.fn(async () => ({ code: 200, msg: '', rows: competitions }) as never),
    userInfo: vi.fn(async () => ok({ data: user })),
    teacherAuthInfo: vi.fn(async () => ok({ data: { certificationStatus: status, rejectReason: '' } })),
  })

  test('logged out: the logo, "请登录", "手机号 " alone, zeros, nothing sent; entries start the login', async () => {
    const apis = apisFor(-1)
    const login = vi.fn()
    const off = events.on('phoneLogin', login)
    const m = await mountPage('pages/home/mine/mine', { apis })
    expect(m.wrapper.find('.mine-avatar').attributes('src')).toBe(logo)
    expect(m.wrapper.find('.mine-name').text()).toBe('请登录')
    // The raw textContent is compared because text() trims, which would hide the trailing space
    // after the label.
    expect(m.wrapper.find('.mine-phone').element.textContent).toBe('手机号 ')
    expect(m.wrapper.findAll('.mine-counter b').map((b) => b.text())).toEqual(['0', '0', '0', '0'])
    expect(m.wrapper.find('.mine-service-value').text()).toBe('')
    expect([apis.myCompetition, apis.userInfo, apis.teacherAuthInfo].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
    // The first three counters lead to login when logged out. The fourth is left out here, so the
    // total below is 3 counters + the service entry + the user row = 5.
    for (const b of m.wrapper.findAll('.mine-counter').slice(0, 3)) await b.trigger('click')
    await m.wrapper.find('.mine-service').trigger('click')
    await m.wrapper.find('.mine-user').trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(login).toHaveBeenCalledTimes(5)
    off()
  })

  // State -1 stands for no application and opens the form; the other three open the result page
  // with the state in the query.
  test.each([
    [-1, '去认证', '/pages/recommend/teacherCert/teacherCert'],
    [0, '认证中', '/pages/recommend/certDetail/certDetail?certificationStatus=0'],
    [1, '认证失败', '/pages/recommend/certDetail/certDetail?certificationStatus=1'],
    [2, '认证成功', '/pages/recommend/certDetail/certDetail?certificationStatus=2'],
  ])('certification %i reads "%s" and opens %s', async (status, label, url) => {
    logIn()
    const m = await mountPage('pages/home/mine/mine', { apis: apisFor(status), storage: LOGGED })
    expect(m.wrapper.find('.mine-service-value').text()).toBe(label)
    await m.wrapper.find('.mine-service').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith(url)
  })

  test('logged in: the fresh record is shown and stored, the counters and competitions; entries lead to their pages', async () => {
    const apis = apisFor(-1, [
      { competitionName: '第五届Tarvio钢琴大赛', groupName: '少年A组', organizer: 'Tarvio', cover: 'demo/cover_1.jpg' },
      { competitionName: '百年纪念赛', groupName: '', organizer: '组委会', cover: 'demo/cover_2.jpg' },
    ])
    logIn()
    const m = await mountPage('pages/home/mine/mine', { apis, storage: LOGGED })
    expect(m.wrapper.find('.mine-name').text()).toBe('乐乐')
    expect(m.wrapper.find('.mine-phone').text()).toBe('手机号 18600000001')
    expect(m.wrapper.find('.mine-avatar').attributes('src')).toBe(`${m.engine.store.imgRoot}upload/1/a.png`)
    // The login record put into storage has no attentionNumber, so the 3 can only have come from
    // the userInfo answer being written back.
    expect(m.storage.entries.get('userInfo')).toMatchObject({ attentionNumber: 3 })
    expect(m.wrapper.findAll('.mine-counter b').map((b) => b.text())).toEqual(['3', '1', '0', '9'])
    // The group name is added in full-width brackets when there is one; an empty group leaves the
    // name bare.
    expect(m.wrapper.findAll('.mine-competition-name').map((n) => n.text())).toEqual(['第五届Tarvio钢琴大赛（少年A组）', '百年纪念赛'])
    await m.wrapper.find('.mine-competition').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/home/event/event')
    // Entries are selector, index among its matches, and target. The index is needed where a class
    // is shared, such as the counters and the service rows.
    const taps: [string, number, string][] = [
      ['.mine-counter', 0, '/pages/recommend/myguanzhu/myguanzhu'], ['.mine-counter', 1, '/pages/recommend/myzuoping/myzuoping'],
      ['.mine-counter', 2, '/pages/recommend/myshoucang/myshoucang'], ['.mine-counter-label', 0, '/pages/recommend/myzuji/myzuji'],
      ['.mine-service', 1, '/pages/recommend/mydingdan/mydingdan'], ['.nav-right', 0, '/pages/my/news/news'], ['.nav-right-second', 0, '/pages/my/set/set'],
    ]
    // Date.now is moved on by a second before each tap, so code that compares the times of
    // successive taps does not see them as a rapid repeat. Timers themselves stay real.
    let t = Date.now()
    const now = vi.spyOn(Date, 'now')
    for (const [selector, index, url] of taps) {
      now.mockReturnValue((t += 1000))
      await m.wrapper.findAll(selector)[index].trigger('click')
      expect(nav.navigateTo).toHaveBeenLastCalledWith(url)
    }
    await m.fire('show')
    // The first request came from mounting, so showing the tab again fetches the record afresh.
    expect(apis.userInfo).toHaveBeenCalledTimes(2)
  })

  // The switch lies somewhere between the two distances; below it the title element exists but is
  // empty.
  test.each([[61, false], [80, true]])('scrolled %i px: title shown %s', async (scrollTop, titled) => {
    const m = await mountPage('pages/home/mine/mine', { apis: apisFor(-1) })
    await m.fire('pageScroll', { scrollTop })
    expect(m.wrapper.find('.nav-title').text()).toBe(titled ? '我的' : '')
  })
})

describe('follow list', () => {
  // Fans are twice the id, so "老师1粉丝2" shows that the fan count, not the id, follows the label.
  const row = (id: number): FollowedTeacher => ({ dataId: id, dataAvatar: `demo/avatar_${id}.png`, dataName: `老师${id}`, fansNumber: id * 2 })

  test('rows; a row opens the teacher; "已关注" asks, and on confirm unfollows and reloads page 1; cancel does nothing', async () => {
    // Read when the list is requested, so the change made by the unfollow call becomes visible
    // only through a reload.
    let shown = [row(1), row(2)]
    const myAttention = vi.fn(async () => ok({ rows: shown, total: shown.length }))
    const attentionCell = vi.fn(async () => {
      shown = [row(2)]
      return ok({ data: { fansFlag: 0 } })
    })
    // The first dialog is cancelled and the second confirmed, so one button covers both branches
    // in turn.
    const modal = vi.spyOn(platform.ui, 'modal').mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const m = await mountPage('pages/recommend/myguanzhu/myguanzhu', { apis: { myAttention, attentionCell } })
    expect(myAttention).toHaveBeenCalledWith({ type: 1 }, 1, 10)
    expect(m.wrapper.find('.page-bar-title').text()).toBe('我的关注')
    expect(m.wrapper.findAll('.guanzhu-row').map((r) => r.text())).toEqual(['老师1粉丝2已关注', '老师2粉丝4已关注'])
    await m.wrapper.find('.guanzhu-button').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenLastCalledWith({ title: '提示', content: '是否取消关注TA', showCancel: true })
    expect(attentionCell).not.toHaveBeenCalled()
    await m.wrapper.find('.guanzhu-button').trigger('click')
    await flushPromises()
    expect(attentionCell).toHaveBeenCalledWith({ dataId: 1, type: 1 })
    // One call from mounting and one after the confirmed unfollow; the cancelled dialog added
    // none.
    expect(myAttention).toHaveBeenCalledTimes(2)
    expect(m.wrapper.findAll('.guanzhu-row')).toHaveLength(1)
    // The button sits inside a row, and tapping it twice opened no teacher.
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await m.wrapper.find('.guanzhu-row').trigger('click')
    // Teacher 1 has gone after the reload, so the first row now leads to id 2.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/recommend/teacherJieshao/teacherJieshao?id=2')
  })

  test('empty, and a refused unfollow that leaves the list', async () => {
    const m = await mountPage('pages/recommend/myguanzhu/myguanzhu', { apis: { myAttention: async () => ok({ rows: [], total: 0 }) } })
    expect(m.wrapper.findAll('.no-data')).toHaveLength(1)
    vi.spyOn(platform.ui, 'modal').mockResolvedValue(true)
    const myAttention = vi.fn(async () => ok({ rows: [row(3)], total: 1 }))
    const m2 = await mountPage('pages/recommend/myguanzhu/myguanzhu', { apis: { myAttention, attentionCell: async () => Promise.reject(new Error('x')) } })
    await m2.wrapper.find('.guanzhu-button').trigger('click')
    await flushPromises()
    // The refused unfollow triggers no reload: the count stays at the one request from mounting,
    // and the row remains.
    expect(myAttention).toHaveBeenCalledTimes(1)
    expect(m2.wrapper.findAll('.guanzhu-row')).toHaveLength(1)
  })
})

describe('sample teacher pages', () => {
  test('ten fixed cards and a sample profile, each saying it is a sample, with nothing to tap', async () => {
    const list = await mountPage('pages/recommend/teacher/teacher')
    expect(list.wrapper.find('.page-bar-title').text()).toBe('专业老师')
    expect(list.wrapper.findAll('.teacher-sample-card')).toHaveLength(10)
    expect(list.wrapper.text()).toContain('示例')
    const profile = await mountPage('pages/recommend/teacherDetail/teacherDetail')
    expect(profile.wrapper.text()).toContain('点评服务暂未开放')
    // The back button of the page bar is excluded, since it belongs to the frame; beyond it
    // neither page may contain a button.
    for (const m of [list, profile]) expect(m.wrapper.findAll('button').filter((b) => !b.classes('page-bar-back'))).toHaveLength(0)
  })
})
