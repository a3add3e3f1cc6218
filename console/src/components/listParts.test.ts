/*
 * Drives two list-screen parts through the real document: the certificates screen with its revoke
 * dialog, against a faked admin API, and the status filter on its own. Both mount into
 * document.body, because dialogs, dropdown items and buttons are looked up there and not through
 * the wrapper. Clicks are followed by flushPromises, so requests and rendering settle before the
 * checks. Since the lookups span the whole document, it is emptied after each test.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeApi } from '@/test/fakeApi'
import { forget, session } from '@/session'
import Certificates from '@/views/certificates/Certificates.vue'
import StatusFilter from './StatusFilter.vue'

afterEach(() => {
  forget()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Takes the last match in document order, as a label can occur more than once; a missing button
 * gives undefined and fails at the click.
 */
const button = (text: string) => [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text).at(-1)!
/**
 * A closed dialog can stay in the document with display none, so the inline style decides, not
 * mere presence.
 */
const visibleDialogs = () => [...document.querySelectorAll<HTMLElement>('.el-overlay')].filter((o) => o.style.display !== 'none')
const CERT = { serial: 'T2026-0001', registrantName: '林小乐', competitionName: '第五届', awardName: '金奖', issuedOn: '2026-12-01', revokedAt: null, revokeReason: '' }

test('a row dialog opens on its row with a fresh form; a refusal keeps it open with what was typed; saved, it closes and the list reloads', async () => {
  // Read at each revoke request, so flipping it changes the next reply without a new fake.
  let refuse = true
  const { seen } = fakeApi({
    certificateList: { body: { rows: [CERT], total: 1 } },
    certificatePending: { body: [] },
    certificateRevoke: () => (refuse ? { status: 409, message: '证书已撤销' } : { body: { ...CERT, revokedAt: 5, revokeReason: '材料不实' } }),
  })
  session.staff = { id: 1, username: 'org', displayName: '组委', roles: ['organiser'], capabilities: ['certificate.issue', 'certificate.revoke'] }
  mount(Certificates, { attachTo: document.body })
  await flushPromises()
  button('撤销').click()
  await flushPromises()
  expect(document.body.textContent).toContain('撤销 T2026-0001（林小乐 · 金奖）')
  const reason = document.getElementById('revoke-reason') as HTMLInputElement
  reason.value = '材料不实'
  reason.dispatchEvent(new Event('input'))
  await flushPromises()
  button('确认撤销').click()
  await flushPromises()
  expect(visibleDialogs()).toHaveLength(1)
  expect((document.getElementById('revoke-reason') as HTMLInputElement).value).toBe('材料不实')
  // Still the one load from mounting: a refusal must not reload the list.
  expect(seen.filter((c) => c.name === 'certificateList')).toHaveLength(1)

  refuse = false
  button('确认撤销').click()
  await flushPromises()
  expect(seen.filter((c) => c.name === 'certificateRevoke').map((c) => [c.path, c.body])).toEqual([
    ['/certificates/T2026-0001/revoke', { reason: '材料不实' }], ['/certificates/T2026-0001/revoke', { reason: '材料不实' }],
  ])
  expect(seen.filter((c) => c.name === 'certificateList')).toHaveLength(2)
  // The overlay may outlast the flush while it closes, so this is polled.
  await vi.waitFor(() => expect(visibleDialogs()).toHaveLength(0))
  // Opened again, the form starts afresh.
  button('撤销').click()
  await flushPromises()
  expect((document.getElementById('revoke-reason') as HTMLInputElement).value).toBe('')
})

test('a status filter offers its values and, with "全部", the choice that leaves it out', async () => {
  // The handler writes the chosen value back into the props, as a parent's v-model would; ''
  // stands for the "全部" choice.
  const wrapper = mount(StatusFilter<boolean>, {
    props: { id: 'f', label: '状态', options: [[false, '有效'], [true, '已撤销']] as const, all: '全部', modelValue: '' as boolean | '', 'onUpdate:modelValue': (v: boolean | '') => wrapper.setProps({ modelValue: v }) },
    attachTo: document.body,
  })
  await wrapper.find('.el-select__wrapper').trigger('click')
  await flushPromises()
  const items = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
  expect(items.map((i) => i.textContent?.trim())).toEqual(['全部', '有效', '已撤销'])
  // "全部" takes index 0, so index 2 is 已撤销, whose value is true.
  items[2]!.click()
  await flushPromises()
  expect(wrapper.props('modelValue')).toBe(true)
  expect(document.querySelector('label[for="f"]')?.textContent).toBe('状态')
})
