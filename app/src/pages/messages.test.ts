/*
 * Checks three kinds of page by mounting them with stubbed requests: the paged message list of one
 * category, the message centre with its unread counts, and the agreement popup. Page events such
 * as reaching the bottom, hiding and showing are fired by hand, and the request spies show whether
 * the page asked again. Navigation goes to one shared stub, whose calls are cleared before each
 * test so that checks on them concern that test alone.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { MessageRecord, UnreadSummary } from '@tarvio/protocol'
import { mountPage } from '@/test/mountPage'
import { nav } from '@/test/navigator'

// The factory imports the stub itself because it is lifted above the static imports. Both imports
// give the same module instance, so the `nav` checked here is the one the pages call.
vi.mock('@/runtime/navigator', async () => (await import('@/test/navigator')).nav)
beforeEach(() => vi.clearAllMocks())

/**
 * Three days and one minute old: the extra minute keeps the age clear of the day boundary, so the
 * time reads "3天前".
 */
const message = (id: number, messageType = 2): MessageRecord =>
  ({ id, messageType, title: `标题${id}`, content: `内容${id}`, createTime: Date.now() - 3 * 86_400_000 - 60_000 })
/**
 * Ids run on from `from`: rows(11, 3) gives 11, 12 and 13, following the ten of page 1.
 */
const rows = (from: number, n: number, type = 2) => Array.from({ length: n }, (_, i) => message(from + i, type))

describe('message list of one category', () => {
  test('the category titles the page, its text is sent as given, and pages append as the bottom is reached', async () => {
    // Page 2 is empty the first time it is asked for (a message was removed meanwhile), then holds the rest.
    let asked2 = 0
    // The counter is compared before it is raised, so the first request for page 2 gets an empty
    // list and the second gets the last three rows. The total stays 13 throughout.
    const messageList = vi.fn(async (_args: unknown, pageNum: number) =>
      ({ code: 200, msg: '', rows: pageNum === 1 ? rows(1, 10) : asked2++ === 0 ? [] : rows(11, 3), total: 13 }))
    const m = await mountPage('pages/competition/competitionMessage/competitionMessage', { query: { messageType: '2' }, apis: { messageList } })
    expect(m.wrapper.find('.page-bar-title').text()).toBe('系统消息')
    expect(nav.setPageTitle).toHaveBeenCalledWith(m.page, '系统消息')
    // The category goes out as the string from the query, not converted to a number, with page 1
    // and a size of 10.
    expect(messageList).toHaveBeenLastCalledWith({ messageType: '2' }, 1, 10)
    expect(m.wrapper.findAll('.message')).toHaveLength(10)
    expect(m.wrapper.find('.message-time').text()).toBe('3天前')
    await m.fire('reachBottom')
    // An empty page below the total neither clears the list nor ends it.
    expect(m.wrapper.findAll('.message')).toHaveLength(10)
    await m.fire('reachBottom')
    // Page 2 is asked for twice: the empty answer did not move the page number on, otherwise
    // messages 11 to 13 would be skipped.
    expect(messageList.mock.calls.map((c) => c[1])).toEqual([1, 2, 2])
    expect(m.wrapper.findAll('.message')).toHaveLength(13)
    expect(m.wrapper.text()).toContain('没有更多了')
    await m.fire('reachBottom')
    // With 13 of 13 rows shown, reaching the bottom sends no further request.
    expect(messageList).toHaveBeenCalledTimes(3)
  })

  // An unknown category and a missing one both give an empty title, and the page still loads.
  test.each([['0', '支付消息'], ['1', '赛事消息'], ['7', ''], [undefined, '']])('messageType %s titles it "%s"', async (type, title) => {
    const messageList = vi.fn(async () => ({ code: 200, msg: '', rows: [], total: 0 }))
    const m = await mountPage('pages/competition/competitionMessage/competitionMessage', { query: type === undefined ? {} : { messageType: type }, apis: { messageList } })
    expect(m.wrapper.find('.page-bar-title').text()).toBe(title)
    expect(m.wrapper.findAll('.no-data')).toHaveLength(1)
  })

  test('a failed page keeps the list; the next reach of the bottom asks again; a hidden page does not ask', async () => {
    // Read at each call, so the test can let page 2 succeed later without replacing the stub.
    let fail = true
    const messageList = vi.fn(async (_a: unknown, pageNum: number) => {
      if (pageNum === 2 && fail) throw new Error('refused')
      // Page 1 holds ids 10 to 19 and page 2 ids 20 to 29, so the pages do not overlap.
      return { code: 200, msg: '', rows: rows(pageNum * 10, 10), total: 30 }
    })
    const m = await mountPage('pages/competition/competitionMessage/competitionMessage', { query: { messageType: '1' }, apis: { messageList } })
    await m.fire('reachBottom')
    expect(m.wrapper.findAll('.message')).toHaveLength(10)
    expect(m.wrapper.find('.paged-list-retry').exists()).toBe(true)
    // Cleared before the page is hidden: a request would now succeed, so the unchanged count of 2
    // can come only from the page being hidden.
    fail = false
    await m.fire('hide')
    await m.fire('reachBottom')
    expect(messageList).toHaveBeenCalledTimes(2)
    // Showing the page lifts the block, and the next reach of the bottom fetches the failed page
    // 2, making 20 rows.
    await m.fire('show')
    await m.fire('reachBottom')
    expect(m.wrapper.findAll('.message')).toHaveLength(20)
  })
})

describe('message centre', () => {
  // Category 5 has the most unread messages but no row of its own, so it must not appear.
  // Categories 0 and 2 have none unread and show no dot.
  const summaries: UnreadSummary[] = [{ messageType: 0, unReadNumber: 0 }, { messageType: 1, unReadNumber: 3 }, { messageType: 2, unReadNumber: 0 }, { messageType: 5, unReadNumber: 9 }]

  test('rows with dot and count, unknown categories left out, opened by category, not reloaded on return', async () => {
    const messageUnRead = vi.fn(async () => ({ code: 200, msg: '', data: summaries }))
    const m = await mountPage('pages/my/news/news', { apis: { messageUnRead } })
    const rowsShown = m.wrapper.findAll('.news-row')
    expect(rowsShown.map((r) => r.text())).toEqual(['支付消息暂时没有新消息', '赛事消息您有3个未读信息', '系统消息暂时没有新消息'])
    expect(rowsShown.map((r) => r.find('.news-dot').exists())).toEqual([false, true, false])
    await rowsShown[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/competition/competitionMessage/competitionMessage?messageType=1')
    // Stands for coming back from the opened category; the counts stay as first loaded.
    await m.fire('show')
    expect(messageUnRead).toHaveBeenCalledTimes(1)
  })

  test('an empty list shows exactly one empty state', async () => {
    const m = await mountPage('pages/my/news/news', { apis: { messageUnRead: async () => ({ code: 200, msg: '', data: [] }) } as never })
    expect(m.wrapper.findAll('.no-data')).toHaveLength(1)
    expect(m.wrapper.findAll('.news-row')).toHaveLength(0)
  })

  test('a failed load says so instead of "no messages", and a tap loads again', async () => {
    // The answers are used in order: the first load fails and the tap on retry gets the summaries.
    const messageUnRead = vi.fn()
      .mockRejectedValueOnce(new Error('服务繁忙，请稍后再试'))
      .mockResolvedValueOnce({ code: 200, msg: '', data: summaries })
    const m = await mountPage('pages/my/news/news', { apis: { messageUnRead } as never })
    // A failed load must not look like an empty inbox, so the empty state stays away.
    expect(m.wrapper.findAll('.no-data')).toHaveLength(0)
    await m.wrapper.find('.news-retry').trigger('click')
    // One turn of the real event loop lets the second load settle and the rows render.
    await new Promise((r) => setTimeout(r))
    expect(m.wrapper.find('.news-retry').exists()).toBe(false)
    expect(m.wrapper.findAll('.news-row')).toHaveLength(3)
  })
})

describe('agreement popup', () => {
  test('tapping outside the card closes it; inside does nothing; agreeing hands over to the fee popup', async () => {
    const m = await mountPage('pages/competition/agreementPop/agreementPop', { query: { competitionId: '12' } })
    // The inside tap comes first, while navigateBack has no calls yet, so the check after it is
    // meaningful.
    await m.wrapper.find('.agreement-text').trigger('click')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await m.wrapper.find('[data-testid="popup-layer"]').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
    await m.wrapper.find('.agreement-button').trigger('click')
    // The agreement page is replaced rather than covered, so going back from the fee popup does
    // not return to it.
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/competition/popPay/popPay?competitionId=12&applyStatus=-1')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  test('the texts, and the rules link opening the rules over the popup', async () => {
    const m = await mountPage('pages/competition/agreementPop/agreementPop', { query: { competitionId: '3' } })
    const text = m.wrapper.text()
    // Each part is looked for separately, with its exact spaces and punctuation, so the markup
    // between the parts is free to change.
    for (const part of ['Tarvio比赛规则', '感谢您报名比赛!', '前, 请务必阅读', '《Tarvio比赛规则》', '内的所有条款!', '您点击“同意”的行为即表示您已阅读完毕并 同意以上协议的全部内容。!', '同意并继续']) {
      expect(text).toContain(part)
    }
    await m.wrapper.find('.agreement-link').trigger('click')
    // The title travels in the query, so its Chinese characters arrive percent-encoded as UTF-8.
    // navigateTo keeps the popup underneath.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/html/html?key=competition_ruler&title=Tarvio%E6%AF%94%E8%B5%9B%E8%A7%84%E5%88%99')
  })
})
