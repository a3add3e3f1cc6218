/*
 * Checks the order list page with a stubbed orderList: what a card shows, how pages append, what
 * happens after a failure, and what a signed-out visitor sees. The stored token decides whether
 * the page asks for orders at all, so the tests that expect cards mount it with LOGGED.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import type { OrderRecord } from '@tarvio/protocol'
import { mountPage } from '@/test/mountPage'

vi.mock('@/runtime/navigator', async () => (await import('@/test/navigator')).nav)
beforeEach(() => vi.clearAllMocks())

const PAGE = 'pages/recommend/mydingdan/mydingdan'
const LOGGED = { token: 't0k3n' }
/**
 * The time is built from local parts, with month 2 meaning March, so a local date reads 2026-03-05
 * in any zone. At 23:30, a date taken in UTC would already be the next day in zones west of it.
 * Overrides come last and win.
 */
const order = (i: number, o: Partial<OrderRecord> = {}): OrderRecord => ({
  orderNo: `NO${i}`, createTime: new Date(2026, 2, 5, 23, 30).getTime(), cover: `covers/${i}.jpg`, title: `赛事${i}`, subhead: '海选报名费', amount: 0.1, status: 'paid', ...o,
})
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i))

test('a card per order: date, state, cover, title, subhead and the amount as sent; later pages append', async () => {
  // Page 1 is two special orders plus orders 3 to 10, page 2 is orders 11 and 12: twelve in all,
  // matching the total.
  const orderList = vi.fn(async (_a: unknown, pageNum: number) =>
    ({ code: 200, msg: '', rows: pageNum === 1 ? [order(1, { amount: 99.9 }), order(2, { status: 'refunded', amount: 100 }), ...orders(3, 8)] : orders(11, 2), total: 12 }))
  const m = await mountPage(PAGE, { apis: { orderList }, storage: LOGGED })
  expect(orderList).toHaveBeenCalledWith({ orderType: 3 }, 1, 10)
  const cards = m.wrapper.findAll('.dingdan-card')
  expect(cards).toHaveLength(10)
  expect(cards[0].find('.dingdan-date').text()).toBe('2026-03-05')
  // Amounts are neither padded nor rounded: 99.9 does not become 99.90, and 100 gets no decimals.
  expect(cards.slice(0, 2).map((c) => [c.find('.dingdan-status').text(), c.find('.dingdan-amount').text()])).toEqual([['支付成功', '¥99.9'], ['已退款', '¥100']])
  expect(cards[0].find('.dingdan-title').text()).toBe('赛事1')
  expect(cards[0].find('.dingdan-subhead').text()).toBe('海选报名费')
  // Only the end of the address is checked, so the page may put a base in front of the relative
  // cover path.
  expect(cards[0].find('.dingdan-cover').attributes('src')).toMatch(/covers\/1\.jpg$/)
  await m.fire('reachBottom')
  expect(m.wrapper.findAll('.dingdan-card')).toHaveLength(12)
  expect(m.wrapper.text()).toContain('没有更多了')
  // All 12 of 12 orders are loaded, so this reach must not make a third request.
  await m.fire('reachBottom')
  expect(orderList).toHaveBeenCalledTimes(2)
})

test('no orders: the empty state; a failed page keeps the list and a tap retries', async () => {
  const empty = await mountPage(PAGE, { apis: { orderList: vi.fn(async () => ({ code: 200, msg: '', rows: [], total: 0 })) }, storage: LOGGED })
  expect(empty.wrapper.findAll('.no-data')).toHaveLength(1)

  let fail = true
  const orderList = vi.fn(async (_a: unknown, pageNum: number) => {
    if (pageNum === 2 && fail) throw new Error('refused')
    return { code: 200, msg: '', rows: orders(pageNum * 10, 10), total: 20 }
  })
  const m = await mountPage(PAGE, { apis: { orderList }, storage: LOGGED })
  await m.fire('reachBottom')
  expect(m.wrapper.findAll('.dingdan-card')).toHaveLength(10)
  fail = false
  // Here the retry comes from the tap and not from another reach of the bottom; the show that
  // follows must leave the 20 cards as they are.
  await m.wrapper.find('.paged-list-retry').trigger('click')
  await m.fire('show')
  expect(m.wrapper.findAll('.dingdan-card')).toHaveLength(20)
})

test('signed out: nothing is asked; the empty state and the login invitation show', async () => {
  // A bare mock is enough, as the test requires that it is not called.
  const orderList = vi.fn()
  const m = await mountPage(PAGE, { apis: { orderList } })
  expect(orderList).not.toHaveBeenCalled()
  expect(m.wrapper.findAll('.no-data')).toHaveLength(1)
  expect(m.wrapper.find('.login-prompt').text()).toContain('登录')
})
