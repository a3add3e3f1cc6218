/*
 * Follows a competition fee from the yuan in a request to the cents columns in the database and
 * back to yuan in the answer. Both tests build their request by changing one fee in an otherwise
 * valid competition, so a refusal can be traced to the amounts. Stored values are read straight
 * from the table, which keeps the check independent of the API's own conversion.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { forEachEngine, makeServer, type TestServer } from '../helpers'
import { staffClient, type StaffClient } from './staff'
import { mainSpec } from '../../src/fixtures/competition'

forEachEngine((engine) => {
  let s: TestServer
  let organiser: StaffClient

  beforeAll(async () => {
    s = await makeServer(engine)
    organiser = await staffClient(s.app, ['organiser'])
  })
  afterAll(async () => {
    await s?.close()
  })

  // Builds a complete competition whose first fee is replaced by the given amounts. With no
  // discount given the property is absent altogether, rather than present as undefined.
  const withFee = (name: string, money: number, discount?: number) => {
    const spec = mainSpec(s.clock.now(), name)
    spec.fees[0] = { competitionType: 3, groupType: 0, money, ...(discount === undefined ? {} : { discount }) }
    return spec
  }
  // Selects by the same type and group that withFee writes, so the other fees in the spec cannot
  // be picked up by mistake.
  const feeRow = (competitionId: number) => s.app.db.selectFrom('competition_fees').select(['money_cents', 'discount_cents'])
    .where('competition_id', '=', competitionId).where('competition_type', '=', 3).where('group_type', '=', 0).executeTakeFirstOrThrow()

  test('yuan and jiao are kept as whole fen, also where float yuan land a hair off; reading back gives the yuan', async () => {
    // In floating point 1.15 * 100 is 114.99999999999999 and 19.99 * 100 is 1998.9999999999998, so
    // cutting off the fraction would store 114 and 1998. Rounding is needed to reach 115 and 1999.
    for (const [money, discount, fen] of [[1.5, 0.5, [150, 50]], [1.15, 0.15, [115, 15]], [0.07, 0.07, [7, 7]], [19.99, 0, [1999, 0]]] as const) {
      const res = await organiser.call('POST', '/admin/api/competitions', withFee(`角分${money}`, money, discount))
      expect(res.statusCode, res.body).toBe(200)
      const { id } = res.json() as { id: number }
      const row = await feeRow(id)
      expect([row.money_cents, row.discount_cents]).toEqual(fen)
      const back = (await organiser.call('GET', `/admin/api/competitions/${id}`)).json() as { fees: { money: number; discount: number }[] }
      // The row is found by its money value, so an amount that came back altered would give
      // undefined here and fail too.
      expect(back.fees.find((f) => f.money === money)?.discount).toBe(discount)
    }
  })

  test('negative amounts, a third decimal and a discount above the fee are refused in Chinese, on create and on edit, and nothing is written', async () => {
    const cases: [number, number | undefined, string][] = [
      [-1, undefined, '报名费不能为负数'],
      [10, -0.5, '优惠不能为负数'],
      [1.505, undefined, '报名费最多两位小数'],
      [10, 0.001, '优惠最多两位小数'],
      [1.5, 1.51, '优惠不能高于报名费'],
    ]
    // This competition is the target of each refused edit below. Its 200 and 20 yuan are stored as
    // 20000 and 2000, the values that must still be there after each attempt.
    const made = (await organiser.call('POST', '/admin/api/competitions', withFee('改费用', 200, 20))).json() as { id: number }
    for (const [money, discount, message] of cases) {
      const before = await s.app.db.selectFrom('competitions').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const create = await organiser.call('POST', '/admin/api/competitions', withFee('被拒', money, discount))
      expect([create.statusCode, create.json()]).toEqual([400, { message }])
      const after = await s.app.db.selectFrom('competitions').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // The type argument of countAll converts nothing at run time, and some database drivers
      // return counts as strings, hence Number on both sides.
      expect(Number(after.n)).toBe(Number(before.n))
      const edit = await organiser.call('PUT', `/admin/api/competitions/${made.id}`, withFee('改费用', money, discount))
      expect([edit.statusCode, edit.json()]).toEqual([400, { message }])
      expect(await feeRow(made.id)).toEqual({ money_cents: 20_000, discount_cents: 2_000 })
    }
    // The whole fee off is allowed: the stage is then free.
    expect((await organiser.call('PUT', `/admin/api/competitions/${made.id}`, withFee('改费用', 1.5, 1.5))).statusCode).toBe(200)
  })
})
