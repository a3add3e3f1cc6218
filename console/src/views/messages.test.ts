/*
 * Sends one broadcast through the page and follows it from the form, through the confirmation,
 * into the sent list. The faked list and send replies share the sent array, so a message posted
 * turns up the next time the list is fetched. The page is driven through document because the
 * confirmation is looked up there and not inside a wrapper.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeApi } from '@/test/fakeApi'
import Broadcast from './messages/Broadcast.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

test('a broadcast sent shows at the top of the sent list, to everyone or to its masked phone', async () => {
  const sent = [{ id: 1, at: 1, staff: 'editor', phone: '177****0001', type: 0, title: '退款通知', content: '已原路退回', sent: 1 }]
  const { seen } = fakeApi({
    // A function, so each fetch reads the array as it stands. The spread matters: reverse works in
    // place and would otherwise flip the shared array on every fetch.
    messageSent: () => ({ body: { rows: [...sent].reverse(), total: sent.length } }),
    messageAudience: { body: { count: 3, effects: ['全部 3 位用户的消息中心「系统消息」将收到这条消息，并显示为未读'] } },
    messageSend: ({ body }) => {
      const b = body as { title: string; content: string; type: number }
      sent.push({ id: 2, at: 2, staff: 'editor', phone: '', type: b.type, title: b.title, content: b.content, sent: 3 })
      return { body: { sent: 3 } }
    },
  })
  mount(Broadcast, { attachTo: document.body })
  await flushPromises()
  const rows = () => [...document.querySelectorAll('.el-table__body tr')].map((r) => r.textContent)
  expect(rows()).toEqual([expect.stringContaining('177****0001')])
  for (const [id, value] of [['msg-title', '周六直播'], ['msg-content', '晚八点']]) {
    const input = document.getElementById(id) as HTMLInputElement
    input.value = value
    // Setting value from a script fires no event, so the form would not notice the text without
    // this.
    input.dispatchEvent(new Event('input'))
  }
  await flushPromises()
  ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '发送')!.click()
  await flushPromises()
  expect(document.querySelector('.confirm-dialog')!.textContent).toContain('全部 3 位用户')
  ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认发送')!.click()
  await flushPromises()
  expect(seen.find((c) => c.method === 'POST')?.body).toEqual({ type: 2, title: '周六直播', content: '晚八点' })
  expect(rows()[0]).toMatch(/全部用户.*系统消息.*周六直播.*晚八点.*3/)
  expect(rows()).toHaveLength(2)
})
