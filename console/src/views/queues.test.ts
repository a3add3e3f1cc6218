/*
 * Drives the popularity board and the payments page through their buttons, checking the requests
 * they send. Each test fakes the server, mounts the page on document.body, clicks through the
 * dialog and then looks through seen. The session is shared module state: the payments test fills
 * it before mounting, and the cleanup after each test forgets it again so that no rights carry
 * over.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeApi } from '@/test/fakeApi'
import { forget, session } from '@/session'
import PopularityBoard from './popularity/PopularityBoard.vue'
import Payments from './payments/Payments.vue'

afterEach(() => {
  forget()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Gives the first button whose trimmed text matches exactly, so '作废' does not pick up '确认作废'. With
 * no match it gives undefined, and the click that follows throws.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

test('the board: a flagged burst is voided with its entry ids and reason, and both tables reload', async () => {
  const work = { workId: 7, worksName: '梦幻曲', competitionNo: '010002', userName: '林小乐', rank: 1, popularity: 12, picks: 12, gifts: 0, shares: 0, voided: 0, buckets: [], flagged: true }
  let voided = false
  const { seen } = fakeApi({
    popularityCompetitions: { body: [{ id: 3, name: '中老年组钢琴比赛', competitionType: 7 }] },
    // The reply turns on voided: before the void it holds the flagged work and its burst,
    // afterwards popularity 0 and no flags. The masked phone can therefore only leave the screen
    // if the board is fetched again.
    popularityBoard: () => ({ body: voided ? { works: [{ ...work, popularity: 0, flagged: false }], flags: [] } : { works: [work], flags: [{ workId: 7, kind: 'newAccounts', address: '', from: 1, to: 2, entryIds: [41, 42], accounts: [{ userId: 9, phone: '173****0001' }] }] } }),
    popularityVoid: () => {
      voided = true
      return { body: { voided: [41, 42], works: [{ workId: 7, before: 12, after: 0 }] } }
    },
  })
  mount(PopularityBoard, { attachTo: document.body })
  await flushPromises()
  expect(seen.find((c) => c.path.startsWith('/popularity/board'))?.path).toMatch(/competitionId=3/)
  expect(document.body.textContent).toContain('新注册账号')
  button('作废').click()
  await flushPromises()
  button('确认作废').click()
  await flushPromises()
  // The ids are those of the flag, and the reason was filled in by the page, since the test types
  // none.
  expect(seen.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([{ ids: [41, 42], reason: '新注册账号集中投票' }])
  expect(document.body.textContent).not.toContain('173****0001')
  // One load on mounting and one after the void.
  expect(seen.filter((c) => c.path.startsWith('/popularity/board'))).toHaveLength(2)
})

test('payments: a refund is recorded in fen with the channel\'s refund id; only paid orders offer it', async () => {
  const order = (orderNo: string, status: string) => ({
    orderNo, userId: 1, phone: '173****0001', kind: 'gift', item: '人气礼物 +60', amountCents: 600, payType: 1, channel: 'wechat', transactionId: 'T', status,
    createdAt: 1, paidAt: 2, refund: null,
  })
  const { seen } = fakeApi({
    paymentOrders: { body: { rows: [order('A1', 'paid'), order('A2', 'expired')], total: 2 } },
    paymentNotices: { body: { rows: [], total: 0 } },
    refundsDue: { body: { rows: [], total: 0 } },
    refundRecord: { body: { orderNo: 'A1', status: 'refunded' } },
  })
  // Set before mounting, as the refund button is expected on the first reading of the page.
  session.staff = { id: 1, username: 'org', displayName: '组委', roles: ['organiser'], capabilities: ['payment.view', 'refund.record'] }
  mount(Payments, { attachTo: document.body })
  await flushPromises()
  // Two orders are listed, but only A1 is paid; A2 has expired and gets no button.
  expect([...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '记录退款')).toHaveLength(1)
  button('记录退款').click()
  await flushPromises()
  const fill = async (id: string, value: string) => {
    const input = document.getElementById(id) as HTMLInputElement
    input.value = value
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  await fill('refund-id', 'RF-9')
  await fill('refund-reason', '误购')
  button('确认退款').click()
  await flushPromises()
  // The test enters only the refund id and the reason. The 600 is the order's own amountCents, so
  // it must arrive unconverted: 6 yuan stays 600 fen.
  expect(seen.find((c) => c.method === 'POST')).toMatchObject({ path: '/payments/orders/A1/refund', body: { amountCents: 600, channelRefundId: 'RF-9', reason: '误购' } })
})
