/*
 * Checks the sign-up status query that the web page makes without a login: what it gives away
 * about a phone number, and how often it may be asked. The setup puts several numbers at different
 * stages of registration, and both tests then send queries from chosen client addresses. The
 * counts per number and per address live on in the shared server, so numbers and addresses are
 * spread out to let each test reach only the limit it means to reach.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competition as C } from '@tarvio/protocol'
import { competitionFixtures } from '../../src/fixtures/competition'
import { fixtures } from '../../src/fixtures'
import { forEachEngine, injectSigned, makeServer, type TestServer } from '../helpers'

forEachEngine((engine) => {
  let s: TestServer
  let id = 0
  beforeAll(async () => {
    // Low enough to be reached with a few requests: 12 queries per address and 3 per number.
    s = await makeServer(engine, { settings: { applyStatusWebPerAddress: 12, applyStatusWebPerPhone: 3 } })
    const ctx = s.app.services
    id = await competitionFixtures.main(ctx)
    const paid = await fixtures.user(ctx, '17500000101')
    // Paid for group 0 but with no details filled in, the one state that answers 0.
    await competitionFixtures.pay(ctx, paid, id, 0)
    // A second number in the same state, kept for the cap test so that the first test does not use
    // up its three queries.
    await competitionFixtures.pay(ctx, await fixtures.user(ctx, '17500000105'), id, 0)
    await fixtures.user(ctx, '17500000102')
    await competitionFixtures.registrant(ctx, '17500000103', id, { upload: false })
    await competitionFixtures.registrant(ctx, '17500000104', id)
  })
  afterAll(() => s?.close())

  // Asks about group 0 from a common address unless told otherwise. No token is passed.
  const ask = (phone: string, o: { groupType?: number; from?: string } = {}) =>
    injectSigned(s.app, C.applyStatusWeb, { groupType: o.groupType ?? 0, args: { competitionId: id, phone }, remoteAddress: o.from ?? '10.1.0.1' })

  test('anyone learns only "paid, information missing" (0) or not (-1) about a number, and nothing else', async () => {
    // Description, phone number, group and expected answer.
    const cases: [string, string, number, number][] = [
      ['paid, information missing', '17500000101', 0, 0],
      ['the same in the other group', '17500000101', 1, -1],
      ['an account without a registration', '17500000102', 0, -1],
      ['information complete', '17500000103', 0, -1],
      ['a work under review', '17500000104', 0, -1],
      ['no account', '17500000199', 0, -1],
      ['not a whole number', '1750000010', 0, -1],
    ]
    for (const [what, phone, groupType, expected] of cases) {
      const r = await ask(phone, { groupType, from: `10.2.0.${cases.findIndex((c) => c[0] === what) + 1}` })
      expect([what, r.body.code, r.body.data]).toEqual([what, 200, expected])
      // The envelope carries the answer alone: no user, registration or number comes back.
      expect(Object.keys(r.body).sort(), what).toEqual(['code', 'data', 'msg'])
    }
  })

  test('one number is asked about a bounded number of times, from any address; one address about a bounded number of numbers', async () => {
    // Three queries from three addresses use up the number's allowance, so the fourth is refused
    // although its address is new.
    for (let i = 0; i < 3; i++) expect((await ask('17500000105', { from: `10.3.0.${i}` })).body.data).toBe(0)
    const over = await ask('17500000105', { from: '10.3.0.9' })
    expect([over.body.code, over.body.data]).toEqual([500, undefined])
    expect(over.body.msg).toBe('服务繁忙请稍后')
    // Another number is still answered.
    expect((await ask('17500000199', { from: '10.3.0.9' })).body.data).toBe(-1)

    // Keystrokes count against the address too; past its cap even a fresh number is refused.
    const from = '10.4.0.1'
    // These are ten-digit numbers, 1750000000 to 1750000011, each asked once here. They answer 200
    // like any other, but the twelve of them fill the cap of the address.
    for (let i = 0; i < 12; i++) expect((await ask(`1750000${String(i).padStart(3, '0')}`, { from })).body.code).toBe(200)
    const refused = await ask('17500000102', { from })
    expect([refused.body.code, refused.body.msg, refused.body.data]).toEqual([500, '服务繁忙请稍后', undefined])
    // The same number is answered from another address, so the refusal above was due to the
    // address and not to the number.
    expect((await ask('17500000102', { from: '10.4.0.2' })).body.data).toBe(-1)
  })
})
