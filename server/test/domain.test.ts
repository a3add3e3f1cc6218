/*
 * Checks two guarantees of the domain layer on each engine: a status moves just as its table of
 * moves allows, and a use case that fails leaves nothing written. A small machine is applied to
 * real rows of the messages table, first one move at a time and then with many at once. The last
 * test makes a user inside a use case, fails on purpose, and compares the tables with their
 * earlier state.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { sql } from 'kysely'
import { useCase } from '../src/context'
import { defineMachine } from '../src/domain/machine'
import { Refusal } from '../src/refusal'
import { fixtures } from '../src/fixtures'
import { forEachEngine, makeServer, type TestServer } from './helpers'

// A small machine over the messages table's type column, standing in for any status column.
const machine = defineMachine('demo', {
  promote: { from: [0], to: 1 },
  close: { from: [0, 1], to: 2 },
}, '状态已变化，请刷新后重试')

forEachEngine((engine) => {
  let s: TestServer
  let userId = 0
  beforeAll(async () => {
    s = await makeServer(engine)
    userId = await fixtures.user(s.app.services, '13700000100')
  })
  afterAll(() => s?.close())

  // A new row starts at type 0, the one state from which promote is allowed.
  const newRow = async () => (await s.app.db.insertInto('messages')
    .values({ user_id: userId, message_type: 0, title: 't', content: '', created_at: 0, read_at: null })
    .returning('id').executeTakeFirstOrThrow()).id
  // Number makes the comparison the same whichever type the driver returns for the column.
  const stateOf = async (id: number) => Number((await s.app.db.selectFrom('messages').select('message_type').where('id', '=', id).executeTakeFirstOrThrow()).message_type)
  const where = (id: number) => ({ table: 'messages' as const, column: 'message_type', key: { id } })

  test('the table decides; an illegal move is refused and changes nothing', async () => {
    // promote leads from 0 to 1. close may start from 0 or 1, so from 2 the answer is null, not an
    // exception.
    expect(machine.next(0, 'promote')).toBe(1)
    expect(machine.next(2, 'close')).toBeNull()
    const id = await newRow()
    // apply returns the state it moved from, here 0, not the new one. The row is now at 1, so the
    // same move is illegal next time.
    expect(await machine.apply(s.app.db, where(id), 'promote')).toBe(0)
    await expect(machine.apply(s.app.db, where(id), 'promote')).rejects.toThrow(Refusal)
    expect(await stateOf(id)).toBe(1)
  })

  test('of 20 concurrent identical moves exactly one lands', async () => {
    const id = await newRow()
    // Each move runs in a use case of its own, and allSettled is needed because 19 of the 20 are
    // expected to reject. If reading the state and writing it were separate steps without
    // protection, several could succeed.
    const results = await Promise.allSettled(Array.from({ length: 20 }, () =>
      useCase(s.app.services, (tc) => machine.apply(tc.db, where(id), 'promote'))))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await stateOf(id)).toBe(1)
  })

  test('a use case that fails after an event handler wrote rolls everything back', async () => {
    const before = await s.app.db.selectFrom('users').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    await expect(useCase(s.app.services, async (tc) => {
      // Passing tc makes the new user, and the welcome message that follows from it, part of the
      // use case, so the error below has both to undo.
      await fixtures.user(tc, '13700000101')
      throw new Error('later step failed')
    })).rejects.toThrow('later step failed')
    const after = await s.app.db.selectFrom('users').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    // Some drivers return count(*) as a string, so both sides are converted first.
    expect(Number(after.n)).toBe(Number(before.n))
    const welcome = await s.app.db.selectFrom('messages').select('id').where('title', '=', '欢迎来到Tarvio钢琴').execute()
    expect(welcome).toHaveLength(1) // only the fixture user's of beforeAll
  })
})
