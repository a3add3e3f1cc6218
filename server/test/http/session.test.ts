/*
 * Checks that a request's token picks its own user even when many requests run at once, and that a
 * token stops working as soon as its session is gone. The tests share one server per engine but
 * use phone numbers of their own, so their sessions don't mix.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { user, type UserRecord } from '@tarvio/protocol'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

forEachEngine((engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer(engine)
  })
  afterAll(() => s?.close())

  const me = async (token: string) => (await injectSigned<UserRecord>(s.app, user.userInfo, { token })).body

  test('requests of several tokens at once each get their own user, never another\'s', async () => {
    const phones = ['15500001001', '15500001002', '15500001003', '15500001004']
    const tokens = await Promise.all(phones.map((p) => loginAs(s.app, p)))
    // Sixty calls over four tokens: call 5 uses token 1, call 6 token 2, so neighbouring requests
    // belong to different users and a user held in shared state would turn up in a wrong answer.
    const calls = Array.from({ length: 60 }, (_, i) => i % phones.length)
    const answers = await Promise.all(calls.map((k) => me(tokens[k])))
    answers.forEach((a, i) => expect(a.data?.userPhone, `call ${i}`).toBe(phones[calls[i]]))
  })

  test('a logout ends the session here at once; the same user\'s other session and other users carry on', async () => {
    const [a, a2, b] = [await loginAs(s.app, '15500002001'), await loginAs(s.app, '15500002001'), await loginAs(s.app, '15500002002')]
    for (const t of [a, a2, b]) expect((await me(t)).code).toBe(200)
    expect((await injectSigned(s.app, user.logout, { token: a })).body.code).toBe(200)
    expect((await me(a)).code).toBe(401)
    expect((await me(a2)).data?.userPhone).toBe('15500002001')
    expect((await me(b)).data?.userPhone).toBe('15500002002')
  })

  test('a session ended by another server process is refused here at once', async () => {
    const t = await loginAs(s.app, '15500003001')
    expect((await me(t)).code).toBe(200)
    const row = await s.app.db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').select('sessions.id')
      .where('users.phone', '=', '15500003001').executeTakeFirstOrThrow()
    // The row goes straight from the table, just after the token was accepted. A server relying on
    // a remembered session would still answer 200.
    await s.app.db.deleteFrom('sessions').where('id', '=', row.id).execute()
    expect((await me(t)).code).toBe(401)
  })
})
