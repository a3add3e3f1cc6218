/*
 * Pins down the API catalogue: which operations it offers, what each hands to the request
 * function, and when it shows the loading indicator. Most tests call operations by name on a
 * catalogue from recording(), whose request function answers at once and keeps its options, so
 * paths and order are compared without a network. The expected rows are written out by hand and
 * held against the protocol's records, and those against the index generated at build time, so a
 * change on one side alone fails here. The last group puts the real request client between the
 * catalogue and a fake transport to check the final URL, body and signature.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS, domainOf, sign } from '@tarvio/protocol'
import { FIRST_SCREEN, LOADERS, OPERATION_DOMAINS } from 'virtual:operation-index'
import type { HttpRequest, HttpTransport, ShareRequest, ShareService, Ui } from '@/platform/types'
import { createEventBus } from '@/runtime/events'
import { createApiCatalogue, selects, type ApiCatalogue } from './apis'
import { createRequestClient, type RequestClient, type RequestOptions } from './request'

const A = { q: 1 }
const QUIET_UI = { showLoading: () => {}, hideLoading: () => {}, toast: () => {} }
/**
 * Every answer is this one object, so a toBe comparison shows that the catalogue passes the answer
 * on itself and not a rebuilt copy.
 */
const ENVELOPE = { code: 200, msg: 'ok' }

/** A catalogue over a request function that records what each operation hands over. */
function recording() {
  // log keeps the order of indicator, toast and request; sent keeps the options of each request.
  // Both belong to one recording() call, so tests do not see each other's entries.
  const log: string[] = []
  const sent: RequestOptions[] = []
  const request = ((options: RequestOptions) => {
    sent.push(options)
    log.push('request')
    return Promise.resolve(ENVELOPE)
  }) as RequestClient
  // A message becomes part of the entry, so an indicator shown with text would read 'show:text'
  // and fail the tests that expect a bare 'show'.
  const ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'toast'> = {
    showLoading: (message?: string) => void log.push(message === undefined ? 'show' : `show:${message}`),
    hideLoading: () => void log.push('hide'),
    toast: (message) => void log.push(`toast:${message}`),
  }
  const apis = createApiCatalogue(request, { ui })
  // The tables hold operation names as plain strings, hence the cast to a record. A name the
  // catalogue lacks fails as a call of undefined.
  const call = (name: string, params: unknown[]) => (apis as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name](...params)
  return { apis, call, sent, log }
}

// The catalogue as the app's users know it: name, call (sample id 7, pageNum 3, pageSize 5), method, path,
// indicator, and whether the argument record is sent.
type Row = [name: string, params: unknown[], method: 'GET' | 'POST', path: string, indicator: boolean, args: boolean]
/**
 * Where a row passes a page size, it comes last in the call but first in the query: recordList
 * with 7, 3, 5 gives recordList/7?pageSize=5&pageNum=3. Rows that pass no size show the one built
 * into the operation: 10 for rankList, 20 for knowledge. Two names may share a path: guanzhu and
 * attentionCell differ only in the indicator, while getCityList and getCity1List ask for the same
 * thing. The leading slash of knowledgeDetail is part of its expected path.
 */
const ROWS: Row[] = [
  ['getMsgCode', [A], 'POST', 'app/user/getMsgCode', true, true],
  ['msgCode', [A], 'POST', 'app/user/msgCode', true, true],
  ['verificationCode', [A], 'POST', 'app/user/verificationCode', true, true],
  ['loginByCode', [A], 'POST', 'app/user/loginByCode', true, true],
  ['loginByPassword', [A], 'POST', 'app/user/loginByPassword', true, true],
  ['loginByLocal', [A], 'POST', 'app/user/loginByLocal', false, true],
  ['forgetPwd', [A], 'POST', 'app/user/forgetPwd', true, true],
  ['userInfo', [A], 'POST', 'app/user/userInfo', false, true],
  ['userInfoEdit', [A], 'POST', 'app/user/userInfo/edit', false, true],
  ['getOpenId', [A], 'POST', 'app/user/getOpenId', false, true],
  ['logout', [], 'POST', 'app/user/logout', false, false],
  ['guanzhu', [A], 'POST', 'app/user/attention/attention', true, true],
  ['attentionCell', [A], 'POST', 'app/user/attention/attention', false, true],
  ['myAttention', [A, 3, 5], 'POST', 'app/user/attention/myAttention?pageSize=5&pageNum=3', false, true],

  ['competition', [true], 'POST', 'app/competition/tarvio', true, false],
  ['applyInfo', [7], 'POST', 'app/competition/applyInfo/7', false, false],
  ['otherCompetitionapplyInfo', [7], 'POST', 'app/competition/applyInfo/old/7', false, false],
  ['otherCompetitionapplyInfojd', [7], 'POST', 'app/competition/applyInfo/jd/7', false, false],
  ['apply', [A], 'POST', 'app/competition/apply', true, true],
  ['applyWeb', [A], 'POST', 'app/competition/apply/web', true, true],
  ['applyInfoWeb', [7, A], 'POST', 'app/competition/applyInfo/web/7', true, true],
  ['applyStatusWeb', [A], 'POST', 'app/competition/applyStatus/web', false, true],
  ['myCompetition', [], 'POST', 'app/competition/myCompetition', false, false],
  ['myScore', [], 'POST', 'app/competition/apply/information/myScore', false, false],
  ['group', [7], 'POST', 'app/competition/group/7', false, false],
  ['groupAll', [7], 'POST', 'app/competition/group/info/all/7', false, false],
  ['infoByBirth', [A], 'POST', 'app/competition/group/infoByBirth', false, true],
  ['infoByType', [A], 'POST', 'app/competition/group/infoByType', false, true],
  ['getCardType', [], 'POST', 'app/competition/getCardType', false, false],
  ['getCityList', [7], 'POST', 'app/competition/city/list/7', false, false],
  ['getCity1List', [7], 'POST', 'app/competition/city/list/7', false, false],
  ['complete', [A], 'POST', 'app/competition/complete', true, true],
  ['completeInfoOther', [A], 'POST', 'app/competition/completeInfo/other', false, true],
  ['applyCompetitionInfo', [A], 'POST', 'app/competition/applyCompetitionInfo', false, true],
  ['uploadWork', [A], 'POST', 'app/competition/uploadWork', true, true],
  ['uploadWorkCompOnComp', [A], 'POST', 'app/competition/uploadWork/compOnComp', true, true],
  ['uploadWorkOther', [A], 'POST', 'app/competition/uploadWork/other', true, true],
  ['workDetail', [A], 'POST', 'app/competition/work/workDetail', false, true],
  ['workScorecard', [A], 'POST', 'app/competition/work/scorecard', false, true],
  ['addShareNumber', [A], 'POST', 'app/competition/work/addShareNumber', false, true],
  ['rankList', [A, 3], 'POST', 'app/competition/work/rankList?pageSize=10&pageNum=3', false, true],
  ['detailOld', [A], 'POST', 'app/competition/tarvio/detail/old', false, true],
  ['detailjd', [A], 'POST', 'app/competition/tarvio/detail/jd', false, true],
  ['getCompetitionList', [A], 'POST', 'app/competition/award/getList', false, true],
  ['awardGetInfo', [A], 'POST', 'app/competition/award/getInfo/self', false, true],
  ['otherCompetitionList', [], 'POST', 'app/competition/list/other', false, false],
  ['giftList', [A], 'POST', 'app/competition/gift/config/list', false, true],
  ['pick', [A], 'POST', 'app/competition/gift/config/pick', true, true],
  ['pickPayInfo', [A], 'POST', 'app/competition/gift/config/payInfo', true, true],
  ['messageList', [A, 3, 5], 'POST', 'app/message/list?pageSize=5&pageNum=3', false, true],

  ['storyList', [3], 'POST', 'app/music/story/list?pageSize=10&pageNum=3', true, false],
  ['gradeList', [3, A], 'POST', 'app/music/grade/list?pageSize=10&pageNum=3', true, true],
  ['scaleList', [3], 'POST', 'app/music/scale/list?pageSize=10&pageNum=3', true, false],
  ['detailDetail', [7], 'POST', 'app/music/grade/detail/7', true, false],
  ['scaleDetail', [7], 'POST', 'app/music/scale/detail/7', true, false],
  ['storyDetail', [7], 'POST', 'app/music/story/detail/7', true, false],
  ['getMusicDetail', [7], 'POST', 'app/collection/content/detail/7', false, false],
  ['musicCollect', [A], 'POST', 'app/music/collect/collect', false, true],
  ['myMusicCollect', [3, 5], 'POST', 'app/music/collect/myMusicCollect?pageSize=5&pageNum=3', false, false],
  ['addMusic', [A], 'POST', 'app/music/play/record/add', false, true],
  ['musicRecordList', [], 'POST', 'app/music/play/record/list', false, false],

  ['performance', [3], 'POST', 'app/piano/performance/video/list?pageSize=10&pageNum=3', true, false],
  ['knowledgeVideo', [3], 'POST', 'app/piano/practice/knowledge/list?pageSize=10&pageNum=3', true, false],
  ['upVideoList', [3], 'POST', 'app/piano/up/video/list?pageSize=10&pageNum=3', true, false],
  ['performanceDetail', [7], 'POST', 'app/piano/performance/video/detail/7', true, false],
  ['knowledgeVideoDetail', [7], 'POST', 'app/piano/practice/knowledge/detail/7', true, false],
  ['upVideoListDetail', [7], 'POST', 'app/piano/up/video/detail/7', true, false],
  ['videoRecommend', [3, 5], 'POST', 'app/video/recommend/videoRecommend?pageSize=5&pageNum=3', false, false],
  ['videoCollect', [A], 'POST', 'app/video/collect/collect', true, true],
  ['myVideoCollect', [3, 5], 'POST', 'app/video/collect/myVideoCollect?pageSize=5&pageNum=3', false, false],
  ['recordAddVideo', [], 'POST', 'app/video/play/record/add/score', false, false],
  ['commentListVideo', [A, 3, 5], 'POST', 'app/video/comment/getList?pageSize=5&pageNum=3', false, true],
  ['videoCommentAdd', [A], 'POST', 'app/video/comment/add', false, true],
  ['configList', [], 'POST', 'app/video/config/list', false, false],
  ['liveList', [3, 5], 'POST', 'app/live/list?pageSize=5&pageNum=3', false, false],

  ['littleMusicianList', [3, 5], 'GET', 'app/littleMusician/list?pageSize=5&pageNum=3', false, false],
  ['littleMusicianPlayList', [A, 3, 5], 'GET', 'app/littleMusician/list?pageSize=5&pageNum=3', false, true],
  ['myWorks', [3, 5], 'GET', 'app/littleMusician/myWorks?pageSize=5&pageNum=3', false, false],
  ['commentList', [7], 'GET', 'app/littleMusician/commentList/7', false, false],
  ['littleMusicianAdd', [A], 'POST', 'app/littleMusician/add', true, true],
  ['littleMusicianDelete', [7], 'POST', 'app/littleMusician/delete/7', true, false],
  ['littleMusicianLike', [A], 'POST', 'app/littleMusician/like', false, true],
  ['addPlayRecord', [A], 'POST', 'app/littleMusician/addPlayRecord', false, true],

  ['exerciseDetail', [7], 'POST', 'app/exercise/detail/7', false, false],
  ['recordList', [7, 3, 5], 'POST', 'app/exercise/record/recordList/7?pageSize=5&pageNum=3', false, false],
  ['exerciseHaveRead', [A], 'POST', 'app/exercise/record/haveRead', false, true],
  ['exerciseAdd', [A], 'POST', 'app/exercise/record/save', false, true],
  ['ossMultipartStart', [A], 'POST', 'common/courseMediaInfo/multipart/start', false, true],
  ['ossMultipartParts', [A], 'POST', 'common/courseMediaInfo/multipart/parts', false, true],
  ['ossMultipartComplete', [A], 'POST', 'common/courseMediaInfo/multipart/complete', false, true],
  ['ossMultipartAbort', [A], 'POST', 'common/courseMediaInfo/multipart/abort', false, true],
  ['questionsList', [A], 'POST', 'app/questions/getList', false, true],
  ['saveRecord', [A], 'POST', 'app/questions/saveRecord', false, true],
  ['answerDetails', [], 'POST', 'app/questions/answerDetails', false, false],
  ['knowledge', [A, 3], 'POST', 'app/knowledge/list?pageSize=20&pageNum=3', false, true],
  ['knowledgeDetail', [7], 'POST', '/app/knowledge/detail/7', false, false],
  ['knowledgePractice', [7], 'GET', 'app/knowledge/practice/7', true, false],
  ['knowledgePracticeAdd', [A], 'POST', 'app/knowledge/practice/add', false, true],
  ['knowledgePracticeList', [A, 3], 'POST', 'app/knowledge/practice/list?pageSize=10&pageNum=3', false, true],

  ['teacherList', [3, A], 'POST', 'app/teacher/list?pageSize=10&pageNum=3', false, true],
  ['teacherDetail', [7], 'POST', 'app/teacher/getInfo/7', true, false],
  ['teacherAuthInfo', [], 'POST', 'app/teacher/authInfo', false, false],
  ['teacherAuthApply', [A], 'POST', 'app/teacher/auth/apply', false, true],

  ['taskList', [], 'POST', 'app/score/config/task/list', true, false],
  ['scoreList', [3, 5], 'POST', 'app/score/record/list?pageSize=5&pageNum=3', false, false],
  ['messageUnRead', [], 'POST', 'app/message/unRead', false, false],
  ['orderList', [A, 3, 5], 'POST', 'app/product/order/list?pageSize=5&pageNum=3', false, true],

  ['getConfig', ['a,b'], 'GET', 'app/config/getConfig/a,b', false, false],
  ['versionUpdate', [A], 'POST', 'app/version/versionUpdate', false, true],
  ['appleNotify', [A], 'POST', 'app/pay/notify/apple', false, true],
  ['wxJsapi', [A], 'POST', 'app/pay/wxJsapi', false, true],
]

/**
 * Names the catalogue offers beyond the rows above. The two lists together must equal its full set
 * of keys, so a new entry needs either a row or a name here.
 */
const COMPOSITES = ['musicDetail', 'videoDetail', 'videoList', 'myCollect', 'getOss', 'getOssNoLoad', 'shareApp', 'selectHead',
  'selectPic', 'upPicLoad', 'wxpay', 'alipay', 'applePay', 'requestApplePay', 'isWeiXin', 'checkCode', 'jsWxPay', 'share']

describe('catalogue: every operation', () => {
  it('has exactly the operations of the table, the composites and the platform entries', () => {
    const { apis } = recording()
    // Sorting makes the order of the tables irrelevant, but duplicates still count: object keys
    // are unique, so a name listed twice makes the arrays differ.
    expect(Object.keys(apis).sort()).toEqual([...ROWS.map((r) => r[0]), ...COMPOSITES].sort())
    // Every operation record of the protocol is reachable by its name.
    for (const o of OPERATIONS) expect(Object.keys(apis)).toContain(o.name)
  })

  it('knows every record\'s domain without loading it; the first screen\'s records come with the app', async () => {
    // Two derivations of the domain have to agree: the build takes the second segment of the
    // route, leading slashes dropped, and the protocol has domainOf. For app/competition/apply the
    // build gives competition. If they differed, a call could look for its record in the wrong
    // domain's chunk.
    expect(OPERATION_DOMAINS).toEqual(Object.fromEntries(OPERATIONS.map((o) => [o.name, domainOf(o)])))
    // Many operations share a domain, so the Set reduces them to one loader each. Only the keys
    // are compared; no loader runs here.
    expect(Object.keys(LOADERS).sort()).toEqual([...new Set(OPERATIONS.map(domainOf))].sort())
    const byName = new Map(OPERATIONS.map((o) => [o.name, o]))
    // These records went through JSON.stringify into the generated module, so the comparison also
    // shows that nothing in them was lost on the way.
    for (const o of FIRST_SCREEN) expect(o).toEqual(byName.get(o.name))
    // The home tab's feed and its version check; not the competition's registration.
    expect(FIRST_SCREEN.map((o) => o.name)).toEqual(expect.arrayContaining(['videoRecommend', 'versionUpdate', 'otherCompetitionList']))
    // The index finds calls by the text '.name(' in the static import graph of the first screen,
    // whatever object stands before the dot. An ordinary function's .apply( in one of those files
    // would therefore pull this operation in and fail the test.
    expect(FIRST_SCREEN.map((o) => o.name)).not.toContain('apply')
    // A call of any other operation sends once its domain's records are in.
    const t = recording()
    // Since apply is not among the first screen's records, this call goes through the loader of
    // its domain. Awaiting it is necessary: the request is sent after the records have arrived.
    await t.call('apply', [A])
    expect(t.sent[0].method).toBe('app/competition/apply')
  })

  it.each(ROWS)('%s', async (name, params, method, path, indicator, args) => {
    const t = recording()
    // A page may pass an argument record to an operation without one: it is not sent.
    const extra = args ? [] : [{ ignored: true }]
    // The ignored record is appended after the row's own arguments. For applyInfo it lands in the
    // selector's place, where it matches neither 7 nor 10, so the plain path is still expected.
    await expect(t.call(name, [...params, ...extra])).resolves.toBe(ENVELOPE)
    expect(t.sent).toHaveLength(1)
    // The case of requestType is levelled because the table writes methods in capitals. The whole
    // object is compared, so a sendmsg sent by an operation without arguments fails here.
    expect({ ...t.sent[0], requestType: t.sent[0].requestType.toUpperCase() }).toEqual({
      requestType: method,
      method: path,
      ...(args ? { sendmsg: A } : {}),
    })
    // The indicator, without text, just before sending.
    expect(t.log).toEqual(indicator ? ['show', 'request'] : ['request'])
  })

  // Picks the rows that pass an explicit size of 5. Those with a built-in 10 or 20 have nothing to
  // leave out and stay aside.
  const chosen = ROWS.filter((r) => r[3].includes('pageSize=5'))
  it.each(chosen)('%s asks for 10 a page unless told otherwise', async (name, params, _m, path) => {
    const t = recording()
    // The size is the last argument in each chosen row, so cutting one element removes exactly
    // that. For recordList, 7, 3, 5 becomes 7, 3, and the path must then read
    // pageSize=10&pageNum=3.
    await t.call(name, params.slice(0, -1))
    expect(t.sent[0].method).toBe(path.replace('pageSize=5', 'pageSize=10'))
  })
})

describe('catalogue: composite selectors', () => {
  // The selector's place differs: second for applyInfo and detailOld, first for musicDetail,
  // videoDetail, videoList and myCollect. Numbers and numeric strings choose alike. What an
  // unmatched selector does differs too: applyInfo and detailOld go to a default path, and
  // myCollect takes the music list for whatever is not 0, undefined included. The fifth element is
  // given only where an argument record is sent.
  const cases: [name: string, params: unknown[], path: string, indicator: boolean, args?: unknown][] = [
    ['applyInfo', [7, 7], 'app/competition/applyInfo/old/7', false],
    ['applyInfo', [7, '7'], 'app/competition/applyInfo/old/7', false],
    ['applyInfo', [7, 10], 'app/competition/applyInfo/jd/7', false],
    ['applyInfo', [7, '10'], 'app/competition/applyInfo/jd/7', false],
    ['applyInfo', [7, 3], 'app/competition/applyInfo/7', false],
    ['applyInfo', [7, 5], 'app/competition/applyInfo/7', false],
    ['applyInfo', [7, undefined], 'app/competition/applyInfo/7', false],
    ['detailOld', [A, 10], 'app/competition/tarvio/detail/jd', false, A],
    ['detailOld', [A, '10'], 'app/competition/tarvio/detail/jd', false, A],
    ['detailOld', [A, 7], 'app/competition/tarvio/detail/old', false, A],
    ['detailOld', [A], 'app/competition/tarvio/detail/old', false, A],
    ['musicDetail', [0, 7], 'app/music/grade/detail/7', true],
    ['musicDetail', ['1', 7], 'app/music/scale/detail/7', true],
    ['musicDetail', [2, 7], 'app/music/story/detail/7', true],
    ['videoDetail', ['0', 7], 'app/piano/performance/video/detail/7', true],
    ['videoDetail', [1, 7], 'app/piano/practice/knowledge/detail/7', true],
    ['videoDetail', [2, 7], 'app/piano/up/video/detail/7', true],
    ['videoList', [0, 3], 'app/piano/performance/video/list?pageSize=10&pageNum=3', true],
    ['videoList', [1, 3], 'app/piano/practice/knowledge/list?pageSize=10&pageNum=3', true],
    ['videoList', ['2', 3], 'app/piano/up/video/list?pageSize=10&pageNum=3', true],
    ['myCollect', [0, 3], 'app/video/collect/myVideoCollect?pageSize=10&pageNum=3', false],
    ['myCollect', ['0', 3, 5], 'app/video/collect/myVideoCollect?pageSize=5&pageNum=3', false],
    ['myCollect', [1, 3], 'app/music/collect/myMusicCollect?pageSize=10&pageNum=3', false],
    ['myCollect', [2, 3, 5], 'app/music/collect/myMusicCollect?pageSize=5&pageNum=3', false],
    ['myCollect', [undefined, 1], 'app/music/collect/myMusicCollect?pageSize=10&pageNum=1', false],
    ['competition', [false], 'app/competition/tarvio', false],
    ['competition', [], 'app/competition/tarvio', false],
  ]

  it.each(cases)('%s(%j)', async (name, params, path, indicator, args) => {
    const t = recording()
    await t.call(name, params)
    // Comparing the whole array also proves that a single request went out: choosing a variant
    // must not send the default one as well.
    expect(t.sent).toEqual([{ requestType: 'post', method: path, ...(args ? { sendmsg: args } : {}) }])
    // No 'hide' follows, even where an indicator was shown: the catalogue only shows it. Hiding
    // belongs to the request client once the answer is in, as the last test of this document
    // shows.
    expect(t.log).toEqual(indicator ? ['show', 'request'] : ['request'])
  })

  // Unlike applyInfo or myCollect, these selectors have no default: a value outside 0, 1 and 2
  // matches no variant.
  it.each([
    ['musicDetail', [3, 7]],
    ['musicDetail', [undefined, 7]],
    ['videoDetail', ['x', 7]],
    ['videoList', [-1, 1]],
  ])('%s(%j) sends nothing and never settles', async (name, params) => {
    const t = recording()
    // Both outcomes of the call map to 'settled', so a rejection would be noticed as well as an
    // answer. A promise that stays pending cannot be awaited, so after 30 ms the timer wins the
    // race.
    const outcome = await Promise.race([
      t.call(name, params).then(() => 'settled', () => 'settled'),
      new Promise((r) => setTimeout(() => r('pending'), 30)),
    ])
    expect(outcome).toBe('pending')
    expect(t.sent).toEqual([])
    // The indicator must stay off too: with no request there is no answer to hide it again.
    expect(t.log).toEqual([])
  })

  // The comparison is numeric, so ' 7 ' and '07' both count as 7, while '7a' converts to NaN and
  // matches nothing. The empty string and null need care: Number() turns both into 0, and without
  // a check of their own a missing selector would choose variant 0.
  it.each([
    [7, 7, true], ['7', 7, true], [' 7 ', 7, true], [7.0, 7, true], ['07', 7, true],
    ['', 0, false], [null, 0, false], [undefined, 0, false], ['x', 0, false], ['7a', 7, false],
  ] as const)('selects(%j, %d) is %s', (value, n, expected) => {
    expect(selects(value, n)).toBe(expected)
  })
})

describe('catalogue: uploads and sharing', () => {
  it('hands files to the direct upload, with and without its indicator, and shows none itself', async () => {
    const t = recording()
    const file = { path: 'blob:1', name: 'head.png' }
    await t.apis.getOss(file)
    await t.apis.getOssNoLoad(file)
    // isLoad is the one field in which the two calls differ. It tells the request client whether
    // to show its indicator, which is why the log below holds requests and no 'show' from the
    // catalogue.
    const base = { requestType: 'post', method: 'common/courseMediaInfo/getOss', sendmsg: file, isUpFile: true, isLj: true }
    expect(t.sent).toEqual([{ ...base, isLoad: true }, { ...base, isLoad: false }])
    expect(t.log).toEqual(['request', 'request'])
  })

  it('shares a web page card (type 0) and relays the share service’s outcome', async () => {
    const asked: ShareRequest[] = []
    let outcome: 'ok' | 'cancel' = 'ok'
    const share: ShareService = {
      // Reads outcome at the time of the call, so the same catalogue can succeed first and be
      // cancelled later. The request is recorded in both cases.
      share: (r) => (asked.push(r), outcome === 'ok' ? Promise.resolve({ errMsg: 'share:ok' }) : Promise.reject({ errMsg: 'share:fail cancel' })),
    }
    const apis = createApiCatalogue((() => Promise.resolve(ENVELOPE)) as RequestClient, { ui: QUIET_UI, share })
    const card = { provider: 'weixin', scene: 'WXSceneTimeline', href: 'https://x/common/works/9', title: 't', summary: 's', imageUrl: 'https://x/i.png' }
    await expect(apis.shareApp(card)).resolves.toEqual({ errMsg: 'share:ok' })
    outcome = 'cancel'
    await expect(apis.shareApp(card)).rejects.toEqual({ errMsg: 'share:fail cancel' })
    // type 0 is added by the catalogue; the caller's card does not carry it.
    expect(asked[0]).toEqual({ ...card, type: 0 })
    const without = createApiCatalogue((() => Promise.resolve(ENVELOPE)) as RequestClient, { ui: QUIET_UI })
    // Without a share service the failure has to come as a rejected promise. A synchronous throw
    // would escape before rejects could look at it and fail the test.
    await expect(without.shareApp(card)).rejects.toThrow(/share/)
  })
})

describe('catalogue over the request client', () => {
  const KEY = 'z'.repeat(43) + '='
  // Ends with a slash, and operation paths are appended as they are. That is why they normally
  // start without one.
  const HOST = 'http://api.test/api_test/'

  // The catalogue and the request client share one fake UI, so the ui array shows in order what
  // either of them did to the indicator. sent holds the requests as the transport gets them, after
  // the client has added its own fields and headers.
  function wired(): { apis: ApiCatalogue; sent: HttpRequest[]; ui: string[] } {
    const sent: HttpRequest[] = []
    const ui: string[] = []
    const transport: HttpTransport = {
      request: (req) => (sent.push(req), Promise.resolve({ statusCode: 200, data: ENVELOPE, header: {}, errMsg: 'request:ok' })),
      // No test in this group uploads, so a call that strayed here would be rejected instead of
      // answered quietly.
      upload: () => Promise.reject(new Error('unused')),
    }
    const fakeUi: Ui = {
      toast: (m) => void ui.push(`toast:${m}`),
      showLoading: () => void ui.push('show'),
      hideLoading: () => void ui.push('hide'),
      modal: () => Promise.resolve(true),
    }
    // The groupType of 0 in this store is the value that turns up in the bodies and queries below,
    // although no caller passes it. The key is the one the test signs with, so both signatures can
    // be compared.
    const request = createRequestClient({
      config: { host: HOST, global_aeskey: KEY, global_isTest: false },
      store: { token: '', groupType: 0 },
      storage: { get: () => '', set: () => {}, remove: () => {} },
      transport, ui: fakeUi, events: createEventBus(),
    })
    return { apis: createApiCatalogue(request, { ui: fakeUi }), sent, ui }
  }

  it('teacherList(1, { isRecommend: 1 }) posts { groupType, isRecommend } to the fixed-size page', async () => {
    const t = wired()
    await t.apis.teacherList(1, { isRecommend: 1 })
    expect(t.sent[0].url).toBe(HOST + 'app/teacher/list?pageSize=10&pageNum=1')
    // Compared as text, so the order of the keys counts as well: groupType comes before the
    // caller's own fields.
    expect(t.sent[0].body).toBe('{"groupType":0,"isRecommend":1}')
    // The signature covers the caller's record without groupType, although the body carries it.
    // Adding groupType before signing would give a different value.
    expect(t.sent[0].headers['Yw-Sign']).toBe(sign({ isRecommend: 1 }, KEY))
  })

  it('littleMusicianList(1, 4) asks by GET with groupType added to the query', async () => {
    const t = wired()
    await t.apis.littleMusicianList(1, 4)
    // The path already has a query, so groupType is joined with an ampersand. toMatchObject checks
    // just the fields listed, which is why the missing body gets a line of its own.
    expect(t.sent[0]).toMatchObject({ method: 'GET', url: HOST + 'app/littleMusician/list?pageSize=4&pageNum=1&groupType=0' })
    expect(t.sent[0].body).toBeUndefined()
  })

  it('knowledgeDetail puts "//" after the API base', async () => {
    const t = wired()
    await t.apis.knowledgeDetail(12)
    // The base ends with a slash and this operation's path begins with one; both are kept. Tidying
    // up either side would change the URL that goes out.
    expect(t.sent[0].url).toBe('http://api.test/api_test//app/knowledge/detail/12')
  })

  it('competition(false) shows no indicator, yet its answer hides one that something else showed', async () => {
    const t = wired()
    await t.apis.competition(false)
    // The catalogue adds no 'show' when the argument is false, but the client hides on the answer
    // without asking who showed the indicator. A page that runs this call beside another one can
    // lose the other's indicator early.
    expect(t.ui).toEqual(['hide'])
  })
})
