/*
 * Checks how an account is entered and kept: codes by SMS, passwords, the carrier token, WeChat,
 * the life of a session and edits of the profile. The main block shares one seeded server, and
 * each test takes phone numbers nobody else uses. Time passes only by moving the server's clock,
 * which is how the limits on codes and sessions are reached without waiting. The daily caps on
 * sending have a block of their own at the end, because they need a server with low limits and a
 * message channel that can be made to fail.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { user, type UserRecord } from '@tarvio/protocol'
import { forEachEngine, injectSigned, loginAs, makeServer, readSmsCode, TEST_SIGN_KEY, TEST_WECHAT_APP_ID, type TestServer } from '../helpers'

/**
 * In milliseconds, the unit in which the clock is advanced.
 */
const MINUTE = 60_000

forEachEngine((engine) => {
  let s: TestServer
  // Goes into the last four digits of each number, after 139 and four digits of the process id.
  // Process 48213 thus starts with 13982130000 and goes on to 13982130001.
  let phoneSeq = 0
  // A fresh number per test, so that one test's sends never hit another's caps.
  const newPhone = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq++).padStart(4, '0')}`

  beforeAll(async () => {
    // Every test sends from the same client address, so the daily cap for an address is raised to
    // keep one test from using up another's sends.
    s = await makeServer(engine, { seed: true, settings: { smsDailyPerAddress: 1000 } })
  })
  afterAll(() => s?.close())

  // Without `msgType` the code is one for logging in. The tests pass 1 for a code that resets the
  // password.
  const sendCode = async (phone: string, msgType?: number) =>
    (await injectSigned(s.app, user.getMsgCode, { args: msgType === undefined ? { phone } : { phone, msgType } })).body
  const loginByCode = async (phone: string, code: string) =>
    (await injectSigned<UserRecord>(s.app, user.loginByCode, { args: { phone, code } })).body

  test('a stored code cannot be checked with the key every app build carries', async () => {
    const phone = newPhone()
    await sendCode(phone)
    const code = await readSmsCode(s.app, phone)
    // The stored value is read straight from the table, since no response shows it.
    const { code_hash: stored } = await s.app.db.selectFrom('sms_codes').select('code_hash').where('phone', '=', phone).executeTakeFirstOrThrow()
    // Every code's HMAC under the signing key would be a million tries; none of them is what is kept.
    for (const guess of [code, '000000']) {
      expect(stored).not.toBe(createHmac('sha256', TEST_SIGN_KEY).update(`login:${phone}:${guess}`).digest('hex'))
    }
    // What is stored still has the form of a SHA-256 digest in hex, and the login below shows that
    // the server can check a code against it.
    expect(stored).toMatch(/^[0-9a-f]{64}$/)
    expect((await loginByCode(phone, code)).code).toBe(200)
  })

  test('SMS login end to end: code from the outbox, a new account, the token works, the same number logs into it again', async () => {
    const phone = newPhone()
    expect(await sendCode(phone)).toMatchObject({ code: 200 })
    const code = await readSmsCode(s.app, phone)
    expect(code).toMatch(/^\d{6}$/)
    const first = await loginByCode(phone, code)
    // A new account is named after the last four digits of its number, and its other texts are
    // empty and its counts zero.
    expect(first).toMatchObject({ code: 200, data: { userPhone: phone, userName: `用户${phone.slice(-4)}`, userAvatar: '', adviser: '', attentionNumber: 0, collectNumber: 0, trackNumber: 0, workNumber: 0 } })
    // 43 characters are what 32 bytes take in URL-safe base64 without padding.
    expect(first.data?.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const info = await injectSigned<UserRecord>(s.app, user.userInfo, { token: first.data?.token })
    expect(info.body).toMatchObject({ code: 200, data: { userPhone: phone, id: first.data?.id } })

    // A second code for the same number is refused within a minute, so the clock has to pass that
    // first.
    s.clock.advance(MINUTE + 1000)
    await sendCode(phone)
    const again = await loginByCode(phone, await readSmsCode(s.app, phone))
    // The same id shows that no second account was made, while the token differs because each
    // login opens a session of its own.
    expect(again.data?.id).toBe(first.data?.id)
    expect(again.data?.token).not.toBe(first.data?.token)
    // A new login leaves the other device's session alone.
    expect((await injectSigned(s.app, user.userInfo, { token: first.data?.token })).body.code).toBe(200)
  })

  describe('codes that must not log in', () => {
    test('expired after 5 minutes', async () => {
      const phone = newPhone()
      await sendCode(phone)
      const code = await readSmsCode(s.app, phone)
      // One millisecond past the limit, the earliest moment at which the code must have lapsed.
      s.clock.advance(5 * MINUTE + 1)
      expect(await loginByCode(phone, code)).toEqual({ code: 500, msg: '验证码已失效，请重新获取' })
    })

    test('used once already', async () => {
      const phone = newPhone()
      await sendCode(phone)
      const code = await readSmsCode(s.app, phone)
      expect((await loginByCode(phone, code)).code).toBe(200)
      expect(await loginByCode(phone, code)).toEqual({ code: 500, msg: '验证码已失效，请重新获取' })
    })

    test('after 5 wrong tries, even the right digits', async () => {
      const phone = newPhone()
      await sendCode(phone)
      const code = await readSmsCode(s.app, phone)
      // One more than the real code, so it is sure to be wrong. The remainder turns 999999 into 0
      // and the padding restores six digits.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
      const msgs = []
      for (let i = 0; i < 5; i++) msgs.push((await loginByCode(phone, wrong)).msg)
      // The fifth wrong try gets a message of its own and ends the code. From then on the right
      // digits are answered as if it had lapsed.
      expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
      expect(await loginByCode(phone, code)).toEqual({ code: 500, msg: '验证码已失效，请重新获取' })
    })

    test('superseded by a newer code', async () => {
      const phone = newPhone()
      await sendCode(phone)
      const old = await readSmsCode(s.app, phone)
      s.clock.advance(MINUTE)
      await sendCode(phone)
      const fresh = await readSmsCode(s.app, phone)
      // Two codes drawn at random can be equal, and then the old digits would rightly log in. When
      // they differ, the failed try counts as one wrong guess and still leaves the new code
      // usable.
      if (fresh !== old) expect((await loginByCode(phone, old)).code).toBe(500)
      expect((await loginByCode(phone, fresh)).code).toBe(200)
    })

    test('a reset code does not log in', async () => {
      const phone = newPhone()
      // The account has to exist first, because a reset code is refused for a number that is not
      // registered.
      await loginAs(s.app, phone)
      await sendCode(phone, 1)
      expect((await loginByCode(phone, await readSmsCode(s.app, phone))).code).toBe(500)
    })
  })

  test('one send per number per minute', async () => {
    const phone = newPhone()
    expect((await sendCode(phone)).code).toBe(200)
    s.clock.advance(30_000)
    // The wait named is what is left of the minute: 60 - 30 = 30 seconds. The refused request does
    // not start the minute again, so a send exactly 60 seconds after the first goes through.
    expect(await sendCode(phone)).toEqual({ code: 500, msg: '发送过于频繁，请30秒后再试' })
    s.clock.advance(30_000)
    expect((await sendCode(phone)).code).toBe(200)
  })

  test('a malformed number is refused and nothing is sent', async () => {
    // One digit too few, a first digit other than 1, and a letter in the last place.
    for (const phone of ['1380013800', '23800138000', '1380013800a']) {
      expect(await sendCode(phone)).toEqual({ code: 500, msg: '请输入正确的手机号' })
    }
  })

  test('password reset, then password login; wrong password and unknown number answer alike', async () => {
    const phone = newPhone()
    // This session is kept to see that the reset ends it.
    const before = await loginAs(s.app, phone)
    expect(await sendCode(newPhone(), 1)).toEqual({ code: 500, msg: '该手机号尚未注册' })

    expect((await sendCode(phone, 1)).code).toBe(200)
    const code = await readSmsCode(s.app, phone)
    // The wrong guess is picked to differ from the real code, which might itself be 000000.
    expect((await injectSigned(s.app, user.verificationCode, { args: { phone, msgCode: '000000' === code ? '111111' : '000000' } })).body.msg).toBe('验证码错误')
    // Checking the code does not use it up. The reset further down needs the same code again.
    expect((await injectSigned(s.app, user.verificationCode, { args: { phone, msgCode: code } })).body.code).toBe(200)

    const reset = (newPwd: string, msgCode = code) => injectSigned(s.app, user.forgetPwd, { args: { phone, loginName: phone, msgCode, newPwd } })
    // Five characters, seventeen characters, a space inside, and six characters that are not
    // English letters. None of these refusals uses up the code, as the later reset with it
    // succeeds.
    for (const bad of ['abc12', 'abcdefghij1234567', 'abc 123', '密码密码密码']) {
      expect((await reset(bad)).body).toEqual({ code: 500, msg: '密码须为6-16位英文字母和数字' })
    }
    // The new-password page may take longer than the code's 5 minutes once the code was checked.
    s.clock.advance(7 * MINUTE)
    expect((await reset('Piano2025')).body.code).toBe(200)
    // The reset that succeeded used up the code, so a second one with it is refused and the first
    // new password stays.
    expect((await reset('Other2025')).body.code).toBe(500)
    // The reset ends the sessions the account had.
    expect((await injectSigned(s.app, user.userInfo, { token: before })).body.code).toBe(401)

    const login = (p: string, password: string) => injectSigned<UserRecord>(s.app, user.loginByPassword, { args: { phone: p, password } })
    // One answer for a wrong password, an unknown number and a malformed one, so the reply does
    // not tell whether a number has an account.
    const refusal = { code: 500, msg: '手机号或密码错误' }
    expect((await login(phone, 'Piano2026')).body).toEqual(refusal)
    expect((await login(newPhone(), 'Piano2025')).body).toEqual(refusal)
    expect((await login('12345', 'Piano2025')).body).toEqual(refusal)
    const ok = await login(phone, 'Piano2025')
    expect(ok.body).toMatchObject({ code: 200, data: { userPhone: phone } })
    expect((await injectSigned(s.app, user.userInfo, { token: ok.body.data?.token })).body.code).toBe(200)
  })

  test('a number with an account but no password cannot log in by password', async () => {
    const phone = newPhone()
    await loginAs(s.app, phone)
    // An account without a password must not be opened by sending an empty one.
    expect((await injectSigned(s.app, user.loginByPassword, { args: { phone, password: '' } })).body.msg).toBe('手机号或密码错误')
  })

  test('401 without a token, with an unknown one, and once the session has lapsed', async () => {
    expect((await injectSigned(s.app, user.userInfo)).body).toEqual({ code: 401, msg: '请先登录' })
    // As long as a real token, but belonging to no session. It gets a different message from a
    // request with no token at all.
    expect((await injectSigned(s.app, user.userInfo, { token: 'x'.repeat(43) })).body).toEqual({ code: 401, msg: '登录已失效，请重新登录' })
    expect((await injectSigned(s.app, user.userInfoEdit, { args: { userName: 'a' } })).body.code).toBe(401)

    const token = await loginAs(s.app, newPhone())
    s.clock.advance(29 * 24 * 60 * MINUTE)
    // Use keeps a session alive…
    expect((await injectSigned(s.app, user.userInfo, { token })).body.code).toBe(200)
    // This is day 58 after the login. The session is alive only because the request on day 29
    // started its 30 days again.
    s.clock.advance(29 * 24 * 60 * MINUTE)
    expect((await injectSigned(s.app, user.userInfo, { token })).body.code).toBe(200)
    // …and 30 days without use end it.
    s.clock.advance(30 * 24 * 60 * MINUTE + 1)
    expect((await injectSigned(s.app, user.userInfo, { token })).body.code).toBe(401)
  })

  test('userInfoEdit changes only the fields sent', async () => {
    const phone = newPhone()
    const token = await loginAs(s.app, phone)
    const edit = async (args: Record<string, unknown>) => (await injectSigned(s.app, user.userInfoEdit, { token, args })).body
    const read = async () => (await injectSigned<UserRecord>(s.app, user.userInfo, { token })).body.data

    // The spaces around the name are there on purpose: it is stored without them, as the read
    // below shows.
    expect((await edit({ userName: ' 小明 ' })).code).toBe(200)
    expect((await edit({ adviser: '王老师' })).code).toBe(200)
    const id = (await read())!.id!
    // An upload's path carries the id of the account that owns it, so the id has to be read before
    // the path can be built.
    const own = `upload/${id}/20270103/17000000000001234head.png`
    expect((await edit({ userAvatar: own })).code).toBe(200)
    expect(await read()).toMatchObject({ userName: '小明', adviser: '王老师', userAvatar: own, userPhone: phone })
    expect((await edit({ userAvatar: 'demo/avatar_2.png' })).code).toBe(200)
    // The demo picture was accepted as well. The own upload is set again because the last check of
    // this test expects it.
    expect((await edit({ userAvatar: own })).code).toBe(200)

    expect((await edit({ adviser: '李老师' })).code).toBe(200)
    expect(await read()).toMatchObject({ userName: '小明', adviser: '李老师' })

    // Each edit must be refused with its own message. The avatar path with a 0 added to the id
    // covers a comparison by prefix alone: for account 12 it belongs to account 120, yet it starts
    // with the same characters.
    for (const [args, msg] of [
      [{ userName: '  ' }, '昵称不能为空'],
      [{ adviser: '' }, '指导老师不能为空'],
      [{ userName: '名'.repeat(21) }, '昵称不能超过20个字'],
      [{ userAvatar: 'https://elsewhere.example/a.png' }, '头像地址有误'],
      [{ userAvatar: '../secret' }, '头像地址有误'],
      // Another account's upload, or a file that is no upload of the user's.
      [{ userAvatar: `upload/${id + 1}/20270103/1.png` }, '头像地址有误'],
      [{ userAvatar: `upload/${id}0/20270103/1.png` }, '头像地址有误'],
      [{ userAvatar: 'content/20270103/cover.png' }, '头像地址有误'],
      [{ userName: 3 }, '参数有误：userName'],
    ] as const) {
      expect(await edit(args)).toMatchObject({ msg })
    }
    // Read once after all the refusals, so any one of them that had still saved something would
    // show here.
    expect(await read()).toMatchObject({ userName: '小明', adviser: '李老师', userAvatar: own })
  })

  test('one-click login: a sandbox carrier token logs its number in once', async () => {
    const phone = newPhone()
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/carrier/token', payload: { phone } })
    const { token } = res.json() as { token: string }
    const first = await injectSigned<UserRecord>(s.app, user.loginByLocal, { args: { token } })
    expect(first.body).toMatchObject({ code: 200, data: { userPhone: phone } })
    // The carrier token is spent by the first login, so the same one is now refused.
    expect((await injectSigned(s.app, user.loginByLocal, { args: { token } })).body).toEqual({ code: 500, msg: '本机号码验证失败，请使用其他方式登录' })
  })

  test('WeChat sign-in: the authorize page returns a single-use code for a stable openId', async () => {
    // The address to return to has a fragment and a query of its own, so it must be encoded. Left
    // plain, its `#` would cut off the parameters that follow.
    const authorize = (appid: string, person = '') =>
      s.app.inject({ method: 'GET', url: `/sandbox/wechat/authorize?appid=${appid}&redirect_uri=${encodeURIComponent('http://127.0.0.1:8080/h5/#/pages/web/apply?x=1')}&response_type=code&scope=snsapi_base&state=login${person ? `&person=${person}` : ''}` })
    const codeOf = async (person = '') => {
      const res = await authorize(TEST_WECHAT_APP_ID, person)
      // The injected request does not follow the redirect, so the code can be taken from the
      // `Location` header.
      expect(res.statusCode).toBe(302)
      const location = new URL(res.headers.location as string)
      // `searchParams` sees only what stands before the `#`. The code and state must therefore be
      // put ahead of the page's fragment, not at the end of the whole address.
      expect(location.searchParams.get('state')).toBe('login')
      return location.searchParams.get('code') as string
    }
    const openId = async (code: string) => (await injectSigned<string>(s.app, user.getOpenId, { args: { code } })).body

    const code = await codeOf()
    const first = await openId(code)
    expect(first).toMatchObject({ code: 200, data: expect.stringMatching(/^o[\w-]{27}$/) })
    expect(await openId(code)).toEqual({ code: 500, msg: '微信授权已失效，请重新进入' })
    // A new code for the same person leads to the same openId, while another person gets a
    // different one.
    expect((await openId(await codeOf())).data).toBe(first.data)
    expect((await openId(await codeOf('another'))).data).not.toBe(first.data)

    const late = await codeOf()
    s.clock.advance(5 * MINUTE + 1)
    expect((await openId(late)).code).toBe(500)
    // An app id other than the configured one is turned away with 400 and gets no redirect.
    expect((await authorize('wxsomeoneelse')).statusCode).toBe(400)
  })
})

forEachEngine((engine) => {
  test('daily caps per number and per client address; a failed send counts for nothing', async () => {
    // The replaced channel reads this flag on every send, so the test can switch the failure on
    // and off on a running server. `sent` records the messages that went out.
    let failing = false
    const sent: string[] = []
    const s = await makeServer(engine, {
      settings: { smsDailyPerPhone: 2, smsDailyPerAddress: 3 },
      parts: { channels: { sms: { send: async (phone) => { if (failing) throw new Error('relay down'); sent.push(phone) } } } },
    })
    try {
      const send = async (phone: string) => (await injectSigned(s.app, user.getMsgCode, { args: { phone } })).body
      failing = true
      expect(await send('13700000001')).toEqual({ code: 500, msg: '短信发送失败，请稍后再试' })
      failing = false
      // Accepted without moving the clock, so the failed send started no one-minute wait either.
      // This is the first send that counts.
      expect((await send('13700000001')).code).toBe(200)
      s.clock.advance(MINUTE)
      expect((await send('13700000001')).code).toBe(200)
      s.clock.advance(MINUTE)
      // The number has had its two messages while the address stands at two of three, so it is the
      // cap on the number that refuses.
      expect(await send('13700000001')).toEqual({ code: 500, msg: '该手机号今日获取验证码次数已达上限' })
      expect((await send('13700000002')).code).toBe(200)
      // The number is new, but the address has now sent 1 + 1 + 1 = 3 messages, so the cap on the
      // address refuses.
      expect(await send('13700000003')).toEqual({ code: 500, msg: '获取验证码次数过多，请明天再试' })
      expect(sent).toEqual(['13700000001', '13700000001', '13700000002'])
      // The caps count a rolling day.
      s.clock.advance(24 * 60 * MINUTE)
      // The number's two sends are more than 24 hours old by now and no longer count against it.
      expect((await send('13700000001')).code).toBe(200)
    } finally {
      // This server belongs to the one test, so it is closed here even when an expectation above
      // fails.
      await s.close()
    }
  })
})
