/*
 * Mounts the competition pages one by one with stubbed api methods and checks three outcomes: the
 * text they render, the requests they send and the navigation they ask for. A test hands query
 * parameters and api stubs to mountPage, clicks elements of the returned wrapper, lets pending
 * work finish and then reads the stubs. Toasts and navigator calls are collected in state shared
 * by the whole file, so beforeEach has to empty it before a test starts. Within one test both
 * lists keep growing, which is why later assertions repeat earlier entries or look only at the
 * last one. The record builders supply complete default data, and a test overrides just the fields
 * its case depends on.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { OtherCompetitionDetail, RankEntry, WorkRecord } from '@tarvio/protocol'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { platform } from '@/platform'
import { nav } from '@/test/navigator'

// Vitest hoists this call above the imports, so the factory loads the stub module itself instead
// of using the imported nav binding. Both routes yield the same object, and that is what lets the
// assertions see the calls made by a page.
vi.mock('@/runtime/navigator', async () => (await import('@/test/navigator')).nav)

/**
 * The toast spy holds on to this one array, so it is emptied in place through its length and not
 * replaced.
 */
const toasts: string[] = []
beforeEach(() => {
  // Clears recorded calls. Without it, URLs opened by an earlier test would still show up in
  // opened() and break the exact list comparisons.
  vi.clearAllMocks()
  // Some tests install fake timers and do not remove them, so the real ones are put back here
  // before the next test mounts a page.
  vi.useRealTimers()
  toasts.length = 0
  // push returns the new length; void drops it, so the stub returns undefined.
  vi.spyOn(platform.ui, 'toast').mockImplementation((text: string) => void toasts.push(text))
  // Only the key 'token' has a value, so pages run with a token present while other stored
  // settings read as an empty string.
  vi.spyOn(platform.storage, 'get').mockImplementation((k: string) => (k === 'token' ? 't0k3n' : ''))
})
/**
 * spyOn still calls through when the argument is evaluated, so the spread copies the current
 * device info and only the platform field is replaced. The tests call this before mounting, so the
 * page sees the chosen platform from its first read.
 */
const onPlatform = (p: 'android' | 'ios') =>
  vi.spyOn(platform.device, 'systemInfo').mockReturnValue({ ...platform.device.systemInfo(), platform: p })
/**
 * Builds the reply envelope of a successful request. The data is passed by reference, so a stub
 * that needs current values has to build them inside its own function.
 */
const ok = <T>(data: T) => Promise.resolve({ code: 200, msg: '', data })
/**
 * A successful reply with no data field, for calls whose answer carries nothing.
 */
const none = () => Promise.resolve({ code: 200, msg: '' })
/**
 * A function and not a ready promise: the rejection comes into being only when the page makes the
 * call, so it cannot surface earlier as an unhandled rejection.
 */
const refused = () => Promise.reject(new Error('refused'))
/**
 * Lists the URLs passed to navigateTo since the last clear, oldest first. The cast gives the
 * recorded calls a first argument that the mock's own type does not declare.
 */
const opened = () => (nav.navigateTo.mock.calls as unknown as [string][]).map((c) => c[0])
/**
 * Takes the part after the first question mark and percent-decodes it: '/a?workId=7' becomes {
 * workId: '7' }. Values stay strings, and a repeated key keeps its last value.
 */
const query = (url: string) => Object.fromEntries(new URLSearchParams(url.split('?')[1]))

/**
 * Overrides are spread last, so they win over the defaults. The default worksStatus of 2 is the
 * one that shows a rank and a share button; 1 and 3 show a review state instead.
 */
const work = (o: Partial<WorkRecord> = {}): WorkRecord => ({
  id: 7, userName: '周阿姨', headImg: 'h.png', competitionNo: '070001', rank: 3, viewsNumber: 12, popularityNumber: 40, shareNumber: 2,
  worksName: '黄河颂', groupName: '公开组', worksCover: 'c.jpg', worksUrl: 'v.mp4', competitionType: 10, worksStatus: 2, ...o,
})
/**
 * The order matters: the first gift is the one sent when nothing has been tapped, and tests that
 * tap index 1 expect id 2 with 60 points.
 */
const gifts = [{ id: 1, number: 10, price: 0.5 }, { id: 2, number: 60, price: 6 }]

describe('work page', () => {
  test('counters and details at every showing; a free PICK reloads, a used-up one opens the gift chooser without a toast', async () => {
    // Stands for the count held by the server. workDetail reads it at call time, so the page can
    // show 41 only after requesting the record again.
    let popularity = 40
    const workDetail = vi.fn(() => ok(work({ popularityNumber: popularity })))
    // Replies to successive PICKs: 0 means the vote counted, 1 means the free vote is used up. A
    // third PICK would find the list empty and get undefined.
    const pickTimes = [0, 1]
    const pick = vi.fn(() => {
      const pickTime = pickTimes.shift()!
      if (pickTime === 0) popularity += 1
      return ok({ pickTime })
    })
    const m = await mountPage('pages/competition/personalWorks/personalWorks', { query: { id: '7' }, apis: { workDetail, pick } })
    expect(workDetail).toHaveBeenCalledWith({ workId: '7' })
    expect(m.wrapper.find('.page-bar-title').text()).toBe('周阿姨')
    expect(m.wrapper.find('.work-no').text()).toBe('070001号')
    expect(m.wrapper.find('.work-rank').text()).toBe('当前排名第3名')
    expect(m.wrapper.findAll('.work-counter').map((c) => c.text())).toEqual(['12访问量', '40人气值', '2分享数'])
    expect(m.wrapper.findAll('.work-line').map((l) => l.text())).toEqual(['参赛曲目: 黄河颂', '参赛组别: 公开组'])
    expect(m.wrapper.find('video').attributes('src')).toMatch(/v\.mp4$/)

    await m.wrapper.find('.work-pick').trigger('click')
    await m.fire('show')
    // The id is the number 7 from the loaded record, while workDetail received the string '7' from
    // the query. PICK therefore depends on the record having arrived.
    expect(pick).toHaveBeenCalledWith({ id: 7 })
    expect(toasts).toEqual(['+1人气值'])
    expect(m.wrapper.findAll('.work-counter')[1].text()).toBe('41人气值')

    await m.wrapper.find('.work-pick').trigger('click')
    await m.fire('show')
    // The list still holds just the first toast, which shows that the refused vote added none.
    expect(toasts).toEqual(['+1人气值'])
    expect(opened()).toEqual(['/pages/competition/renqitanc/renqitanc?workId=7'])
  })

  // Each row gives a competition type with the title and summary expected for it. Type 10 selects
  // the centenary wording and type 7 the elderly-group wording.
  test.each([[10, 'Tarvio钢琴·庆祝建党100周年钢琴比赛', '周阿姨正在参加《建党100周年钢琴比赛》，快来给他投票吧'], [7, 'Tarvio钢琴·中老年组钢琴比赛', '周阿姨正在参加《中老年组钢琴比赛》，快来给他投票吧']])(
    'type %s: "分享助力" opens the share popup with the card and the work id', async (competitionType, title, summary) => {
      const m = await mountPage('pages/competition/personalWorks/personalWorks', { query: { id: '7' }, apis: { workDetail: () => ok(work({ competitionType })) } })
      await m.wrapper.find('.work-share').trigger('click')
      const q = query(opened()[0])
      expect(opened()[0]).toMatch(/^\/pages\/competition\/sharePopup\/sharePopup\?/)
      expect(q.workId).toBe('7')
      // The card travels as JSON inside a single query parameter, so it is parsed only after
      // query() has decoded the URL. Comparing the whole object also catches extra fields.
      const card = JSON.parse(q.shareInfo) as Record<string, string>
      expect(card).toEqual({ href: `${m.engine.store.apiUrl}common/works/7`, title, summary, imageUrl: `${m.engine.store.imgRoot}static/h5/tarvioLogo.png` })
    })

  // The record carries rank 0 on purpose: a page that printed the rank regardless of status would
  // show 第0名. Voting stays available in both states, only sharing is withdrawn.
  test.each([[1, '审核中'], [3, '未通过']])('a work with review status %s reads "%s" in place of a rank and offers no share', async (worksStatus, text) => {
    const m = await mountPage('pages/competition/personalWorks/personalWorks', { query: { id: '7' }, apis: { workDetail: () => ok(work({ worksStatus, rank: 0 })) } })
    expect(m.wrapper.find('.work-rank').text()).toBe(`审核状态${text}`)
    expect(m.wrapper.text()).not.toContain('第0名')
    expect(m.wrapper.find('.work-share').exists()).toBe(false)
    expect(m.wrapper.find('.work-pick').exists()).toBe(true)
  })

  test('before the record arrives: "个人信息", and PICK does nothing', async () => {
    const pick = vi.fn(() => ok({ pickTime: 0 }))
    // The rejected request leaves the page without a record, so there is no id to vote for and the
    // title stays on its fallback.
    const m = await mountPage('pages/competition/personalWorks/personalWorks', { query: { id: '7' }, apis: { workDetail: refused, pick } })
    expect(m.wrapper.find('.page-bar-title').text()).toBe('个人信息')
    await m.wrapper.find('.work-pick').trigger('click')
    expect(pick).not.toHaveBeenCalled()
  })
})

describe('gift chooser page', () => {
  // An undefined tap leaves the channel at its default. Android starts on WeChat, payType 1, and a
  // tap on the second channel switches to 0; iOS lists no channels and sends 4.
  test.each([
    ['android', undefined, 1], ['android', '支付宝支付', 0], ['ios', undefined, 4],
  ] as const)('on %s (%s tapped) it sends payType %s and pays through that channel', async (p, tap, payType) => {
    onPlatform(p)
    // Only setTimeout is faked. It holds back the delayed return to the previous page, while
    // promises still settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // One reply carries the fields of all the channels, so the checks below can tell whether a
    // channel was given its own: turnUrl for Alipay, productId and orderNo for Apple.
    const pickPayInfo = vi.fn(() => ok({ orderNo: 'G1', turnUrl: 'alipay-order', productId: 'tarvio.popularity.60', appId: 'wx' }))
    const alipay = vi.fn(() => Promise.resolve({}))
    const wxpay = vi.fn(() => Promise.resolve({}))
    const requestApplePay = vi.fn(() => Promise.resolve({}))
    const m = await mountPage('pages/competition/renqitanc/renqitanc', { query: { workId: '7' }, apis: { giftList: () => ok(gifts), pickPayInfo, alipay, wxpay, requestApplePay } })
    expect(m.wrapper.find('.gift-title').text()).toBe('赠送人气值')
    expect(m.wrapper.findAll('.gift-option').map((g) => g.text())).toEqual(['+10人气值¥0.50', '+60人气值¥6.00'])
    expect(m.wrapper.findAll('.gift-channel').map((c) => c.text())).toEqual(p === 'android' ? ['微信支付', '支付宝支付'] : [])
    if (tap) await m.wrapper.findAll('.gift-channel').find((c) => c.text() === tap)!.trigger('click')
    await m.wrapper.findAll('.gift-option')[1].trigger('click')
    await m.wrapper.find('.gift-send').trigger('click')
    await vi.waitFor(() => expect(toasts).toEqual(['+60人气值']))
    expect(pickPayInfo).toHaveBeenCalledWith({ payType, workId: '7', id: 2 })
    // Call counts in the order Alipay, WeChat, Apple. For payType 1 this is [0, 1, 0], so a second
    // channel charged by mistake would fail the test.
    expect([alipay.mock.calls, wxpay.mock.calls, requestApplePay.mock.calls].map((c) => c.length)).toEqual([payType === 0 ? 1 : 0, payType === 1 ? 1 : 0, payType === 4 ? 1 : 0])
    if (payType === 0) expect(alipay).toHaveBeenCalledWith('alipay-order')
    if (payType === 4) expect(requestApplePay).toHaveBeenCalledWith({ productId: 'tarvio.popularity.60', orderNo: 'G1' })
    expect(nav.navigateBack).not.toHaveBeenCalled()
    // The success toast appears first and the page closes later. Moving the clock on by 1500 ms is
    // enough to trigger the return that had not happened a line earlier.
    vi.advanceTimersByTime(1500)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })

  test('a failed payment keeps the chooser open and says nothing more; an empty list sends nothing', async () => {
    onPlatform('android')
    const pickPayInfo = vi.fn(() => ok({ orderNo: 'G1', appId: 'wx' }))
    const wxpay = vi.fn(refused)
    const m = await mountPage('pages/competition/renqitanc/renqitanc', { query: { workId: '7' }, apis: { giftList: () => ok(gifts), pickPayInfo, wxpay } })
    // Nothing is selected first, so this also pins the defaults: gift id 1 and WeChat, payType 1.
    await m.wrapper.find('.gift-send').trigger('click')
    await vi.waitFor(() => expect(wxpay).toHaveBeenCalledWith({ orderNo: 'G1', appId: 'wx' }))
    expect(pickPayInfo).toHaveBeenCalledWith({ payType: 1, workId: '7', id: 1 })
    // The refusal has been handled once its promise chain has run out.
    await flushPromises()
    expect(toasts).toEqual([])
    expect(nav.navigateBack).not.toHaveBeenCalled()

    const empty = vi.fn(() => ok({ orderNo: 'x' }))
    // With no gifts there is no id to order, so the send button must not reach pickPayInfo.
    const e = await mountPage('pages/competition/renqitanc/renqitanc', { query: { workId: '7' }, apis: { giftList: () => ok([]), pickPayInfo: empty } })
    await e.wrapper.find('.gift-send').trigger('click')
    expect(empty).not.toHaveBeenCalled()
  })
})

describe('share popup', () => {
  const card = { href: 'h', title: 't', summary: 's', imageUrl: 'i' }
  test('a share WeChat reports done is counted and closes the popup; a cancelled one keeps it and counts nothing', async () => {
    // The first share is cancelled and the second succeeds. That order lets the same popup prove
    // that it survived the cancellation and can still be used.
    const outcomes = [false, true]
    const shareApp = vi.fn(() => (outcomes.shift() ? Promise.resolve({}) : Promise.reject(new Error('cancel'))))
    const addShareNumber = vi.fn(none)
    const m = await mountPage('pages/competition/sharePopup/sharePopup', { query: { shareInfo: JSON.stringify(card), workId: '7' }, apis: { shareApp, addShareNumber } })
    expect(m.wrapper.find('.share-title').text()).toBe('分享至')
    // Destructuring relies on the order of the targets: chat comes first and maps to
    // WXSceneSession, moments second and maps to WXSceneTimeline.
    const [chat, moments] = m.wrapper.findAll('.share-target')
    await chat.trigger('click')
    await m.fire('show')
    expect(shareApp).toHaveBeenLastCalledWith({ provider: 'weixin', scene: 'WXSceneSession', ...card })
    expect(addShareNumber).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await moments.trigger('click')
    await m.fire('show')
    expect(shareApp).toHaveBeenLastCalledWith({ provider: 'weixin', scene: 'WXSceneTimeline', ...card })
    expect(addShareNumber).toHaveBeenCalledWith({ workId: '7' })
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })
})

describe('result popup', () => {
  // The query alone selects the form. Without a type it is the points form, where a missing score
  // reads as 0; type 2 announces promotion to the final and type 1 elimination. The texts are the
  // joined content of the whole popup, button label included where there is one.
  test.each([
    [{ score: '30' }, '合格恭喜您! +30积分您的作品已通过平台审核确定'],
    [{}, '合格恭喜您! +0积分您的作品已通过平台审核确定'],
    [{ type: '2' }, '恭喜您! 地区赛已晋级下一轮进入总决赛请尽快报名我知道了'],
    [{ type: '1' }, '很遗憾! 地区赛未晋级下次继续努力哦~我知道了'],
  ])('%o shows its form; only the button closes it', async (q, text) => {
    const m = await mountPage('pages/competition/integralWindow/integralWindow', { query: q })
    expect(m.wrapper.find('.result').text()).toBe(text)
    await m.wrapper.find('[data-testid="popup-layer"]').trigger('click')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await m.wrapper.find('.result-button').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })
})

/**
 * Defaults describe a participant with an approved work in an event of type 10. The deadline is
 * computed at each call, 86,400,000 ms or 24 hours ahead, so registration is open whenever the
 * tests run. competitionContent holds two names separated by a comma, which the rules page turns
 * into two pictures. A nested object in the overrides replaces the default one entirely.
 */
const detail = (o: Partial<OtherCompetitionDetail> = {}): OtherCompetitionDetail => ({
  competition: { id: 5, competitionName: '庆祝建党100周年钢琴比赛', competitionType: 10, cover: 'c.jpg', applyBeginTime: 0, applyEndTime: Date.now() + 86_400_000, competitionContent: 'head.jpg,rule2.jpg' },
  applyStatus: 2, competitionApplyInformation: { headImg: 'h.png', userName: '赵爷爷', groupName: '公开组', competitionNo: '070002' },
  appCompetitionWork: { id: 9, worksCover: 'w.jpg', viewsNumber: 5, popularityNumber: 11, shareNumber: 1, worksStatus: 2 },
  rank: 2, disPopularityNumber: 4, peopleNumber: 2, competitionNumberDTO: { pickTimeCount: 3, viewsNumberCount: 8 }, ...o,
})
/**
 * Popularity falls as the id rises, 19 for id 1 and 18 for id 2, so the rows are already in
 * ranking order.
 */
const entry = (id: number): RankEntry => ({ id, headImg: 'h.png', competitionNo: `07000${id}`, userName: `选手${id}`, popularityNumber: 20 - id, worksCover: 'w.jpg' })

describe('rules page', () => {
  // Of the three statuses tried, only -1 offers the button, so the click is made in that row
  // alone.
  test.each([[-1, 1], [0, 0], [3, 0]])('status %s: "报名" shown %s times; it opens the fee popup of the event', async (applyStatus, buttons) => {
    const detailOld = vi.fn(() => ok(detail({ applyStatus })))
    const m = await mountPage('pages/competition/gameRule/gameRule', { query: { competitionId: '5' }, apis: { detailOld } })
    expect(detailOld).toHaveBeenCalledWith({ competitionId: '5' })
    expect(m.wrapper.find('.page-bar-title').text()).toBe('庆祝建党100周年钢琴比赛')
    expect(m.wrapper.findAll('.rule-picture')).toHaveLength(2)
    expect(m.wrapper.find('.rule-centenary').exists()).toBe(true)
    expect(m.wrapper.findAll('.rule-apply')).toHaveLength(buttons)
    if (buttons) {
      await m.wrapper.find('.rule-apply').trigger('click')
      // The query held no type, so the 10 in this URL comes from the loaded detail.
      expect(opened()).toEqual(['/pages/competition/popPay/popPay?competitionId=5&competitionType=10'])
    }
  })

  test('a failed detail leaves "加载中" and nothing else', async () => {
    const m = await mountPage('pages/competition/gameRule/gameRule', { query: { competitionId: '5' }, apis: { detailOld: refused } })
    expect(m.wrapper.find('.page-bar-title').text()).toBe('加载中')
    expect(m.wrapper.findAll('.rule-picture, .rule-apply')).toHaveLength(0)
  })
})

describe('other-events page', () => {
  // Builds the stubs the event page needs. Page 1 of the ranking has two rows and later pages are
  // empty. Entries in extra are spread last and may replace a default, and the type parameter
  // keeps their mock types so that tests can inspect their calls.
  const apisFor = <E extends object = object>(d: OtherCompetitionDetail, extra: E = {} as E) => ({
    detailOld: vi.fn(() => ok(d)),
    rankList: vi.fn((_a: unknown, n: number) => Promise.resolve({ code: 200, msg: '', rows: n === 1 ? [entry(1), entry(2)] : [], total: 2 })),
    giftList: () => ok(gifts),
    ...extra,
  })

  test('the own work with its rank and distance, the counters, the ranking; the countdown ticks; the type selects the path', async () => {
    // Date is not faked, only the interval that drives the countdown. The display therefore stays
    // empty until the clock is advanced, and then uses real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const apis = apisFor(detail())
    const m = await mountPage('pages/competition/otherEvents/otherEvents', { query: { competitionId: '5', competitionType: '10' }, apis })
    // The type is sent as the number 10 although the query supplied the string '10'.
    expect(apis.detailOld).toHaveBeenCalledWith({ competitionId: '5' }, 10)
    expect(apis.rankList).toHaveBeenCalledWith({ competitionId: '5', keyword: '' }, 1)
    expect(m.wrapper.find('.event-centenary').exists()).toBe(true)
    expect(m.wrapper.find('.event-work .event-rank').text()).toBe('当前排名\u00a0\u00a0第2名')
    expect(m.wrapper.find('.event-gap').text()).toBe('距离第1名还差4人气值')
    // The 3 and the 8 come from competitionNumberDTO and are totals of the event; the own work has
    // 11 votes and 5 views, so a mix-up would show.
    expect(m.wrapper.findAll('.event-summary .event-counters > div').map((d) => d.text())).toEqual(['2已报名', '3投票人数', '8访问量'])
    expect(m.wrapper.findAll('.event-entry')).toHaveLength(2)
    expect(m.wrapper.find('.event-apply').exists()).toBe(false)
    expect(m.wrapper.find('.event-countdown b').text()).toBe('')
    vi.advanceTimersByTime(1000)
    await m.fire('show')
    // Slightly less than 24 hours remain, for example 23:59:59. The last digit is left open
    // because real time passes while the test runs.
    expect(m.wrapper.find('.event-countdown b').text()).toMatch(/^0 天 23 时 59 分 5\d秒$/)
    await m.wrapper.find('.event-entry').trigger('click')
    expect(opened()).toEqual(['/pages/competition/personalWorks/personalWorks?id=1'])
  })

  test('no type: the elderly-group path and titles; ended registration, rank 1, sign-up for status -1', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The competition object is rebuilt from the defaults because an override replaces it as a
    // whole. disPopularityNumber stays at 4, so the missing gap line below is due to rank 1 and
    // not to a distance of zero.
    const d = detail({ rank: 1, competition: { ...detail().competition, competitionType: 7, applyEndTime: Date.now() - 1000 } })
    const apis = apisFor(d, { shareApp: vi.fn(() => Promise.resolve({})), addShareNumber: vi.fn(none) })
    const m = await mountPage('pages/competition/otherEvents/otherEvents', { query: { competitionId: '5' }, apis })
    expect(apis.detailOld).toHaveBeenCalledWith({ competitionId: '5' }, 7)
    expect(m.wrapper.find('.event-centenary').exists()).toBe(false)
    expect(m.wrapper.find('.event-gap').exists()).toBe(false)
    vi.advanceTimersByTime(1000)
    await m.fire('show')
    expect(m.wrapper.find('.event-countdown b').text()).toBe('已结束')
    await m.wrapper.find('.event-share').trigger('click')
    await m.wrapper.findAll('.share-target')[0].trigger('click')
    // The share is counted only after the share promise resolves, hence the wait. The id 9 belongs
    // to the participant's own work.
    await vi.waitFor(() => expect(apis.addShareNumber).toHaveBeenCalledWith({ workId: 9 }))
    expect(apis.shareApp).toHaveBeenCalledWith(expect.objectContaining({ title: 'Tarvio钢琴·中老年组钢琴比赛', summary: '赵爷爷正在参加《中老年组钢琴比赛》，快来给他投票吧' }))

    // This detail says type 10, yet the URL below carries 7: the page passes on the type it was
    // opened with, which falls back to 7 when the query has none.
    const fresh = await mountPage('pages/competition/otherEvents/otherEvents', { query: { competitionId: '5' }, apis: apisFor(detail({ applyStatus: -1, appCompetitionWork: undefined })) })
    await fresh.wrapper.find('.event-apply').trigger('click')
    expect(opened().at(-1)).toBe('/pages/competition/popPay/popPay?competitionId=5&competitionType=7')
  })

  test('an own work waiting for review reads "审核中", not "第0名", and neither share control is offered', async () => {
    // Here only the status of the own work is changed, again with rank 0, so that an unfiltered
    // rank would be visible.
    const apis = apisFor(detail({ rank: 0, disPopularityNumber: 0, appCompetitionWork: { ...detail().appCompetitionWork!, worksStatus: 1 } }), { shareApp: vi.fn(() => Promise.resolve({})) })
    const m = await mountPage('pages/competition/otherEvents/otherEvents', { query: { competitionId: '5', competitionType: '10' }, apis })
    expect(m.wrapper.find('.event-work .event-rank').text()).toBe('审核中')
    expect(m.wrapper.find('.event-work').text()).not.toContain('第0名')
    expect(m.wrapper.find('.event-share').exists()).toBe(false)
    expect(m.wrapper.find('.event-share-icon').exists()).toBe(false)
    expect(m.wrapper.find('.event-pick').exists()).toBe(true)
  })

  test('status 0 hands over to the information prompt; status 1 shows the upload card', async () => {
    // The redirect happens during mounting, so the returned page is not needed. redirectTo
    // replaces the page, so opened() would not list it.
    await mountPage('pages/competition/otherEvents/otherEvents', { query: { competitionId: '5', competitionType: '10' }, apis: apisFor(detail({ applyStatus: 0 })) })
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/competition/imformation/imformation?competitionId=5&showType=1&competitionType=10')
    // Status 1 without an own work is a participant who has signed up but not uploaded. The name,
    // group and number on the card come from competitionApplyInformation.
    const m = await mountPage('pages/competition/otherEvents/otherEvents', { query: { competitionId: '5', competitionType: '10' }, apis: apisFor(detail({ applyStatus: 1, appCompetitionWork: undefined })) })
    expect(m.wrapper.find('.event-upload').text()).toBe('待上传赵爷爷-公开组ID:070002请尽快上传作品上传作品')
    await m.wrapper.find('.event-upload .event-button').trigger('click')
    expect(opened().at(-1)).toBe('/pages/competition/uploading/uploading?competitionId=5&competitionType=10')
  })

  test('PICK from the list: a free vote reloads the detail; a used-up one opens the gift widget, whose payment refreshes detail and ranking', async () => {
    onPlatform('ios')
    const pickTimes = [0, 1]
    const requestApplePay = vi.fn(() => Promise.resolve({}))
    const apis = apisFor(detail(), {
      pick: vi.fn(() => ok({ pickTime: pickTimes.shift()! })),
      pickPayInfo: vi.fn(() => ok({ orderNo: 'G', productId: 'p' })),
      requestApplePay,
    })
    const m = await mountPage('pages/competition/otherEvents/otherEvents', { query: { competitionId: '5', competitionType: '10' }, apis })
    const picks = () => m.wrapper.findAll('.event-entry-pick')
    // Index 1 is the entry with id 2. The later payment must name that work, not the participant's
    // own work 9.
    await picks()[1].trigger('click')
    await m.fire('show')
    expect(toasts).toEqual(['+1人气值'])
    // This is the total since mounting, so any added or dropped reload of the detail changes it.
    expect(apis.detailOld).toHaveBeenCalledTimes(3)
    expect(opened()).toEqual([])
    await picks()[1].trigger('click')
    await m.fire('show')
    // Unlike the single work page, which navigates to the chooser, this page opens the gifts
    // inside itself and removes them again after payment.
    expect(m.wrapper.find('[data-testid="gift-widget"]').exists()).toBe(true)
    expect(m.wrapper.findAll('.gift-channel')).toHaveLength(0)
    await m.wrapper.find('.gift-send').trigger('click')
    await vi.waitFor(() => expect(toasts).toEqual(['+1人气值', '+10人气值']))
    expect(apis.pickPayInfo).toHaveBeenCalledWith({ payType: 4, workId: 2, id: 1 })
    expect(m.wrapper.find('[data-testid="gift-widget"]').exists()).toBe(false)
    // The second elements are page numbers: one request from mounting and one after the payment,
    // both starting at page 1.
    expect(apis.rankList.mock.calls.map((c) => c[1])).toEqual([1, 1])
  })

  test('search from page 1; an empty result shows the empty notice; reaching the bottom asks for the next page', async () => {
    const apis = apisFor(detail())
    const m = await mountPage('pages/competition/otherEvents/otherEvents', { query: { competitionId: '5' }, apis })
    // Page 2 comes back empty, and the two rows already shown must stay.
    await m.fire('reachBottom')
    expect(apis.rankList).toHaveBeenLastCalledWith({ competitionId: '5', keyword: '' }, 2)
    expect(m.wrapper.findAll('.event-entry')).toHaveLength(2)
    // Must be in place before Enter is pressed, because the search request uses whatever
    // implementation is current at that moment.
    apis.rankList.mockImplementation(() => Promise.resolve({ code: 200, msg: '', rows: [], total: 0 }))
    await m.wrapper.find('.event-search').setValue('无此人')
    await m.wrapper.find('.event-search').trigger('keyup', { key: 'Enter' })
    await m.fire('show')
    // The last request was for page 2, so this shows that a new keyword starts again from page 1
    // and that its empty result replaces the old rows.
    expect(apis.rankList).toHaveBeenLastCalledWith({ competitionId: '5', keyword: '无此人' }, 1)
    expect(m.wrapper.findAll('.event-entry')).toHaveLength(0)
    expect(m.wrapper.findAll('.no-data')).toHaveLength(1)
  })
})

describe('certificate viewer', () => {
  test('asks for the awards of the query and shows each certificate; a tap opens the viewer', async () => {
    // Keeps the real viewer from opening. The cast to never lets undefined pass whatever result
    // type the method declares.
    const show = vi.spyOn(platform.imageViewer, 'show').mockResolvedValue(undefined as never)
    const awardGetInfo = vi.fn(() => ok([{ awardName: '金奖', cup: '', certificate: 'certificates/a.png' }, { awardName: '优秀奖', cup: '', certificate: 'certificates/b.png' }]))
    const m = await mountPage('pages/competition/honorCertificate/honorCertificate', { query: { competitionId: '3', competitionType: '5' }, apis: { awardGetInfo } })
    expect(awardGetInfo).toHaveBeenCalledWith({ competitionId: '3', competitionType: 5 })
    expect(m.wrapper.find('.page-bar-title').text()).toBe('荣誉证书')
    const pictures = m.wrapper.findAll('img.cert-picture')
    // The records hold relative paths, and the page puts the image root in front of them.
    expect(pictures.map((p) => p.attributes('src'))).toEqual([`${m.engine.store.imgRoot}certificates/a.png`, `${m.engine.store.imgRoot}certificates/b.png`])
    await pictures[1].trigger('click')
    // The viewer receives the full list plus the zero-based index of the tapped picture, which
    // lets it start at the second one.
    expect(show).toHaveBeenCalledWith(pictures.map((p) => p.attributes('src')), 1)
  }, 15_000)
})
