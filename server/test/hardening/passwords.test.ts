/*
 * Drives password login and password reset through a test server and checks both the answer and,
 * through the pool's `runs` and `refused` counters, how much scrypt work was spent. The first two
 * tests use the pool and the hash functions directly. The per-engine suite shares one server and
 * one manual clock among its tests, so failures counted in one test would reach the next if the
 * clock were not moved on. The last suite has a SQLite server of its own with a higher hash cost,
 * so that many logins at once can fill the queue. Counters are read as differences because the
 * pool is shared by the whole process.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { scrypt } from 'node:crypto'
import { user, type UserRecord } from '@tarvio/protocol'
import { forEachEngine, injectSigned, loginAs, makeServer, readSmsCode, type TestServer } from '../helpers'
import { BUSY, PasswordPool, passwordPool } from '../../src/modules/user/passwordPool'
import { hashPassword, verifyPassword } from '../../src/modules/user/passwords'
import { users } from '../../src/modules/user/repository'

const MINUTE = 60_000

test('scrypt checks run on a bounded pool of their own; past its queue a check is refused with 服务繁忙请稍后', async () => {
  const pool = new PasswordPool(1, 2, 0)
  // scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, so the 64 MiB `maxmem`
  // leaves room.
  const job = { password: 'x', salt: Buffer.alloc(16), keyLength: 32, N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
  // All six calls are made before anything is awaited, so they meet in the pool together.
  // `allSettled` is needed because some of them reject; `Promise.all` would stop at the first
  // refusal.
  const results = await Promise.allSettled(Array.from({ length: 6 }, () => pool.derive(job)))
  const refused = results.filter((r) => r.status === 'rejected')
  // One running (taken off the queue at once), two waiting, the other three refused.
  expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
  expect(refused).toHaveLength(3)
  for (const r of refused) expect((r as PromiseRejectedResult).reason.message).toBe(BUSY)
  // The same key as Node's own scrypt.
  const own = await new Promise<Buffer>((res, rej) => scrypt('x', Buffer.alloc(16), 32, { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (e, k) => (e ? rej(e) : res(k))))
  // `allSettled` keeps the order of the calls, so `results[0]` is the first call, the one that
  // found the pool idle.
  expect((results[0] as PromiseFulfilledResult<Buffer>).value.equals(own)).toBe(true)
})

test('hashes made and checked through the pool', async () => {
  const hash = await hashPassword('Piano2025', 14)
  expect(await verifyPassword('Piano2025', hash)).toBe(true)
  expect(await verifyPassword('Piano2026', hash)).toBe(false)
})

forEachEngine((engine) => {
  let s: TestServer
  let seq = 0
  // Eleven digits: 137, four from the process id, four from a counter. Process 12345 with `seq` 7
  // gives 13723450007. A new number per test keeps the per-number failure counts apart.
  const newPhone = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(seq++).padStart(4, '0')}`
  beforeAll(async () => {
    s = await makeServer(engine, { seed: true, settings: { smsDailyPerAddress: 1000 } })
  })
  afterAll(() => s?.close())

  // No address is given, so every call made through this helper counts as the same client.
  const login = (phone: string, password: string) => injectSigned<UserRecord>(s.app, user.loginByPassword, { args: { phone, password } })
  // Writes the hash straight into the account instead of going through a reset. That hashing uses
  // the pool as well, so a test must read `passwordPool.runs` after this call, not before.
  const withPassword = async (phone: string, password: string) => {
    await loginAs(s.app, phone)
    const u = await users.byPhone(s.app.db, phone)
    await users.update(s.app.db, u!.id, { password_hash: await hashPassword(password, 14) }, s.clock.now())
  }

  const loginFrom = (phone: string, password: string, remoteAddress: string) =>
    injectSigned<UserRecord>(s.app, user.loginByPassword, { args: { phone, password }, remoteAddress })

  test('5 wrong passwords from one address, then that address waits (no hashing), growing; the owner elsewhere gets in', async () => {
    const phone = newPhone()
    await withPassword(phone, 'Piano2025')
    // Awaited one by one, so each failure is counted before the next attempt is judged.
    for (let i = 0; i < 5; i++) expect((await loginFrom(phone, 'Wrong2025', '203.0.113.7')).body.msg).toBe('手机号或密码错误')
    const runs = passwordPool.runs
    // The right password is sent on purpose: a refusal can then only come from the wait, not from
    // the password check.
    const blocked = await loginFrom(phone, 'Piano2025', '203.0.113.7')
    expect(blocked.body).toEqual({ code: 500, msg: '密码错误次数过多，请30秒后再试' })
    // An unchanged counter shows that the refusal came before any scrypt work.
    expect(passwordPool.runs).toBe(runs)
    // The owner, from an address that never failed, is not locked out.
    expect((await loginFrom(phone, 'Piano2025', '198.51.100.1')).body.code).toBe(200)
    // One more try after the wait; each further failure doubles it.
    s.clock.advance(30_001)
    expect((await loginFrom(phone, 'Wrong2025', '203.0.113.7')).body.msg).toBe('手机号或密码错误')
    // The sixth failure doubled the wait from 30 to 60 seconds, which the message gives as one
    // minute. The owner's good login from the other address did not reset this one's count.
    expect((await loginFrom(phone, 'Piano2025', '203.0.113.7')).body.msg).toBe('密码错误次数过多，请1分钟后再试')
    s.clock.advance(60_001)
    expect((await loginFrom(phone, 'Piano2025', '203.0.113.7')).body.code).toBe(200)
    // The clock belongs to the whole suite; this puts 16 minutes between the failures above and
    // those of the next test.
    s.clock.advance(16 * MINUTE)
  })

  test('guesses for one number spread over many addresses: past 10, an address that failed waits, a fresh one does not', async () => {
    const phone = newPhone()
    await withPassword(phone, 'Piano2025')
    // Each address fails only once, far from the five that make a single address wait, so what
    // adds up here is the number's own total of ten.
    for (let i = 0; i < 10; i++) expect((await loginFrom(phone, 'Wrong2025', `192.0.2.${i}`)).body.msg).toBe('手机号或密码错误')
    expect((await loginFrom(phone, 'Wrong2025', '192.0.2.0')).body.msg).toMatch(/^密码错误次数过多/)
    expect((await loginFrom(phone, 'Piano2025', '192.0.2.200')).body.code).toBe(200)
    s.clock.advance(16 * MINUTE)
  })

  test('an IPv6 client is counted by its /64: fresh addresses inside it do not start afresh', async () => {
    // A new number each round keeps every per-number count at one. The addresses run from ::1 to
    // ::14 in hexadecimal, all within 2001:db8:1:2, and their 20 failures add up to one client's
    // limit.
    for (let i = 0; i < 20; i++) expect((await loginFrom(newPhone(), 'Wrong2025', `2001:db8:1:2::${(i + 1).toString(16)}`)).body.msg).toBe('手机号或密码错误')
    expect((await loginFrom(newPhone(), 'Wrong2025', '2001:db8:1:2:ffff::9')).body.msg).toMatch(/^密码错误次数过多/)
    // The fourth group is 3 instead of 2, which makes it another /64 with its own count.
    expect((await loginFrom(newPhone(), 'Wrong2025', '2001:db8:1:3::1')).body.msg).toBe('手机号或密码错误')
    s.clock.advance(16 * MINUTE)
  })

  test('wrong passwords from one client over many numbers are throttled too', async () => {
    s.clock.advance(16 * MINUTE)
    // Four failures per number stay below the five that would block that number, and 5 * 4 = 20
    // reach the client's limit. The refusal that follows, for a number not tried before, therefore
    // comes from the client's total.
    for (let n = 0; n < 5; n++) {
      const phone = newPhone()
      for (let i = 0; i < 4; i++) expect((await login(phone, 'Wrong2025')).body.msg).toBe('手机号或密码错误')
    }
    expect((await login(newPhone(), 'Wrong2025')).body.msg).toMatch(/^密码错误次数过多/)
    s.clock.advance(16 * MINUTE)
  })

  test('forgetPwd checks the code before hashing anything', async () => {
    const phone = newPhone()
    await loginAs(s.app, phone)
    expect((await injectSigned(s.app, user.getMsgCode, { args: { phone, msgType: 1 } })).body.code).toBe(200)
    const code = await readSmsCode(s.app, phone)
    const runs = passwordPool.runs
    // The wrong code must differ from the one sent, so a real 000000 is answered with 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    const res = await injectSigned(s.app, user.forgetPwd, { args: { phone, loginName: phone, msgCode: wrong, newPwd: 'Piano2025' } })
    expect(res.body).toEqual({ code: 500, msg: '验证码错误' })
    expect(passwordPool.runs).toBe(runs)
    // The same code still works after one wrong try, and the accepted reset costs exactly one
    // scrypt run, the hash of the new password.
    const good = await injectSigned(s.app, user.forgetPwd, { args: { phone, loginName: phone, msgCode: code, newPwd: 'Piano2025' } })
    expect(good.body.code).toBe(200)
    expect(passwordPool.runs).toBe(runs + 1)
  })
})

describe('a flood of wrong passwords', () => {
  let s: TestServer
  beforeAll(async () => {
    // Cost 16 means four times the N of cost 14, so each hash holds the pool longer.
    s = await makeServer({ engine: 'sqlite', url: '' }, { settings: { passwordCostLog2: 16, smsDailyPerAddress: 1000 } })
  })
  afterAll(() => s?.close())
  const loginFrom = (phone: string, password: string, remoteAddress: string) =>
    injectSigned<UserRecord>(s.app, user.loginByPassword, { args: { phone, password }, remoteAddress })
  // Makes the account and its hash directly in the database, so no login is on record for the
  // number until a test performs one.
  const account = async (phone: string, password: string) => {
    const u = await users.ensure(s.app.db, phone, s.clock.now(), 'x')
    await users.update(s.app.db, u.id, { password_hash: await hashPassword(password, 16) }, s.clock.now())
  }

  test('numbers without an account cost no scrypt run beyond a small budget', async () => {
    const runs = passwordPool.runs
    const started = performance.now()
    // Number and address both change each round, so neither failure limit steps in and only the
    // scrypt budget is measured.
    for (let i = 0; i < 40; i++) expect((await loginFrom(`1390000${String(i).padStart(4, '0')}`, 'Wrong2025', `198.18.0.${i}`)).body.msg).toBe('手机号或密码错误')
    // The budget refills in real time, not on the test clock, hence `performance.now()`. A loop of
    // 3.2 seconds allows 2 + 4 = 6 runs.
    const seconds = (performance.now() - started) / 1000
    // The budget: two at once, then one a second.
    expect(passwordPool.runs - runs).toBeLessThanOrEqual(2 + Math.ceil(seconds))
    // On a very slow machine the bound above could reach 40 and prove nothing; this one still
    // holds the total below one run per attempt.
    expect(passwordPool.runs - runs).toBeLessThan(40)
  })

  test('200 concurrent wrong logins from 100 addresses leave the logins of numbers that logged in lately working', { timeout: 120_000 }, async () => {
    const owners = Array.from({ length: 10 }, (_, i) => `1361000${String(i).padStart(4, '0')}`)
    const victims = Array.from({ length: 20 }, (_, i) => `1362000${String(i).padStart(4, '0')}`)
    for (const phone of [...owners, ...victims]) await account(phone, 'Piano2025')
    // The owners logged in before (the flood's victims never did).
    for (const [i, phone] of owners.entries()) expect((await loginFrom(phone, 'Piano2025', `100.64.1.${i}`)).body.code).toBe(200)
    const refused = passwordPool.refused
    // Odd rounds hit accounts that exist, even ones numbers without an account: i = 7 tries
    // `victims[7]`, i = 8 tries 13630000008. With `i % 100` each address sends two requests.
    const flood = Array.from({ length: 200 }, (_, i) =>
      loginFrom(i % 2 ? victims[i % victims.length] : `1363000${String(i).padStart(4, '0')}`, 'Wrong2025', `100.64.2.${i % 100}`))
    // Started while the flood is still unanswered, from the same addresses the owners used for
    // their earlier logins.
    const honest = owners.map((phone, i) => loginFrom(phone, 'Piano2025', `100.64.1.${i}`))
    const answers = await Promise.all(honest)
    // The flood must be finished before `refused` is read, and no request may outlive the test.
    await Promise.all(flood)
    // The flood did fill the pool …
    expect(passwordPool.refused).toBeGreaterThan(refused)
    // … and every owner got in.
    expect(answers.map((a) => a.body.code)).toEqual(owners.map(() => 200))
  })
})
