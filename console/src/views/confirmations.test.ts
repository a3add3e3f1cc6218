/*
 * Drives the console's consequential actions through the real screens, with fetch faked and the
 * capability check always granting. A table runs five actions through the same two paths, cancel
 * and confirm; the tests after it cover batch review, publishing and broadcasting. Each test
 * installs its answers before mounting, clicks by visible text, and then compares the recorded
 * calls with the dialog and the messages on the page.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { fakeApi, type Answers, type Seen } from '@/test/fakeApi'
import { setCsrfToken } from '@/api'
import Competitions from './Competitions.vue'
import WorkReview from './WorkReview.vue'
import PublishPreview from './PublishPreview.vue'
import Broadcast from './messages/Broadcast.vue'
import Versions from './messages/Versions.vue'
import Certificates from './certificates/Certificates.vue'

// Vitest hoists this above the imports, so the screens receive this can() and no session has to be
// loaded. The mock holds that one export; a screen that used another one from the module would
// fail here.
vi.mock('@/session', () => ({ can: () => true }))

/**
 * `route` is the pattern and `path` the address: '/competitions/5/works' against
 * '/competitions/:id/works' gives the id '5'. The component is mounted directly, so the router
 * only supplies the route, and the catch-all gives links to other screens somewhere to resolve.
 */
async function mounted(component: object, path = '/', route = path) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: route, component }, { path: '/:rest(.*)*', component: { template: '<p />' } }] })
  await router.push(path)
  const wrapper = mount(component, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Takes the first enabled button in document order whose whole trimmed text matches. Undefined
 * therefore means absent or disabled, which the publishing test relies on.
 */
const button = (text: string, within: ParentNode = document.body) =>
  [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === text && !b.disabled)
/**
 * Throws when the button is missing, so a test that expects no request cannot pass because nothing
 * was clicked.
 */
async function click(text: string, within?: ParentNode) {
  const b = button(text, within)
  if (!b) throw new Error(`no enabled button ${text}`)
  b.click()
  await flushPromises()
}
/**
 * An empty string stands for no open dialog.
 */
const dialogText = () => document.querySelector('.confirm-dialog')?.textContent ?? ''
/**
 * The lookups that fill the dialogs are GET requests and drop out here, so an empty list means
 * nothing was changed, not that nothing was asked.
 */
const changes = (seen: Seen[]) => seen.filter((c) => c.method !== 'GET')
const messages = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim())

/**
 * One draft and one live competition. The draft comes first and is the one put live; the stage
 * actions use the live one, whose open stage is 3.
 */
const COMPETITIONS = {
  rows: [
    { id: 6, competitionType: 3, name: '第六届', applyBegin: 0, applyEnd: 0, stageNow: 3, registrations: 0, openStage: 3, draft: true },
    { id: 5, competitionType: 3, name: '第五届', applyBegin: 0, applyEnd: 0, stageNow: 3, registrations: 9, openStage: 3, draft: false },
  ],
  total: 2,
}
/**
 * A set revokedAt makes this a revoked certificate; the reinstating answer below copies it with
 * null there.
 */
const CERTIFICATE = { serial: 'TV2027AAAA', registrantName: '林小乐', competitionName: '第五届', awardName: '金奖', issuedOn: '2027-01-01', revokedAt: 1, revokeReason: '误撤' }

// Dialogs and messages are looked up in the whole document, so leftovers of one test would be
// found by the next.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

// Each global or destructive action: the confirmation says what will happen; cancelling it sends no change.
describe.each([
  {
    what: 'putting a draft live',
    mount: () => mounted(Competitions),
    answers: { competitionList: { body: COMPETITIONS }, competitionLiveEffects: { body: { effects: ['赛事页将从「第五届」切换为「第六届」'], warnings: ['「第五届」海选仍在报名'] } }, competitionGoLive: { body: { effects: [], warnings: [] } } } as Answers,
    // Both the effect and the warning from the server have to appear in the dialog.
    start: () => click('上线'), says: ['赛事页将从「第五届」切换为「第六届」', '「第五届」海选仍在报名'], confirm: '确认上线', sent: 'POST /competitions/6/live', result: '已上线：第六届',
  },
  {
    what: 'closing sign-up',
    mount: () => mounted(Competitions),
    answers: { competitionList: { body: COMPETITIONS }, stageEffects: { body: { effects: ['「第五届」海选报名将关闭'], warnings: [] } }, stageSet: { body: { ok: true } } } as Answers,
    // The row is found by its name, so the click cannot reach the draft's buttons. If no button
    // carries this text nothing is clicked, and the dialog check then fails.
    start: async () => [...document.querySelectorAll('tr')].find((r) => r.textContent?.includes('第五届'))!.querySelectorAll('button').forEach((b) => b.textContent?.trim() === '关闭报名' && b.click()),
    says: ['「第五届」海选报名将关闭'], confirm: '确认关闭', sent: 'POST /competitions/5/stages/3', result: '已关闭报名：第五届',
  },
  {
    what: 'opening the next stage',
    mount: () => mounted(Competitions),
    answers: { competitionList: { body: COMPETITIONS }, stageEffects: { body: { effects: ['「第五届」将进入地区赛阶段'], warnings: ['阶段只能向前推进，开启后不能退回'] } }, stageSet: { body: { ok: true } } } as Answers,
    // Closing and opening share one operation and differ in the stage in the path: 3 is the open
    // stage being closed, 4 the next one being opened.
    start: async () => [...document.querySelectorAll('tr')].find((r) => r.textContent?.includes('第五届'))!.querySelectorAll('button').forEach((b) => b.textContent?.trim() === '开启地区赛报名' && b.click()),
    says: ['将进入地区赛阶段', '不能退回'], confirm: '确认开启', sent: 'POST /competitions/5/stages/4', result: '已开启报名：第五届',
  },
  {
    what: 'withdrawing a version',
    mount: () => mounted(Versions),
    answers: {
      versionList: { body: { rows: [{ versionNumber: 12, updateAddress: 'https://x.invalid/a.apk', updateContent: '', updateType: 0, updateSha256: '', updateSize: 0, publishedAt: 1, withdrawnAt: null }], total: 1 } },
      versionEffects: { body: { effects: ['应用将不再提示更新到版本 12'] } }, versionWithdraw: { body: { effects: [] } },
    } as Answers,
    // The version number links the steps: 12 is in the listed row, the effect text, the request
    // path and the final message.
    start: () => click('撤回'), says: ['应用将不再提示更新到版本 12'], confirm: '确认撤回', sent: 'POST /versions/12/withdraw', result: '已撤回版本 12',
  },
  {
    what: 'reinstating a revoked certificate',
    mount: () => mounted(Certificates),
    answers: { certificateList: { body: { rows: [CERTIFICATE], total: 1 } }, certificatePending: { body: [] }, certificateReinstate: { body: { ...CERTIFICATE, revokedAt: null } } } as Answers,
    // No effects answer is given for this action, so the sentence expected in the dialog comes
    // from the screen itself.
    start: () => click('恢复'), says: ['验证页重新显示“证书真实有效”'], confirm: '确认恢复', sent: 'POST /certificates/TV2027AAAA/reinstate', result: '已恢复证书 TV2027AAAA',
  },
])('$what', ({ mount: open, answers, start, says, confirm, sent, result }) => {
  test('cancelled: nothing is sent', async () => {
    const { seen } = fakeApi(answers)
    await open()
    await start()
    // Some rows click the DOM directly without waiting, so the dialog's lookup and rendering are
    // awaited here for all of them.
    await flushPromises()
    for (const line of says) expect(dialogText()).toContain(line)
    // The search is limited to the overlay around the confirmation, so that a cancel button
    // elsewhere on the page is not taken instead.
    await click('取消', document.querySelector('.confirm-dialog')!.closest('.el-overlay') ?? document.body)
    expect(changes(seen)).toEqual([])
  })

  test('confirmed: the change is sent with the CSRF token and its result shown', async () => {
    setCsrfToken('tok')
    const { seen } = fakeApi(answers)
    await open()
    await start()
    await flushPromises()
    await click(confirm)
    // Compares the whole list, so a second or an additional change would fail as well as a wrong
    // address.
    expect(changes(seen).map((c) => `${c.method} ${c.path}`)).toEqual([sent])
    expect(changes(seen)[0]!.headers['x-csrf-token']).toBe('tok')
    expect(messages().some((m) => m?.includes(result))).toBe(true)
  })
})

// The 409 comes from the effects lookup, before there is anything to confirm: the server's message
// is shown and the dialog never opens.
test('a confirmation the server cannot compute opens nothing and sends nothing', async () => {
  const { seen } = fakeApi({ competitionList: { body: COMPETITIONS }, competitionLiveEffects: { status: 409, message: '该赛事已上线' } })
  await mounted(Competitions)
  await click('上线')
  expect(dialogText()).toBe('')
  expect(changes(seen)).toEqual([])
  expect(messages()).toContain('该赛事已上线')
})

describe('reviewing works', () => {
  // Work n gets number 05000n and video address t<n>, so a result can be traced to its row: the
  // first one is 050001 and t1.
  const WORKS = {
    rows: [1, 2, 3].map((n) => ({
      workId: n, competitionNo: `05000${n}`, registrantName: `选手${n}`, groupName: '少儿组', worksName: '小步舞曲', worksUrl: `/admin/api/media/t${n}`, cover: '',
      worksStatus: 1, score: 0, rejectReason: '', uploadedAt: 0,
    })),
    total: 3,
  }
  const base = { workReviewList: { body: WORKS }, competitionGet: { body: { name: '第五届' } } }

  test('ticked works are approved together with the points typed; the dialog says how many', async () => {
    const { seen } = fakeApi({ ...base, worksReview: { body: { reviewed: 2 } } })
    await mounted(WorkReview, '/competitions/5/works', '/competitions/:id/works')
    // The screen's first list request already asks for works with status 1, the status the rows
    // above carry.
    expect(seen.find((c) => c.path.startsWith('/competitions/5/works'))!.path).toContain('status=1')
    // Restricted to the table body, because a select-all box in the header would shift the first
    // two boxes away from works 1 and 2.
    const boxes = [...document.querySelectorAll<HTMLInputElement>('.el-table__body .el-checkbox__original')]
    for (const b of boxes.slice(0, 2)) b.click()
    await flushPromises()
    expect(document.body.textContent).toContain('已选 2 件待审核作品')
    await click('批量通过')
    expect(document.body.textContent).toContain('通过 2 件作品：每件计 20 积分')
    await click('确认通过')
    // The test types no points, so the 20 is what the dialog starts with; it shows in the text and
    // is sent as `approve`, once for both works.
    expect(changes(seen).map((c) => c.body)).toEqual([{ workIds: [1, 2], approve: 20 }])
    expect(messages()).toContain('已通过 2 件作品')
  })

  test('a rejection needs its reason, and a refused batch keeps the dialog with what was typed', async () => {
    const { seen } = fakeApi({ ...base, worksReview: { status: 409, message: '这些作品已不在审核中：050001' } })
    await mounted(WorkReview, '/competitions/5/works', '/competitions/:id/works')
    await click('驳回')
    // The first confirmation has no reason yet, and no request may follow from it.
    await click('确认驳回')
    expect(changes(seen)).toEqual([])
    const reason = document.getElementById('review-reason') as HTMLInputElement
    reason.value = '画面不清晰'
    // Setting the value from script fires no event, so the form would not notice the text without
    // this.
    reason.dispatchEvent(new Event('input'))
    await flushPromises()
    await click('确认驳回')
    // A rejection from a row uses the same batch operation, with a list of one id.
    expect(changes(seen).map((c) => c.body)).toEqual([{ workIds: [1], reject: '画面不清晰' }])
    expect(messages()).toContain('这些作品已不在审核中：050001')
    expect((document.getElementById('review-reason') as HTMLInputElement).value).toBe('画面不清晰')
  })

  test('the video plays from the sealed address the server gives', async () => {
    fakeApi(base)
    await mounted(WorkReview, '/competitions/5/works', '/competitions/:id/works')
    await click('播放')
    // Reads the attribute, since the src property would return the address resolved against the
    // page.
    expect(document.querySelector('video')!.getAttribute('src')).toBe('/admin/api/media/t1')
  })
})

test('publishing names the works nobody reviewed and cannot be confirmed until they are', async () => {
  const row = { workId: 5, competitionNo: '050001', groupName: '少儿组', registrantName: '林小乐', worksName: '小步舞曲', judges: 2, score: 88, spread: 1, flagged: false, rank: 1, through: true, award: '金奖', unreviewed: true }
  const { seen } = fakeApi({
    competitionGet: { body: { name: '第五届', competitionType: 3, stageState: [{ competitionType: 3, published: false }] } },
    stagePreview: { body: { rows: [row], unscored: 0, flagged: 0, unreviewed: [{ workId: 5, competitionNo: '050001', worksName: '小步舞曲' }], effects: ['「第五届」海选报名将关闭'] } },
  })
  const w = await mounted(PublishPreview, '/competitions/5/publish', '/competitions/:id/publish')
  await w.find('form').trigger('submit')
  await flushPromises()
  expect(w.text()).toContain('1 件作品尚未审核，公布前须先通过或驳回：050001《小步舞曲》')
  // Passes whether the button is absent or disabled, as button() skips disabled ones.
  expect(button('确认公布')).toBeUndefined()
  expect(seen.some((c) => c.path.endsWith('/publish'))).toBe(false)
})

// The same preview with no unreviewed works: now the button can be clicked, and the dialog counts
// one work going through, the single row with `through` set.
test('publishing says that sign-up closes, from the preview', async () => {
  const row = { workId: 5, competitionNo: '050001', groupName: '少儿组', registrantName: '林小乐', worksName: '小步舞曲', judges: 2, score: 88, spread: 1, flagged: false, rank: 1, through: true, award: '金奖', unreviewed: false }
  const { seen } = fakeApi({
    competitionGet: { body: { name: '第五届', competitionType: 3, stageState: [{ competitionType: 3, published: false }] } },
    stagePreview: { body: { rows: [row], unscored: 0, flagged: 0, unreviewed: [], effects: ['「第五届」海选报名将关闭'] } },
  })
  const w = await mounted(PublishPreview, '/competitions/5/publish', '/competitions/:id/publish')
  await w.find('form').trigger('submit')
  await flushPromises()
  await click('确认公布')
  expect(dialogText()).toContain('「第五届」海选报名将关闭')
  expect(dialogText()).toContain('晋级 1 人')
  await click('取消')
  expect(seen.some((c) => c.path.endsWith('/publish'))).toBe(false)
})

// Seven digits are refused on the page with no audience request; the corrected eleven digits reach
// the server in the query. The title is filled from the start, so the phone number is what differs
// between the two attempts.
test('a broadcast to one phone is checked before the server is asked, and its confirmation names the phone', async () => {
  const { seen } = fakeApi({
    messageSent: { body: { rows: [], total: 0 } },
    messageAudience: { body: { count: 1, effects: ['177****0001 的消息中心「系统消息」将收到这条消息'] } },
  })
  await mounted(Broadcast)
  ;(document.querySelectorAll('.el-radio')[1] as HTMLElement).click()
  // The phone field belongs to the second choice, so the page has to render before it is looked
  // up.
  await flushPromises()
  for (const [id, value] of [['msg-phone', '1770000'], ['msg-title', '通知']]) {
    const input = document.getElementById(id) as HTMLInputElement
    input.value = value
    input.dispatchEvent(new Event('input'))
  }
  await flushPromises()
  await click('发送')
  expect(messages()).toContain('请输入11位手机号')
  expect(seen.filter((c) => c.path.startsWith('/messages/audience'))).toEqual([])
  const phone = document.getElementById('msg-phone') as HTMLInputElement
  phone.value = '17700000001'
  phone.dispatchEvent(new Event('input'))
  await flushPromises()
  await click('发送')
  expect(seen.find((c) => c.path.startsWith('/messages/audience'))!.path).toContain('phone=17700000001')
  expect(dialogText()).toContain('177****0001')
  await click('取消')
  expect(changes(seen)).toEqual([])
})
