/*
 * Mounts the competition form over a faked API and follows fees from typed text to the request
 * body. Parsing is checked in fen, while the form shows and sends yuan. Each test types through
 * the inputs, submits, and reads the recorded calls, the messages and the payable amount.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import CompetitionEdit from './CompetitionEdit.vue'
import { fakeApi } from '@/test/fakeApi'
import { setCsrfToken } from '@/api'
import { parseYuan } from '@/money'

/**
 * The push is awaited before mounting so the form finds its route parameter at setup;
 * '/competitions/new' matches this route as well, with id 'new'. The flush lets the first requests
 * and the rendering settle.
 */
async function opened(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/competitions/:id', component: CompetitionEdit }] })
  await router.push(path)
  const wrapper = mount(CompetitionEdit, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}
const field = (w: VueWrapper, label: string) => w.find(`input[aria-label="${label}"]`)
/**
 * The blur follows the typing, as when a user leaves the field, and the flush lets what it starts
 * finish before the next step.
 */
async function type(w: VueWrapper, label: string, text: string) {
  await field(w, label).setValue(text)
  await field(w, label).trigger('blur')
  await flushPromises()
}
async function submit(w: VueWrapper) {
  await w.find('form').trigger('submit')
  await flushPromises()
}
const errors = (w: VueWrapper) => w.findAll('.el-form-item__error').map((e) => e.text())

describe('competition form: fees in yuan and jiao', () => {
  afterEach(() => {
    // Removes the fake fetch, so the next test has to install its own. Wrappers are attached to
    // the body, and emptying it keeps old inputs out of later document-wide lookups.
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  // The fraction is padded to two digits: '0.5' becomes '50' and gives 50 fen, while '.05' has no
  // whole part and gives 0 + 5. ' 12.3 ' is trimmed first, then gives 1200 + 30.
  test.each([
    ['1.50', 150], ['0.5', 50], ['.05', 5], ['200', 20_000], ['1.15', 115], ['¥3', 300], [' 12.3 ', 1230],
  ])('%j is %i fen', (text, fen) => {
    expect(parseYuan(text, '报名费')).toEqual({ fen })
  })

  test('1.50 less 0.50 shows 1.00 to pay and is sent as those yuan; the form leaves checking to itself, not to the browser', async () => {
    const { seen } = fakeApi({ competitionCreate: { body: { id: 9 } } })
    setCsrfToken('tok')
    const { wrapper: w, router } = await opened('/competitions/new')
    expect(w.find('form').attributes('novalidate')).toBeDefined()
    expect(w.text()).toContain('优惠是从报名费中减去的金额')
    await w.find('#spec-name').setValue('角分赛')
    await type(w, '报名费1', '1.50')
    await type(w, '优惠1', '0.50')
    expect(w.find('[data-testid="payable-1"]').text()).toBe('1.00')
    await submit(w)
    expect(errors(w)).toEqual([])
    const post = seen.find((c) => c.method === 'POST')!
    // The body carries yuan as numbers, not fen: 1.5 and 0.5.
    expect((post.body as { fees: unknown[] }).fees[0]).toEqual({ competitionType: 3, groupType: 0, money: 1.5, discount: 0.5 })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/competitions/9')
  })

  test.each([
    ['报名费1', '1.505', '报名费最多两位小数'],
    ['报名费1', '-1', '报名费不能为负数'],
    ['报名费1', '1,5元', '报名费须为金额，如 1.50'],
    ['报名费1', '', '请填写报名费'],
    ['优惠1', '2', '优惠不能高于报名费'],
    ['优惠1', '0.333', '优惠最多两位小数'],
  ])('%s typed as %j: "%s" beside it, nothing sent, the text kept', async (label, text, message) => {
    const { seen } = fakeApi({})
    const { wrapper: w } = await opened('/competitions/new')
    await w.find('#spec-name').setValue('角分赛')
    // A discount case needs a valid fee beside it, so that its own message is the single one
    // expected: 2 is refused because it exceeds 1.50.
    await type(w, '报名费1', label === '报名费1' ? text : '1.50')
    if (label === '优惠1') await type(w, '优惠1', text)
    await submit(w)
    // The library shows a message a moment after the check.
    await vi.waitFor(() => expect(errors(w)).toEqual([message]))
    expect(seen.filter((c) => c.method !== 'GET')).toEqual([])
    expect((field(w, label).element as HTMLInputElement).value).toBe(text)
    // With either amount invalid there is a dash, not a sum.
    expect(w.find('[data-testid="payable-1"]').text()).toBe('—')
  })

  test('an edited competition shows its fees in yuan; a refusal of the server keeps what was typed', async () => {
    const { seen } = fakeApi({
      competitionGet: { body: { id: 4, competitionType: 7, name: '中老年组', applyBegin: 1, applyEnd: 2, stages: [{ competitionType: 7, name: '中老年组', begin: 1, end: 2 }], fees: [{ competitionType: 7, groupType: 0, money: 200, discount: 20 }], groups: [{ groupType: 0, groupName: '公开组' }], cities: [] } },
      competitionUpdate: { status: 409, message: '组别「公开组」已有报名，不能删除' },
    })
    const { wrapper: w } = await opened('/competitions/4')
    expect([field(w, '报名费1'), field(w, '优惠1')].map((f) => (f.element as HTMLInputElement).value)).toEqual(['200.00', '20.00'])
    expect(w.find('[data-testid="payable-1"]').text()).toBe('180.00')
    await type(w, '报名费1', '20.5')
    await submit(w)
    // The edited fee goes out as 20.5 beside the untouched 20. After the 409 the field still reads
    // '20.5', not '20.50', and the payable amount is 20.50 - 20.00 = 0.50.
    expect((seen.find((c) => c.method === 'PUT')?.body as { fees: unknown[] }).fees).toEqual([{ competitionType: 7, groupType: 0, money: 20.5, discount: 20 }])
    expect((field(w, '报名费1').element as HTMLInputElement).value).toBe('20.5')
    expect(w.find('[data-testid="payable-1"]').text()).toBe('0.50')
  })
})
