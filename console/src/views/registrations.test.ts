/*
 * Checks how the registration list offers and carries out a change of state. The open helper signs
 * in a staff member with the given capabilities, goes to the list of competition 5 and mounts the
 * page, so fakeApi has to be called before it. The first test makes a move and watches the list
 * reload; the second takes the edit right away and expects no button. Session, globals and
 * document are reset after each test.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { fakeApi } from '@/test/fakeApi'
import { forget, session } from '@/session'
import Registrations from './Registrations.vue'

afterEach(() => {
  forget()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Returns every match and not just the first, so that the tests can also assert how many there
 * are, including none.
 */
const button = (text: string) => [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text)
/**
 * Each move lists the states it may start from and the one it leads to. State 2 is in the from of
 * the last two only, and state 11 is in none.
 */
const MOVES = [
  { event: 'informationComplete' as const, label: '确认信息已完善', from: [0], to: 1 },
  { event: 'auditionOut' as const, label: '海选未晋级', from: [1, 2], to: 3 },
  { event: 'auditionThrough' as const, label: '海选晋级', from: [1, 2], to: 4 },
]
const row = (id: number, status: number, statusText: string) => ({
  id, competitionNo: `01000${id}`, status, statusText, groupType: 0, groupName: '少儿组', cityName: '', name: `选手${id}`, sex: '1', birthDate: '2015-**-**',
  phone: '158****0001', cardNo: '1101**********1234', guardian: '', school: '', teacher: '', worksId: null, worksName: '', worksStatus: null, createdAt: 1,
})

async function open(capabilities: string[]) {
  // The capabilities go into the shared session before the page is created, so its first render
  // already knows them.
  session.staff = { id: 1, username: 'org', displayName: '组委', roles: ['organiser'], capabilities }
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/registrations', component: Registrations }] })
  await router.push('/registrations?competitionId=5')
  mount(Registrations, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

test('a registration moves by one of the moves out of its state, with a reason, and the list reloads', async () => {
  let status = 2
  const { seen } = fakeApi({
    competitionList: { body: { rows: [{ id: 5, name: '大赛' }], total: 1 } },
    competitionOptions: { body: { groups: [], cities: [] } },
    // Built anew on each fetch from status, which the faked move sets to 4. Row 2 stays in state
    // 11 throughout.
    registrationList: () => ({ body: { rows: [row(1, status, status === 2 ? '作品已提交' : '海选晋级'), row(2, 11, '总决赛成绩已公布')], total: 2 } }),
    registrationMoves: { body: MOVES },
    registrationMove: () => {
      status = 4
      return { body: { status: 4, statusText: '海选晋级' } }
    },
  })
  await open(['registration.view', 'competition.edit'])
  // Nothing leads out of the last state.
  expect(button('修改状态')).toHaveLength(1)
  button('修改状态')[0]!.click()
  await flushPromises()
  const offered = [...document.querySelectorAll('.el-dialog .el-radio')].map((r) => r.textContent?.trim())
  // Row 1 is in state 2, so '确认信息已完善', which starts from 0 only, is left out.
  expect(offered).toEqual(['海选未晋级（海选未晋级）', '海选晋级（海选晋级）'])
  ;(document.querySelectorAll('.el-dialog .el-radio input')[1] as HTMLInputElement).click()
  // A move has been picked but no reason given, so it cannot be confirmed yet.
  expect(button('确认修改')[0]!.disabled).toBe(true)
  const reason = document.getElementById('move-reason') as HTMLTextAreaElement
  reason.value = '复核后确认晋级'
  reason.dispatchEvent(new Event('input'))
  await flushPromises()
  button('确认修改')[0]!.click()
  await flushPromises()
  expect(seen.find((c) => c.method === 'POST')?.body).toEqual({ event: 'auditionThrough', reason: '复核后确认晋级' })
  // The question mark limits the count to list queries: one on opening, one after the move.
  expect(seen.filter((c) => c.path.startsWith('/registrations?'))).toHaveLength(2)
  expect(document.body.textContent).toContain('海选晋级')
})

test('without the right to edit competitions no move is offered', async () => {
  fakeApi({
    competitionList: { body: { rows: [{ id: 5, name: '大赛' }], total: 1 } },
    competitionOptions: { body: { groups: [], cities: [] } },
    registrationList: { body: { rows: [row(1, 2, '作品已提交')], total: 1 } },
  })
  await open(['registration.view'])
  // The row has to be on screen first, or the missing button would prove nothing.
  expect(document.body.textContent).toContain('选手1')
  expect(button('修改状态')).toHaveLength(0)
})
