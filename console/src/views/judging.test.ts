/*
 * Mounts the two judging pages whole against faked server replies and checks what they show and
 * what they send. fakeApi takes a reply for each named call and collects the requests in seen;
 * mounted then puts the page under a router of its own, and the tests act on it as a user would.
 * The fake must be in place before the page mounts, because the page may load its data straight
 * away. After each action flushPromises lets the pending replies settle before anything is read.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import JudgeQueue from './JudgeQueue.vue'
import PublishPreview from './PublishPreview.vue'
import { fakeApi } from '@/test/fakeApi'
import { setCsrfToken } from '@/api'

/**
 * The weights add up to 100. Work 5 has no total yet and is the one the test scores, while work 6
 * already stands at 80 from 80 on both criteria.
 */
const QUEUE = {
  criteria: [{ id: 11, name: '准确性', weight: 60 }, { id: 12, name: '表现力', weight: 40 }], blind: true, published: false,
  rows: [
    { workId: 5, competitionNo: '010001', groupName: '少儿组', worksName: '小步舞曲', worksUrl: '/admin/api/media/sealed-token-1', cover: '', registrantName: null, myTotal: null, myScores: [], myComment: '' },
    { workId: 6, competitionNo: '010002', groupName: '少儿组', worksName: '欢乐颂', worksUrl: 'upload/8/b.mp4', cover: '', registrantName: null, myTotal: 80, myScores: [{ criterionId: 11, score: 80 }, { criterionId: 12, score: 80 }], myComment: '好' },
  ],
}

/**
 * The route defaults to the literal path. A page that reads a parameter needs the pattern as well:
 * '/competitions/3/publish' against '/competitions/:id/publish' gives id 3. The push is awaited so
 * that the first render already sees the route.
 */
async function mounted(component: object, path: string, route = path) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: route, component }] })
  await router.push(path)
  const wrapper = mount(component, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('judging screens', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // The pages are attached to document.body and are not unmounted here, so a dialog left over
    // would be found by the next test's queries.
    document.body.innerHTML = ''
  })

  test('the queue shows numbers without names; a scorecard sends every criterion, its weighted total shown as typed', async () => {
    const { seen } = fakeApi({
      judgeStages: { body: [{ competitionId: 3, competitionName: '大赛', stage: 3, stageName: '线上海选', published: 0 }] },
      judgeQueue: { body: QUEUE },
      scorecardSave: { body: { scorecardId: 1, total: 86 } },
    })
    setCsrfToken('tok')
    const w = await mounted(JudgeQueue, '/judging')
    expect(w.text()).toContain('010001')
    expect(w.text()).toContain('未评')
    expect(w.findAll('th').map((t) => t.text())).not.toContain('姓名')
    const first = w.findAll('button').find((b) => b.text() === '评分')!
    await first.trigger('click')
    await flushPromises()
    const dialog = document.body.querySelector('.el-dialog')!
    // The sealed address the server gives is used as it is.
    expect(dialog.querySelector('video')!.getAttribute('src')).toBe('/admin/api/media/sealed-token-1')
    const inputs = [...dialog.querySelectorAll<HTMLInputElement>('input[id^="score-"]')]
    inputs[0]!.value = '90'
    inputs[0]!.dispatchEvent(new Event('input'))
    inputs[0]!.dispatchEvent(new Event('change'))
    inputs[1]!.value = '80'
    inputs[1]!.dispatchEvent(new Event('input'))
    inputs[1]!.dispatchEvent(new Event('change'))
    await flushPromises()
    // 90 × 60% + 80 × 40% = 54 + 32 = 86.00. Nothing has been submitted at this point, so the
    // figure comes from the page and not from the faked save reply.
    expect(dialog.textContent).toContain('加权总分：86.00')
    const submit = [...dialog.parentElement!.querySelectorAll('button')].find((b) => b.textContent?.includes('提交评分'))!
    submit.click()
    await flushPromises()
    expect(seen.find((c) => c.method === 'PUT')).toMatchObject({ headers: { 'x-csrf-token': 'tok' }, body: { scores: [{ criterionId: 11, score: 90 }, { criterionId: 12, score: 80 }], comment: '' } })
  })

  test('publishing asks for the flagged works to be accepted and sends the rule previewed', async () => {
    const preview = { rows: [{ workId: 5, competitionNo: '010001', groupName: '少儿组', registrantName: '林小乐', worksName: '小步舞曲', judges: 2, score: 82.5, spread: 25, flagged: true, rank: 1, through: true, award: '金奖', unreviewed: false }], unscored: 0, flagged: 1, unreviewed: [], effects: [] }
    const { seen } = fakeApi({
      competitionGet: { body: { name: '大赛', competitionType: 3, stageState: [{ competitionType: 3, published: false }] } },
      stagePreview: { body: preview },
    })
    const w = await mounted(PublishPreview, '/competitions/3/publish', '/competitions/:id/publish')
    await w.find('form').trigger('submit')
    await flushPromises()
    // The test types nothing into the form, so the pass score and both awards are the values the
    // page itself starts with.
    expect(seen.find((c) => c.path.endsWith('/preview'))!.body).toEqual({ passScore: 80, awards: [{ awardName: '金奖', top: 1 }, { awardName: '银奖', top: 2 }] })
    expect(w.text()).toContain('评委分歧需复核 1 件')
    expect(w.text()).toContain('分歧25分')
    expect(w.text()).toContain('已复核分歧作品，按当前分数公布')
    // Asking for a preview must not publish anything by itself.
    expect(seen.some((c) => c.path.endsWith('/publish'))).toBe(false)
  })
})
