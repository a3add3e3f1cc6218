/*
 * Tests the message list, its unread counts and the welcome message through signed requests
 * against a server for the given engine. One user is prepared with messages before any test, and
 * the first test also changes that state, because listing a page marks its messages as read. The
 * welcome test signs up another phone number, so those counts do not disturb it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { message, user } from '@tarvio/protocol'
import { fixtures } from '../../src/fixtures'
import { WELCOME } from '../../src/modules/message'
import { forEachEngine, injectSigned, loginAs, makeServer, readSmsCode, type TestServer } from '../helpers'

forEachEngine((engine) => {
  let s: TestServer
  let token = ''
  beforeAll(async () => {
    s = await makeServer(engine)
    const id = await fixtures.user(s.app.services, '13700000007')
    // Twelve messages in one category are needed to fill a page of ten and leave two for the next.
    await fixtures.messages(s.app.services, id, { competition: 12, payment: 1 })
    token = await loginAs(s.app, '13700000007')
  })
  afterAll(() => s?.close())

  const list = (messageType: number | string, pageNum: number) =>
    injectSigned<never>(s.app, message.messageList, { token, args: { messageType }, paging: { pageNum } })

  test('a category pages newest first with its total; what a page showed is read from then on', async () => {
    expect((await injectSigned(s.app, message.messageUnRead, { token })).body.data)
      .toEqual([{ messageType: 0, unReadNumber: 1 }, { messageType: 1, unReadNumber: 12 }, { messageType: 2, unReadNumber: 1 }])
    const first = await list('1', 1)
    expect(first.body).toMatchObject({ code: 200, total: 12 })
    const rows = first.body.rows as unknown as { id: number; messageType: number; title: string; content: string; createTime: number }[]
    expect(rows).toHaveLength(10)
    expect(Object.keys(rows[0]).sort()).toEqual(['content', 'createTime', 'id', 'messageType', 'title'])
    // Ids that fall from row to row stand for newest first; the copy is sorted so that the rows
    // themselves keep their order.
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => b - a))
    const second = await list(1, 2)
    expect(second.body.rows).toHaveLength(2)
    expect((await list(1, 3)).body).toMatchObject({ rows: [], total: 12 })
    // The two pages together showed all twelve messages of type 1, so that count drops to 0, while
    // the other categories keep theirs.
    expect((await injectSigned<{ unReadNumber: number }[]>(s.app, message.messageUnRead, { token })).body.data?.map((d) => d.unReadNumber)).toEqual([1, 0, 1])
  })

  // The string '1' was accepted above, so '3' fails for being out of range, not for being a
  // string.
  test.each([['3'], [-1], ['x'], [null]])('messageType %j is refused as bad input', async (messageType) => {
    expect((await list(messageType as never, 1)).body.code).toBe(400)
  })

  test('without a login both answer 401', async () => {
    expect((await injectSigned(s.app, message.messageUnRead)).body.code).toBe(401)
    expect((await injectSigned(s.app, message.messageList, { args: { messageType: 0 }, paging: { pageNum: 1 } })).body.code).toBe(401)
  })

  test('a first login writes the welcome message in the same transaction; a second login does not', async () => {
    await injectSigned(s.app, user.getMsgCode, { args: { phone: '13700000099' } })
    const login = await injectSigned<{ token: string }>(s.app, user.loginByCode, { args: { phone: '13700000099', code: await readSmsCode(s.app, '13700000099') } })
    const fresh = login.body.data!.token
    const again = async () => {
      // Moves the server's clock past a minute before the same phone asks for another code.
      s.clock.advance(61_000)
      await injectSigned(s.app, user.getMsgCode, { args: { phone: '13700000099' } })
      await injectSigned(s.app, user.loginByCode, { args: { phone: '13700000099', code: await readSmsCode(s.app, '13700000099') } })
    }
    await again()
    const res = await injectSigned<never>(s.app, message.messageList, { token: fresh, args: { messageType: 2 }, paging: { pageNum: 1 } })
    // Matching against an array also compares its length, so a second welcome message would fail
    // here.
    expect(res.body.rows).toMatchObject([{ title: WELCOME.title, content: WELCOME.content }])
  })
})
