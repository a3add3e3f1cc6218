/*
 * Pins down which errors isDatabaseUnavailable takes for an absent database. It has to recognise
 * them by code, by message when there is no code, inside an AggregateError and through a cause,
 * while query faults, refusals and values that are not errors stay out.
 */
import { expect, test } from 'vitest'
import { isDatabaseUnavailable } from '../../src/db/availability'
import { Refusal } from '../../src/refusal'

/**
 * Puts the code where Node and the PostgreSQL driver put it. The default message says nothing, so
 * in rows that use it the code alone must decide.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code })

// What is answered busy must be the database's absence, never a query's own fault (those stay 500s and are logged).
test.each([
  ['connection refused', coded('ECONNREFUSED'), true],
  ['both addresses refused', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), true],
  ['terminated mid-query', new Error('Connection terminated unexpectedly'), true],
  ['the pool\'s wait for a connection', new Error('timeout exceeded when trying to connect'), true],
  ['administrator shutdown', coded('57P01', 'terminating connection due to administrator command'), true],
  ['starting up', coded('57P03', 'the database system is starting up'), true],
  ['too many connections', coded('53300'), true],
  ['connection failure, wrapped by a use case', Object.assign(new Error('use case failed'), { cause: coded('08006') }), true],
  ['unique violation', coded('23505', 'duplicate key value violates unique constraint'), false],
  ['missing table', coded('42P01', 'relation "x" does not exist'), false],
  ['statement cancelled by its time-out', coded('57014', 'canceling statement due to statement timeout'), false],
  ['a refusal', new Refusal('手机号或密码错误'), false],
  ['not an error', 'ECONNREFUSED', false],
])('%s → %s', (_name, err, busy) => {
  expect(isDatabaseUnavailable(err)).toBe(busy)
})
