/*
 * Mounts the event page with fake API answers and checks the text, classes, stored flags and
 * navigation that follow. A test shapes one answer with overview(), hands it to tab() together
 * with storage and further API fakes, then reads the front of the card. Taps are judged by the
 * URLs that reach the shared nav mock, which opened() lists. That list keeps growing until it is
 * cleared, so it is emptied before each test and again inside tests that mount or show the page
 * twice.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { CompetitionOverview, OtherCompetitionEntry } from '@tarvio/protocol'
import { mountPage } from '@/test/mountPage'
import { platform } from '@/platform'
import { events } from '@/common/events'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/test/navigator'

// The factory imports the fake itself because vitest hoists vi.mock above the static imports. Page
// and test then share one nav object, so opened() sees the page's own calls.
vi.mock('@/runtime/navigator', async () => (await import('@/test/navigator')).nav)
beforeEach(() => vi.clearAllMocks())

/**
 * Months count from zero, so 2 is March. The date is built in local time at 10:00, which keeps
 * mar(20) on 20 March in the machine's own zone.
 */
const mar = (day: number) => new Date(2026, 2, day, 10).getTime()
/**
 * Overrides are spread last and only at the top level: passing entryCompetitionDTO or
 * competitionPlanList replaces the whole value, so a test must supply every field it needs. The
 * stage sets competitionTypeNow alone; competition.competitionType stays 3 and the plan keeps its
 * three entries, all with synchronyStatus 0.
 */
function overview(applyStatus: number, stage: number, o: Partial<CompetitionOverview> = {}): CompetitionOverview {
  return {
    competition: { id: 41, competitionName: '钢琴大赛', competitionType: 3, cover: 'c.png', applyBeginTime: mar(1), applyEndTime: mar(20), competitionContent: '' },
    competitionTypeNow: stage, applyStatus, isUserCanApply: true, peopleNumber: 12, peopleHeadImg: '',
    competitionApplyInformation: { headImg: 'h.png', userName: '小明', groupName: '少年组', competitionNo: 'A0007' },
    entryCompetitionDTO: { worksStatus: 1, name: '小步舞曲', cover: 'w.png', score: 30, rejectReason: '' },
    compOnCompList: [],
    competitionScoreDTO: { score: 40, topScore: 100, areaScore: 60, finalScore: 80 },
    competitionPlanList: [
      { competitionType: 3, competitionName: '海选', competitionBeginTime: mar(1), competitionEndTime: mar(20), synchronyStatus: 0 },
      { competitionType: 4, competitionName: '地区决赛', competitionBeginTime: mar(22), competitionEndTime: mar(23), synchronyStatus: 0 },
      { competitionType: 5, competitionName: '总决赛', competitionBeginTime: mar(26), competitionEndTime: mar(27), synchronyStatus: 0 },
    ],
    competitionLast: { competitionBeginTime: mar(22), competitionEndTime: mar(23) },
    competitionCity: { cityName: '', address: '', detailAddress: '' },
    competitionApplyLast: { finalWorksName: '', areaWorksName: '', rank: 3 },
    ...o,
  }
}
const ok = <T>(data: T) => ({ code: 200, msg: '', data })
/**
 * Both window flags are already set, so the approved-work and regional windows stay shut and do
 * not add URLs to opened() in tests about taps.
 */
const logged = { token: 't', competitionStatusShow: true, areaCompetitionStatusShow: true }

/**
 * A given storage replaces the logged-in default instead of merging with it, so {} means logged
 * out. Entries in o.apis come last and can add calls or replace the two default ones.
 */
async function tab(d: CompetitionOverview, o: { storage?: Record<string, unknown>; others?: OtherCompetitionEntry[]; apis?: object } = {}) {
  const storage = o.storage ?? logged
  // The token is answered here as well as through the storage given to mountPage, so both agree on
  // the login state. Each call sets the answer anew, so a logged-out mount does not inherit an
  // earlier token.
  vi.spyOn(platform.storage, 'get').mockImplementation((k: string) => (k === 'token' ? String(storage.token ?? '') : ''))
  const competition = vi.fn(async () => ok(d))
  const otherCompetitionList = vi.fn(async () => ({ code: 200, msg: '', rows: o.others ?? [], total: 0 }))
  const m = await mountPage('pages/home/event/event', { storage, apis: { competition, otherCompetitionList, ...o.apis } })
  // Both faces carry the same content; read the front one.
  const face = () => m.wrapper.find('.card3d-front')
  // face is a function so that every read looks the element up again, which matters after a tap
  // has re-rendered the card.
  return { m, face, competition }
}
const opened = () => nav.navigateTo.mock.calls.map((c) => (c as unknown[])[0])

describe('competition tab by status and stage', () => {
  // [status, stage, texts shown, texts absent]
  const cases: [number, number, string[], string[]][] = [
    [-1, 3, ['立即报名', '未报名'], ['海选中', '参赛号', '已报名']],
    [0, 3, ['海选中', '已报名'], ['参赛号', '立即报名', '已结束']],
    [0, 4, ['已结束'], ['海选中']],
    [1, 3, ['海选中', '参赛号', 'A0007', '我的积分', '获取更多积分', '满分100分', '审核中', '小步舞曲', '+30', '上传截止时间: 03月20日'], ['已结束']],
    [2, 4, ['已结束', '参赛号'], ['海选中', '我的积分']],
    [3, 4, ['很遗憾!您未晋级地区决赛 ', '未获得决赛机会下次继续努力', '未晋级'], ['报名地区赛', '已晋级']],
    [4, 4, ['恭喜您!已成功进入地区决赛', '请先填写参赛信息、参赛曲目', '报名地区赛', '已晋级', '进行中'], ['地区决赛信息已完成']],
    [5, 4, ['地区决赛信息已完成', '比赛结束后一天成绩排行自动公布', '参赛信息(以下是地区赛时间地址)', '地区决赛时间:03-22 - 03-23', '请选择地区赛参赛城市'], ['报名地区赛']],
    [7, 4, ['参赛信息(以下是地区赛时间地址)', '很遗憾!您未晋级地区决赛', '请选择地区赛参赛城市'], ['报名总地区赛', '恭喜您!已成功晋级']],
    [8, 5, ['恭喜您!已成功晋级 (第3名)', '下一轮进入总决赛请尽快报名', '报名总地区赛', '已晋级'], ['很遗憾', '未晋级']],
    [9, 5, ['恭喜您!已进入总决赛', '参赛信息(以下是总决赛时间地址)', '总决赛时间:03-22 - 03-23', '您的演奏', '请设置您的演奏曲目'], ['报名总地区赛']],
    [11, 5, ['恭喜您! 小明在少年组总决赛获得', '您的演奏'], ['恭喜您!已进入总决赛', '查看荣誉证书']],
  ]
  // Several texts trace back to the fixture: "+30" is the entry's score, "满分100分" is topScore and
  // "第3名" is competitionApplyLast.rank. At status 9 the time reads 03-22 - 03-23, the dates of
  // competitionLast, although the plan entry of type 5 runs from 26 to 27 March.
  test.each(cases)('status %i at stage %i', async (status, stage, shown, absent) => {
    const { face } = await tab(overview(status, stage))
    const text = face().text()
    for (const t of shown) expect(text).toContain(t)
    // These are substring checks, so an absent text must not occur inside a longer shown one;
    // "很遗憾" rules out every message containing those words.
    for (const t of absent) expect(text).not.toContain(t)
    // No groupType is stored, so the page starts on the age group.
    expect(text).toContain('钢琴大赛（年龄组）')
    expect(text).toContain('报名截止时间:03月01日-03月20日')
  })

  test.each([
    [4, '报名地区赛', '/pages/competition/popPay/popPay?competitionId=41&applyStatus=4'],
    [8, '报名总地区赛', '/pages/competition/popPay/popPay?competitionId=41&applyStatus=8'],
    [-1, '立即报名', '/pages/competition/agreementPop/agreementPop?competitionId=41'],
  ])('status %i: "%s" opens %s; the disabled look opens nothing', async (status, label, url) => {
    for (const can of [true, false]) {
      // The loop mounts twice in one test; without this the URL opened in the first round would
      // still be listed in the second.
      vi.clearAllMocks()
      // Status 4 is mounted at stage 3 here and at 4 in the table above, status 8 at 4 here and at
      // 5 there: the button appears at either stage.
      const { face } = await tab(overview(status, status === 8 ? 4 : 3, { isUserCanApply: can }))
      const button = face().findAll('button').find((b) => b.text() === label)!
      // Only the class is compared. The click is sent in both rounds, and with isUserCanApply
      // false it must open nothing.
      expect(button.classes('disabled')).toBe(!can)
      await button.trigger('click')
      expect(opened()).toEqual(can ? [url] : [])
    }
  })

  test('logged out, "立即报名" starts login and opens nothing', async () => {
    const login = vi.fn()
    const off = events.on('phoneLogin', login)
    const { face } = await tab(overview(-1, 3), { storage: {} })
    await face().findAll('button').find((b) => b.text() === '立即报名')!.trigger('click')
    // Unsubscribing before the assertions keeps a failed expectation from leaving the listener
    // behind for later tests.
    off()
    expect(login).toHaveBeenCalledTimes(1)
    expect(opened()).toEqual([])
  })

  test.each([
    [{ scorecardReleased: true }, true],
    [{ scorecardReleased: false }, false],
  ])('after the audition "查看评分" shows only once the scorecard is released: %o', async (released, shown) => {
    // The two rows differ in scorecardReleased alone, so neither the status nor the approved work
    // is enough to show the link.
    const { face } = await tab(overview(4, 4, { entryCompetitionDTO: { id: 5, worksStatus: 2, name: 'w', cover: 'c', score: 25, rejectReason: '', ...released } }))
    expect(face().text().includes('查看评分')).toBe(shown)
  })

  test('a rejected work shows why beside "重新上传", which opens the upload', async () => {
    // worksStatus 3 brings up the reason and the retry action, where the fixture's default of 1
    // reads "审核中".
    const { face } = await tab(overview(1, 3, { entryCompetitionDTO: { id: 5, worksStatus: 3, name: 'w', cover: 'c', score: 0, rejectReason: '视频不清晰' } }))
    expect(face().find('.work-reason').text()).toBe('未通过原因：视频不清晰')
    await face().find('.work-action').trigger('click')
    expect(opened()).toEqual(['/pages/competition/uploading/uploading?competitionId=41'])
  })

  test('collapsing hides the blocks and details but not the card and buttons; "赛事信息" expands', async () => {
    const { face, m } = await tab(overview(8, 4))
    await face().find('.collapse').trigger('click')
    expect(face().text()).not.toContain('下一轮进入总决赛请尽快报名')
    expect(face().text()).not.toContain('比赛进度')
    expect(face().text()).toContain('参赛号')
    await face().find('.unfold').trigger('click')
    expect(m.wrapper.find('.card3d-front').text()).toContain('比赛进度')
  })
})

describe('windows that open by themselves', () => {
  const approved = { worksStatus: 2, name: 'w', cover: 'c', score: 25, rejectReason: '' }
  // Columns are name, answer, storage flags, expected URL, and the flag the page must write. An
  // undefined URL means no window; an empty flag means nothing is checked in storage. The score in
  // the first URL comes from the entry, while status 7 gives type=1 and status 8 gives type=2.
  test.each([
    ['approved work, flag unset', overview(1, 3, { entryCompetitionDTO: approved }), { competitionStatusShow: false }, '/pages/competition/integralWindow/integralWindow?score=25', 'competitionStatusShow'],
    ['approved work, flag set', overview(1, 3, { entryCompetitionDTO: approved }), {}, undefined, ''],
    ['regional out', overview(7, 4), { areaCompetitionStatusShow: false }, '/pages/competition/integralWindow/integralWindow?type=1', 'areaCompetitionStatusShow'],
    ['regional through', overview(8, 4), { areaCompetitionStatusShow: false }, '/pages/competition/integralWindow/integralWindow?type=2', 'areaCompetitionStatusShow'],
    ['information missing', overview(0, 3), {}, '/pages/competition/imformation/imformation?competitionId=41', ''],
  ])('%s', async (_name, d, flags, url, flag) => {
    const { m } = await tab(d, { storage: { ...logged, ...flags } })
    expect(opened()).toEqual(url ? [url] : [])
    // The page itself stores the flag on opening the window, and that stored value keeps the
    // window shut at the next showing.
    if (flag) expect(m.storage.entries.get(flag)).toBe(true)
    // A second showing opens the window again only for the missing information.
    nav.navigateTo.mockClear()
    await new Promise((r) => setTimeout(r, 600))
    await m.fire('show')
    // Missing information has a URL but no flag, so it is expected again. The flagged rows expect
    // nothing the second time, and the row without a URL expects nothing either time.
    expect(opened()).toEqual(url && !flag ? [url] : [])
  })
})

describe('group switch, timeline and ranking', () => {
  test('the switch flips the card, persists the group and reloads for it', async () => {
    const { m, competition } = await tab(overview(1, 3))
    // The button names the group it leads to, not the current one, so it offers "考级组" while the
    // age group is shown.
    expect(m.wrapper.find('.event-switch').text()).toBe('切换考级组')
    await m.wrapper.find('.event-switch').trigger('click')
    expect(m.storage.entries.get('groupType')).toBe(1)
    // The count includes the load made on mounting, so the switch accounts for one further
    // request.
    expect(competition).toHaveBeenCalledTimes(2)
    expect(m.wrapper.find('.event-switch').text()).toBe('切换年龄组')
    expect(m.wrapper.find('.card3d-front').attributes('style')).toContain('rotateY(180deg)')
    expect(m.wrapper.find('.card3d-front').text()).toContain('（考级组）')
  })

  test('a published regional final loads cities, groups and awards; a city tap reloads; an unpublished stage hides it', async () => {
    // Only the regional entry, type 4, is published; the other two keep synchronyStatus 0, which
    // the last tap of this test relies on.
    const plan = overview(8, 5).competitionPlanList.map((p) => (p.competitionType === 4 ? { ...p, synchronyStatus: 1 } : p))
    const getCityList = vi.fn(async () => ok([{ id: 2, cityName: '杭州', address: '', detailAddress: '' }, { id: 3, cityName: '苏州', address: '', detailAddress: '' }]))
    const groupAll = vi.fn(async () => ok([{ id: 9, name: '', groupName: '少年组' }]))
    const getCompetitionList = vi.fn(async () => ok([
      { awardName: '一等奖', awardList: [{ headImg: 'a', icon: 'i', userName: '张三', cityName: '杭州' }] },
      { awardName: '二等奖', awardList: [] },
    ]))
    const awardGetInfo = vi.fn(async () => ok([{ awardName: '一等奖', cup: 'cup.png', certificate: 'c.png' }]))
    const { face } = await tab(overview(8, 5, { competitionPlanList: plan }), { apis: { getCityList, groupAll, getCompetitionList, awardGetInfo } })
    expect(face().text()).not.toContain('地区排名')
    // The timeline has one .plan ahead of those from competitionPlanList, so index 1 is the
    // audition, 2 the regional final and 3 the grand final.
    await face().findAll('.plan')[2].trigger('click')
    // The ranking request carries the first city's id and the group's id, which come from other
    // answers, so the pending promises have to settle before anything is asserted.
    await flushPromises()
    expect(face().text()).toContain('地区排名')
    expect(face().text()).toContain('一等奖获奖名单')
    expect(face().text()).toContain('二等奖获得名单按排名排序')
    expect(face().text()).toContain('查看荣誉证书')
    // The grand final is running, but the tapped regional stage lists its own results.
    expect(getCompetitionList).toHaveBeenLastCalledWith({ competitionId: 41, competitionType: 4, cityId: 2, groupId: 9 })
    expect(awardGetInfo).toHaveBeenCalledWith({ competitionId: 41, competitionType: 4 })
    // The second award has an empty awardList, yet the notice for a group without winners must not
    // appear while the first award has one.
    expect(face().text()).not.toContain('该组别暂无获奖名单')
    await face().findAll('.link').find((l) => l.text() === '查看荣誉证书')!.trigger('click')
    expect(opened()).toEqual(['/pages/competition/honorCertificate/honorCertificate?competitionId=41&competitionType=4'])
    await face().findAll('.city-chip')[1].trigger('click')
    await flushPromises()
    // Only cityId changes, from 2 to 3; the tapped stage and the group are kept.
    expect(getCompetitionList).toHaveBeenLastCalledWith({ competitionId: 41, competitionType: 4, cityId: 3, groupId: 9 })
    await face().findAll('.plan')[1].trigger('click')
    expect(face().text()).not.toContain('地区排名')
  })

  test('the published grand final turns the tab to its awards block, without cities', async () => {
    const plan = overview(10, 5).competitionPlanList.map((p) => ({ ...p, synchronyStatus: 1 }))
    // No getCityList is supplied, as the grand final is ranked without cities. The empty
    // getCompetitionList answer is what brings up the "该组别暂无获奖名单" notice.
    const apis = {
      groupAll: vi.fn(async () => ok([{ id: 9, name: '', groupName: '少年组' }])),
      getCompetitionList: vi.fn(async () => ok([])),
      awardGetInfo: vi.fn(async () => ok([{ awardName: '金奖', cup: 'cup.png', certificate: '' }])),
    }
    const { face } = await tab(overview(10, 5, { competitionPlanList: plan }), { apis })
    await face().findAll('.plan')[3].trigger('click')
    await flushPromises()
    expect(face().text()).toContain('总决赛排名')
    expect(face().text()).toContain('恭喜您! 小明在少年组总决赛获得')
    expect(face().findAll('.city-chip')).toHaveLength(0)
    expect(face().find('.ranking-empty').text()).toBe('该组别暂无获奖名单')
    await face().findAll('.link').find((l) => l.text() === '查看荣誉证书')!.trigger('click')
    expect(opened()).toContain('/pages/competition/honorCertificate/honorCertificate?competitionId=41&competitionType=5')
  })

  test('points bar: the coin sits at 22.32 units for 0 and the fill runs past the track above full marks', async () => {
    const { face } = await tab(overview(1, 3, { competitionScoreDTO: { score: 0, topScore: 100, areaScore: 50, finalScore: 75 } }))
    // A score of 0 does not put the coin at 0; it keeps a fixed offset from the start of the bar.
    expect(face().find('.pbar-coin').attributes('style')).toContain('22.32')
    expect(face().find('.pbar-area').attributes('style')).toContain('calc(247 *')
    // This is a second, separate mount, so it must be read through its own face(). 150 points
    // against a topScore of 100 is a ratio of 1.5, which is not cut back to 1.
    const high = await tab(overview(1, 3, { competitionScoreDTO: { score: 150, topScore: 100, areaScore: 50, finalScore: 75 } }))
    expect(high.face().find('.pbar-fill').attributes('style')).toContain('calc(837 *')
  })

  test('other events: time left, closed, and sign-up that does not open the card', async () => {
    const now = Date.now()
    const entry = (id: number, end: number, applyStatus = -1): OtherCompetitionEntry =>
      ({ id, competitionType: 10, cover: 'c', competitionName: `活动${id}`, peopleHeadImg: '', peopleNumber: 5, applyEndTime: end, applyStatus })
    // The extra 5 seconds cover the time between taking now and rendering. Without them slightly
    // less than 3 days would remain and the whole-day count could drop to 2; the same holds for
    // the 30 minutes.
    const { face } = await tab(overview(1, 3), { others: [entry(1, now + 3 * 86_400_000 + 5000), entry(2, now + 30 * 60_000 + 5000), entry(3, now - 1000, 1)] })
    const cards = face().findAll('.event-card')
    expect(cards.map((c) => c.find('.event-left').text())).toEqual(['截止报名还有3天', '截止报名还有30分钟', '截止报名还有已结束'])
    // The third entry is both past its end and at applyStatus 1, so this does not tell which of
    // the two removes the button.
    expect(cards[2].find('.event-apply').exists()).toBe(false)
    await cards[0].find('.event-apply').trigger('click')
    // The button sits inside the card, and exactly one URL shows that the tap did not also trigger
    // the card's own navigation.
    expect(opened()).toEqual(['/pages/competition/popPay/popPay?competitionId=1&competitionType=10'])
  })
})
