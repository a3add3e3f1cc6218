/*
 * Checks the pages a shared link opens, and the share counter behind them, on each engine. One
 * event holds two works, the first reviewed and the second left pending, so the same address can
 * be tried in both states. Pages are fetched with plain unsigned GETs, while shares, details and
 * rankings go through signed calls. The first test expects visit counts of exactly 1 and 2, so it
 * must run before anything else opens the reviewed work; the share test measures differences from
 * its own starting point.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competitionFixtures } from '../../src/fixtures/competition'
import { reviewWork } from '../../src/modules/works/service'
import { competition as C } from '@tarvio/protocol'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

const PHONE = '15600000001'
const BIRTH = '1958-03-07'
const CARD_NO = '110101195803071233'
const GUARDIAN_PHONE = '15600000091'

forEachEngine((engine) => {
  let s: TestServer
  let approved = 0
  let pending = 0

  beforeAll(async () => {
    s = await makeServer(engine)
    const ctx = s.app.services
    const event = await competitionFixtures.event(ctx, 10)
    const form = { name: '周阿姨', birthDate: BIRTH, cardNo: CARD_NO, phone: GUARDIAN_PHONE }
    await competitionFixtures.registrant(ctx, PHONE, event, { form, worksName: '黄河颂' })
    // Looked up before the second registrant exists, because the query takes whichever work of the
    // event comes first. The pending one is then found as the work that is not this one.
    approved = (await ctx.db.selectFrom('works').select('id').where('competition_id', '=', event).executeTakeFirstOrThrow()).id
    await reviewWork(ctx, approved, { approve: 0 })
    await competitionFixtures.registrant(ctx, '15600000002', event, { form: { name: '李叔叔' } })
    pending = (await ctx.db.selectFrom('works').select('id').where('competition_id', '=', event).where('id', '!=', approved).executeTakeFirstOrThrow()).id
  })
  afterAll(() => s.app.close())

  // Sends no token or signature, as a browser following a shared link would.
  const get = (url: string) => s.app.inject({ method: 'GET', url: `/${s.app.settings.apiPrefix}/${url}` })

  test('a shared work: its card, video and counters, and nothing personal; an opening from one address counts once a day', async () => {
    const first = await get(`common/works/${approved}`)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toContain('text/html')
    const html = first.body
    expect(html).toContain('<meta property="og:title" content="Tarvio钢琴·庆祝建党100周年钢琴比赛">')
    expect(html).toContain('周阿姨正在参加《建党100周年钢琴比赛》，快来给他投票吧')
    expect(html).toContain('黄河颂')
    expect(html).toMatch(/<video[^>]+src="[^"]+demo\/video_1\.mp4"/)
    // The last four card digits are searched with a closing quote, so they match only as the end
    // of a quoted value and not inside some longer number. The bare year also catches a birth date
    // written in another format or left inside a partly masked card number.
    for (const secret of [PHONE, GUARDIAN_PHONE, BIRTH, CARD_NO, CARD_NO.slice(-4) + '"', '1958']) expect(html).not.toContain(secret)
    // The page shows the count with its own opening included, so the very first visitor reads 1.
    // The repeat below comes from the same address and still reads 1.
    expect(html).toMatch(/<b>1<\/b><span>访问量<\/span>/)
    const again = (await get(`common/works/${approved}`)).body
    expect(again).toMatch(/<b>1<\/b><span>访问量<\/span>/)
    // A different remote address is a different viewer, even on the same day.
    const elsewhere = await s.app.inject({ method: 'GET', url: `/${s.app.settings.apiPrefix}/common/works/${approved}`, remoteAddress: '127.0.0.9' })
    expect(elsewhere.body).toMatch(/<b>2<\/b><span>访问量<\/span>/)
  })

  test('a shared page never links to the Host the request names', async () => {
    for (const url of [`common/works/${approved}`, 'common/web/apply/x1']) {
      const r = await s.app.inject({ method: 'GET', url: `/${s.app.settings.apiPrefix}/${url}`, headers: { host: 'evil.example' } })
      expect(r.body).not.toContain('evil.example')
      // The link must carry the server's own loopback address and port, whatever the Host header
      // says.
      expect(r.body).toMatch(/<meta property="og:url" content="http:\/\/127\.0\.0\.1:\d+\//)
    }
  })

  test('a work shared before its review says it is under review and leads to its event, showing nothing of it', async () => {
    const r = await get(`common/works/${pending}`)
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('作品审核中')
    expect(r.body).not.toContain('作品不存在')
    // The ampersand is expected in its escaped form because the link stands inside an HTML
    // attribute.
    expect(r.body).toMatch(/href="[^"]*otherEvents\?competitionId=\d+&#38;competitionType=10"/)
    // The preview tags must be missing too, or a chat app would show the work's card before its
    // review.
    for (const hidden of ['李叔叔', '<video', 'og:title']) expect(r.body).not.toContain(hidden)
  })

  // The second id begins with a digit, so a lenient parse would read it as work 1 and might serve
  // a real page instead of a 404.
  test.each([['an unknown work', () => '999999'], ['no number', () => '1%27%3E']])(
    '%s answers the not-found page', async (_name, id) => {
      const r = await get(`common/works/${id()}`)
      expect(r.statusCode).toBe(404)
      expect(r.body).toContain('作品不存在')
      expect(r.body).not.toContain('李叔叔')
    })

  test('shares by one user of one work count once an hour; the first of the day also adds one popularity; the record agrees with the ranking', async () => {
    const token = await loginAs(s.app, '15600000003')
    const share = () => injectSigned(s.app, C.addShareNumber, { token, args: { workId: approved } })
    const counters = async () => (await injectSigned<{ shareNumber: number; popularityNumber: number; rank: number }>(s.app, C.workDetail, { args: { workId: approved } })).body.data!
    const before = await counters()
    // Each step is the time since the first share, then the total shares and popularity expected
    // by then. At 59 minutes the repeat is ignored; at 61 minutes the share counts again, but the
    // day's one popularity has already been given.
    const steps: [number, number, number][] = [[0, 1, 1], [59 * 60_000, 1, 1], [61 * 60_000, 2, 1]]
    let at = 0
    for (const [t, shares, popularity] of steps) {
      // The times are measured from the start while the clock moves by differences: 0, then 59
      // minutes, then 2 minutes.
      s.clock.advance(t - at)
      at = t
      // A share that is not counted still answers 200, so the counters alone show the difference.
      expect((await share()).body.code).toBe(200)
      const now = await counters()
      expect([now.shareNumber - before.shareNumber, now.popularityNumber - before.popularityNumber]).toEqual([shares, popularity])
    }
    const ledger = await s.app.db.selectFrom('popularity_ledger').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('work_id', '=', approved).where('kind', '=', 'share').executeTakeFirstOrThrow()
    // Each counted share leaves a row, including the second one, which added no popularity.
    expect(Number(ledger.n)).toBe(2)
    const { event } = await s.app.db.selectFrom('works').select('competition_id as event').where('id', '=', approved).executeTakeFirstOrThrow()
    const ranks = await injectSigned(s.app, C.rankList, { args: { competitionId: event }, paging: { pageNum: 1 } })
    const rows = ranks.body.rows as { id: number; popularityNumber: number }[]
    const row = rows.findIndex((r) => r.id === approved)
    // Ranks start at 1 and indexes at 0. A work missing from the first page would give 0 here.
    expect(row + 1).toBe((await counters()).rank)
    expect(rows[row].popularityNumber).toBe((await counters()).popularityNumber)
  })

  test('a shared sign-up link leads into the share build\'s web sign-up page with its serial number', async () => {
    const r = await get('common/web/apply/SN2026A')
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('/h5/#/pages/web/competition/competitionDetail/competitionDetail?serialNumber=SN2026A')
    expect((await get('common/web/apply/%3Cscript%3E')).statusCode).toBe(404)
  })
})
