/*
 * Checks a query that is built once and then run many times with different values. One compiled
 * query on the users table serves all the tests, run on the plain database and inside a
 * transaction. The tests make sure that each value reaches its own place in the query, that the
 * connection passed in is the one used, and that a missing value raises an error.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { compiled } from '../../src/db/compiled'
import { users } from '../../src/modules/user/repository'
import { forEachEngine, makeServer, type TestServer } from '../helpers'

forEachEngine((engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer(engine)
  })
  afterAll(() => s?.close())

  // A constant (the name filter) beside the caller's values, in either order.
  const named = compiled((q, p: { from: number; phone: string }) => q.selectFrom('users').select(['id', 'phone'])
    .where('id', '>=', p.from).where('user_name', '<>', '-').where('phone', '=', p.phone))

  test('one compiled form runs with each call\'s values, on the database and inside a transaction', async () => {
    const a = await users.ensure(s.app.db, '13800000001', 1, 'a')
    const b = await users.ensure(s.app.db, '13800000002', 1, 'b')
    expect(await named.all(s.app.db, { from: 1, phone: a.phone })).toEqual([{ id: a.id, phone: a.phone }])
    expect(await named.first(s.app.db, { from: 1, phone: b.phone })).toEqual({ id: b.id, phone: b.phone })
    // The phone matches but the lowest id is one too high, so nothing may be found. Values bound
    // to the wrong places would show up here.
    expect(await named.first(s.app.db, { from: b.id + 1, phone: b.phone })).toBeUndefined()
    await s.app.db.transaction().execute(async (tx) => {
      const c = await users.ensure(tx, '13800000003', 1, 'c')
      // The third user is not committed yet, so the query finds it just because it runs on tx.
      expect(await named.first(tx, { from: 1, phone: c.phone })).toEqual({ id: c.id, phone: c.phone })
    })
  })

  test('a read from outside never sees what an open transaction has not committed', async () => {
    let outside: Promise<unknown> | undefined
    await expect(s.app.db.transaction().execute(async (tx) => {
      await users.ensure(tx, '13800000004', 1, 'd')
      // The read is started here but awaited after the transaction ends. Awaiting it inside could
      // block for good on an engine where outside reads wait for the open transaction.
      outside = named.first(s.app.db, { from: 1, phone: '13800000004' })
      // The pause gives the outside read time to run while the new row exists but is uncommitted.
      await new Promise((r) => setTimeout(r, 20))
      throw new Error('rolled back')
    })).rejects.toThrow('rolled back')
    expect(await outside).toBeUndefined()
  })

  test('a missing value is an error, not a null in the query', async () => {
    // The cast gets the incomplete record past the type checker, so the check made at run time is
    // what answers.
    await expect(named.all(s.app.db, { from: 1 } as never)).rejects.toThrow(/no value for "phone"/)
  })
})
