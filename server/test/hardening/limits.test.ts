/*
 * Checks that request limits fall at the exact call, first on one server and then on two that
 * share a PostgreSQL database. Time comes from the test server's clock, so a minute passes by
 * `advance` and not by waiting. In the two-server part `spread` sends calls to the servers by
 * turns and collects 200 or the refusal's message, so an expected array shows where the limit
 * falls. Those tests share one database and clock, and keep their counts apart by using phone
 * numbers and addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { competition as C, courseMediaInfo, music, user } from '@tarvio/protocol'
import { engines, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'
import { buildServer } from '../../src/server'
import { openDatabase } from '../../src/db'
import { hashPassword } from '../../src/modules/user/passwords'
import { users } from '../../src/modules/user/repository'
import { createStaff } from '../../src/modules/staff/service'
import { competitionFixtures } from '../../src/fixtures/competition'
import { fixtures } from '../../src/fixtures'
import { TOO_FAST } from '../../src/http/route'

/**
 * Small figures, so that a handful of calls goes past each: eight calls against six upload
 * policies, five against three status checks.
 */
const LIMITS = { uploadDailyPolicies: 6, applyStatusWebPerPhone: 3, listPagesPerMinute: 10, smsDailyPerAddress: 4 }

test('list pages are bounded per client: the account when signed in, else the address', async () => {
  const s = await makeServer(engines()[0]!, { settings: { listPagesPerMinute: 10 } })
  try {
    // Signed-in and anonymous calls come from the same address unless `from` is given, so a
    // difference between them is due to the account.
    const list = (o: { token?: string; from?: string }) =>
      injectSigned(s.app, music.storyList, { paging: { pageNum: 1 }, token: o.token, remoteAddress: o.from ?? '10.3.0.1' })
    const token = await loginAs(s.app, '13900000901')
    // One call at a time: the position of the first refusal in the result is what the tests
    // compare.
    const codes = async (n: number, o: { token?: string; from?: string }) => {
      const out: (string | number)[] = []
      for (let i = 0; i < n; i++) {
        const r = await list(o)
        out.push(r.body.code === 200 ? 200 : r.body.msg)
      }
      return out
    }
    expect(await codes(11, { token })).toEqual([...Array<number>(10).fill(200), TOO_FAST])
    // The same address without the account, and the account's own next minute, are their own.
    expect(await codes(1, {})).toEqual([200])
    // A full 60 seconds leaves the current minute wherever in it the clock stood.
    s.clock.advance(60_000)
    expect(await codes(1, { token })).toEqual([200])
    expect(await codes(10, { from: '10.3.0.2' })).toEqual(Array<number>(10).fill(200))
    expect(await codes(1, { from: '10.3.0.2' })).toEqual([TOO_FAST])
  } finally {
    await s.close()
  }
})

test.each([10, 95, 300])('a limit of %i list pages a minute is exact on one server, its counter moved a few pages at a time', async (limit) => {
  const s = await makeServer(engines()[0]!, { settings: { listPagesPerMinute: limit } })
  try {
    let served = 0
    // `i <= limit` makes one call more than allowed, 96 for a limit of 95. The count is wrong both
    // when a page is refused too early and when the extra one is served.
    for (let i = 0; i <= limit; i++) if ((await injectSigned(s.app, music.storyList, { paging: { pageNum: 1 }, remoteAddress: '10.3.1.1' })).body.code === 200) served++
    expect(served).toBe(limit)
  } finally {
    await s.close()
  }
})

// Two servers on one PostgreSQL database, as two processes would run: each with its own pool of connections and
// its own services; requests alternate between them. Every limit must give the figures of one server.
const pg = engines().find((e) => e.engine === 'postgres')
// Skipped when no PostgreSQL engine is configured; `pg!` is read only in `beforeAll`, which then
// does not run.
describe.runIf(pg)('two servers on one PostgreSQL database', () => {
  let a: TestServer
  let b: FastifyInstance
  let competitionId = 0
  beforeAll(async () => {
    a = await makeServer(pg!, { settings: LIMITS })
    // Built from `a`'s settings, so it reaches the same database through a connection pool of its
    // own. The shared clock keeps both servers in the same minute and day.
    b = await buildServer(a.settings, { database: await openDatabase(a.settings), clock: a.clock })
    competitionId = await competitionFixtures.main(a.app.services)
  })
  afterAll(async () => {
    // Either may be unset when `beforeAll` failed half way.
    await b?.close()
    await a?.close()
  })
  const both = () => [a.app, b]
  /** `n` calls alternating between the servers; the answers' codes, or their messages when refused. */
  async function spread(n: number, call: (app: FastifyInstance, i: number) => Promise<{ body: { code: number; msg?: string } }>): Promise<(number | string)[]> {
    const out: (number | string)[] = []
    for (let i = 0; i < n; i++) {
      // Even calls go to `a`, odd ones to `b`. The call counts are chosen so that separate
      // counters would not reach the limit: seven wrong passwords are four and three, both below
      // five, so a refusal proves that the count is shared.
      const r = await call(both()[i % 2]!, i)
      out.push(r.body.code === 200 ? 200 : r.body.msg ?? r.body.code)
    }
    return out
  }

  test('wrong passwords: five checks in all, then the wait, on either server', async () => {
    const phone = '13900000911'
    // The account is made directly in the database with a known password, so the wrong one is
    // refused for the password and not for a missing user.
    const u = await users.ensure(a.app.db, phone, a.clock.now(), 'x')
    await users.update(a.app.db, u.id, { password_hash: await hashPassword('Piano2025', 14) }, a.clock.now())
    const answers = await spread(7, (app) => injectSigned(app, user.loginByPassword, { args: { phone, password: 'Wrong2025' }, remoteAddress: '10.4.0.1' }))
    expect(answers).toEqual([...Array<string>(5).fill('手机号或密码错误'), '密码错误次数过多，请30秒后再试', '密码错误次数过多，请30秒后再试'])
  })

  test('upload policies: the day\'s six in all', async () => {
    const token = await loginAs(a.app, '13900000912')
    // Four calls for each server, below the six allowed, so the last two are refused only on a
    // common count.
    const answers = await spread(8, (app) => injectSigned(app, courseMediaInfo.getOss, { token }))
    expect(answers).toEqual([...Array<number>(6).fill(200), '今日上传已达上限，请明天再试', '今日上传已达上限，请明天再试'])
  })

  test('the web sign-up check: three asks about one number in all', async () => {
    await fixtures.user(a.app.services, '13900000913')
    // The address changes with every call while the phone stays, so it is the number that is
    // counted.
    const answers = await spread(5, (app, i) => injectSigned(app, C.applyStatusWeb, { groupType: 0, args: { competitionId, phone: '13900000913' }, remoteAddress: `10.5.0.${i}` }))
    expect(answers).toEqual([200, 200, 200, '服务繁忙请稍后', '服务繁忙请稍后'])
  })

  test('console sign-in: five wrong passwords from one address in all, then the wait', async () => {
    await createStaff(a.app.services, { username: 'two-servers', password: 'correct horse battery', roles: ['judge'] })
    const out: (number | string)[] = []
    for (let i = 0; i < 7; i++) {
      // Called without `spread`, because this route's answer carries its text in `message` and not
      // in `msg`.
      const res = await both()[i % 2]!.inject({ method: 'POST', url: '/admin/api/session', payload: { username: 'two-servers', password: 'wrong' }, remoteAddress: '10.6.0.1' })
      out.push((res.json() as { message: string }).message)
    }
    expect(out).toEqual([...Array<string>(5).fill('用户名或密码错误'), '登录失败次数过多，请30秒后再试', '登录失败次数过多，请30秒后再试'])
  })

  test('list pages taken a few at a time by two servers never pass the limit in all', async () => {
    // `a` and `b` run with a limit of 10, so two more servers are built for 95. Each gets 60 of
    // the 120 calls; with counters of their own they would serve all 120.
    const settings = { ...a.settings, listPagesPerMinute: 95 }
    const [c, d] = [await buildServer(settings, { database: await openDatabase(settings), clock: a.clock }), await buildServer(settings, { database: await openDatabase(settings), clock: a.clock })]
    try {
      let served = 0
      for (let i = 0; i < 120; i++) if ((await injectSigned([c, d][i % 2]!, music.storyList, { paging: { pageNum: 1 }, remoteAddress: '10.7.1.1' })).body.code === 200) served++
      // At most what each server took and did not serve is lost (two pages each of its last three).
      expect(served).toBeLessThanOrEqual(95)
      // Between 91 and 95 pages are served: falling short by up to four is accepted, passing the
      // limit is not.
      expect(served).toBeGreaterThanOrEqual(95 - 2 * 2)
    } finally {
      await c.close()
      await d.close()
    }
  })

  test('reset codes and list pages: the caps of one server', async () => {
    // The phone changes with every call and the address stays, so the cap of four is the
    // address's. Asking about an unregistered number uses it up too.
    const asks = await spread(5, (app, i) => injectSigned(app, user.getMsgCode, { args: { phone: `1390000092${i}`, msgType: 1 }, remoteAddress: '10.7.0.1' }))
    expect(asks).toEqual([...Array<string>(4).fill('该手机号尚未注册'), '获取验证码次数过多，请明天再试'])
    const pages = await spread(11, (app) => injectSigned(app, music.storyList, { paging: { pageNum: 1 }, remoteAddress: '10.7.0.2' }))
    expect(pages).toEqual([...Array<number>(10).fill(200), TOO_FAST])
  })
})
