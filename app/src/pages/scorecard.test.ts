/*
 * Checks the scorecard page with a published card and with a refused request, then the link that
 * leads to it from the competition tab. The page tests hand mountPage a work id and a mock
 * endpoint and read the rendered grid. The last test starts from a competition overview instead
 * and follows a click to the recorded navigation. A navigator double defined here stands in for
 * the real one throughout, and its calls are cleared before each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { CompetitionOverview, Scorecard } from '@tarvio/protocol'
import { mountPage } from '@/test/mountPage'
import { platform } from '@/platform'

/**
 * Created in the hoisted phase so the mock factory below can use it. The navigation methods return
 * resolved promises, so callers can await or chain them.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  backKey: vi.fn(),
  setPageTitle: vi.fn(),
  topPage: vi.fn(() => null),
}))
vi.mock('@/runtime/navigator', () => nav)
beforeEach(() => vi.clearAllMocks())

/**
 * The figures agree with each other: with weights of 50 each, judge 1 has 45 + 40 = 85 and judge 2
 * has 44 + 43 = 87, and their mean is 86.
 */
const CARD: Scorecard = {
  competitionName: '第五届Tarvio钢琴大赛', stageName: '线上海选', worksName: '小步舞曲', score: 86,
  criteria: [{ name: '准确性', weight: 50 }, { name: '表现力', weight: 50 }],
  judges: [{ judgeName: '评委1', total: 85, scores: [90, 80], comment: '节奏稳定' }, { judgeName: '评委2', total: 87, scores: [88, 86], comment: '' }],
}

describe('scorecard page', () => {
  test('shows the score, each judge as 评委N with their scores and total, and only the comments given', async () => {
    const workScorecard = vi.fn(async () => ({ code: 200, msg: '', data: CARD }))
    const m = await mountPage('pages/competition/scorecard/scorecard', { query: { workId: '31' }, apis: { workScorecard } })
    expect(workScorecard).toHaveBeenCalledWith({ workId: '31' })
    expect(m.wrapper.find('[data-testid="score"]').text()).toBe('86.00')
    const cells = m.wrapper.findAll('.score-cell').map((c) => c.text())
    // Cells read row by row: a header with the judges, a row per criterion with its weight, then
    // the totals. Criterion scores stay as given, while totals get two decimals.
    expect(cells).toEqual(['评分项', '评委1', '评委2', '准确性50%', '90', '88', '表现力50%', '80', '86', '总分', '85.00', '87.00'])
    // Judge 2's comment is an empty string, so no line is drawn for it.
    expect(m.wrapper.findAll('.score-comment').map((c) => c.text())).toEqual(['评委1：节奏稳定'])
  })

  test('a refused answer (not yet published, not one\'s own) shows the empty state', async () => {
    const workScorecard = vi.fn(async () => { throw new Error('评分结果尚未公布') })
    const m = await mountPage('pages/competition/scorecard/scorecard', { query: { workId: '31' }, apis: { workScorecard } })
    expect(m.wrapper.find('.no-data').exists()).toBe(true)
    expect(m.wrapper.find('.score-grid').exists()).toBe(false)
  })

  test('the competition tab opens it from the audition result, with the work\'s id', async () => {
    // Code that reads platform.storage directly sees a token here, and an empty string for other
    // keys.
    vi.spyOn(platform.storage, 'get').mockImplementation((k: string) => (k === 'token' ? 't' : ''))
    // The work has id 31 and the competition 41, so the expected address proves which of the two
    // is passed on. The satisfies check keeps this literal in line with the protocol type.
    const base = {
      competition: { id: 41, competitionName: '钢琴大赛', competitionType: 3, cover: 'c.png', applyBeginTime: 0, applyEndTime: 0, competitionContent: '' },
      competitionTypeNow: 4, applyStatus: 4, isUserCanApply: true, peopleNumber: 1, peopleHeadImg: '',
      competitionApplyInformation: { headImg: 'h.png', userName: '小明', groupName: '少年组', competitionNo: 'A0007' },
      entryCompetitionDTO: { id: 31, worksStatus: 2, name: '小步舞曲', cover: 'w.png', score: 30, rejectReason: '', scorecardReleased: true },
      compOnCompList: [], competitionScoreDTO: { score: 40, topScore: 100, areaScore: 60, finalScore: 80 }, competitionPlanList: [],
      competitionLast: { competitionBeginTime: 0, competitionEndTime: 0 }, competitionCity: { cityName: '', address: '', detailAddress: '' },
      competitionApplyLast: { finalWorksName: '', areaWorksName: '', rank: 0 },
    } satisfies CompetitionOverview
    const competition = vi.fn(async () => ({ code: 200, msg: '', data: base }))
    const otherCompetitionList = vi.fn(async () => ({ code: 200, msg: '', rows: [], total: 0 }))
    const m = await mountPage('pages/home/event/event', { storage: { token: 't' }, apis: { competition, otherCompetitionList } })
    await m.wrapper.find('.card3d-front .banner-link').trigger('click')
    // Comparing the whole call list also proves that the click navigated once.
    expect(nav.navigateTo.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['/pages/competition/scorecard/scorecard?workId=31'])
  })
})
