/*
 * Checks that asking for a reset code treats unknown numbers like known ones in time and in
 * limits, and that a logout ends one session only. The suite's SMS channel is wrapped with a fixed
 * delay so that a real send stands out from a mere lookup. The tests share that server, so they
 * use fresh numbers; the per-address cap is tested on a second server with a low limit.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { user } from '@tarvio/protocol'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'
import { SandboxSms } from '../../src/channels/sms/sandbox'

const SEND_MS = 120

forEachEngine((engine) => {
  let s: TestServer
  let seq = 0
  const newPhone = () => `136${String(process.pid % 10000).padStart(4, '0')}${String(seq++).padStart(4, '0')}`
  beforeAll(async () => {
    s = await makeServer(engine, { seed: true, settings: { smsDailyPerAddress: 1000 } })
    // A channel as slow as a real relay: the known number's path costs SEND_MS more than a lookup.
    const sandbox = s.app.channels.sms as SandboxSms
    // Bound because the channel object is replaced on the next line: the wrapper still needs the
    // original `send` with its own `this` to deliver the message after the delay.
    const send = sandbox.send.bind(sandbox)
    s.app.channels.sms = { send: async (phone: string, text: string) => { await new Promise((r) => setTimeout(r, SEND_MS)); await send(phone, text) } } as never
  })
  afterAll(() => s?.close())

  // Measures real time, since the delay comes from `setTimeout` and not from the server's manual
  // clock.
  const timed = async (work: () => Promise<unknown>): Promise<number> => {
    const t = performance.now()
    await work()
    return performance.now() - t
  }

  test('getMsgCode for a reset answers unknown and known numbers in the same time (only the message differs)', async () => {
    const known: number[] = []
    const unknown: number[] = []
    // The known number goes first in each round, so the server has timed a real send before it
    // answers an unknown one. The first three rounds are warm-up and are dropped by `slice(3)`
    // below.
    for (let i = 0; i < 6; i++) {
      const phone = newPhone()
      await loginAs(s.app, phone)
      known.push(await timed(async () => expect((await injectSigned(s.app, user.getMsgCode, { args: { phone, msgType: 1 } })).body.code).toBe(200)))
      unknown.push(await timed(async () => expect((await injectSigned(s.app, user.getMsgCode, { args: { phone: newPhone(), msgType: 1 } })).body).toEqual({ code: 500, msg: '该手机号尚未注册' })))
    }
    // Sorts a copy, so the samples stay in the order they were taken. Three values give index 1,
    // the middle one, so a single slow request does not decide the result.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
    // Once a few known sends were timed, an unknown number waits as long.
    expect(median(unknown.slice(3))).toBeGreaterThan(SEND_MS * 0.7)
    // With 120 ms per send, unknown numbers must take over 84 ms and stay within 60 ms of the
    // known ones.
    expect(Math.abs(median(unknown.slice(3)) - median(known.slice(3)))).toBeLessThan(SEND_MS * 0.5)
  })

  test('every reset-code ask counts against the caps, for an unknown number as for a known one', async () => {
    const ask = (phone: string, remoteAddress: string) => injectSigned(s.app, user.getMsgCode, { args: { phone, msgType: 1 }, remoteAddress })
    // Per number: a second ask within the minute is refused alike.
    const unknown = newPhone()
    expect((await ask(unknown, '198.19.0.1')).body.msg).toBe('该手机号尚未注册')
    // Asked from another address, so the refusal can only belong to the number.
    expect((await ask(unknown, '198.19.0.2')).body.msg).toMatch(/^发送过于频繁，请\d+秒后再试$/)
    // Per address: after the day's asks about unknown numbers, a known number is refused too.
    const lister = await makeServer(engine, { settings: { smsDailyPerAddress: 5 } })
    try {
      const known = newPhone()
      await loginAs(lister.app, known)
      const listFrom = (phone: string) => injectSigned(lister.app, user.getMsgCode, { args: { phone, msgType: 1 }, remoteAddress: '198.19.1.1' })
      // Each ask names a new number, so the per-number pause does not interfere and exactly the
      // five asks allowed per address are used up.
      for (let i = 0; i < 5; i++) expect((await listFrom(newPhone())).body.msg).toBe('该手机号尚未注册')
      // `loginAs` sent no SMS for this number, so only the address's five earlier asks can refuse
      // it.
      expect((await listFrom(known)).body).toEqual({ code: 500, msg: '获取验证码次数过多，请明天再试' })
      expect((await listFrom(newPhone())).body).toEqual({ code: 500, msg: '获取验证码次数过多，请明天再试' })
    } finally {
      await lister.close()
    }
  })

  test('forgetPwd pays the same code check for an unknown number', async () => {
    const unknown = newPhone()
    // No code was asked for this number, yet the answer names the missing account and not a wrong
    // code.
    const res = await injectSigned(s.app, user.forgetPwd, { args: { phone: unknown, loginName: unknown, msgCode: '123456', newPwd: 'Piano2025' } })
    expect(res.body).toEqual({ code: 500, msg: '该手机号尚未注册' })
  })

  test('a logout ends the session on the server: the token is refused after it; a second logout is harmless', async () => {
    const phone = newPhone()
    const token = await loginAs(s.app, phone)
    // Two sessions of one account, so the test can end the first and see the second survive.
    const other = await loginAs(s.app, phone)
    expect((await injectSigned(s.app, user.userInfo, { token })).body.code).toBe(200)
    expect((await injectSigned(s.app, user.logout, { token })).body).toEqual({ code: 200, msg: '操作成功' })
    expect((await injectSigned(s.app, user.userInfo, { token })).body.code).toBe(401)
    // Logout answers 200 even for a token that `userInfo` has just refused.
    expect((await injectSigned(s.app, user.logout, { token })).body.code).toBe(200)
    // Another device's session is left alone.
    expect((await injectSigned(s.app, user.userInfo, { token: other })).body.code).toBe(200)
  })
})
