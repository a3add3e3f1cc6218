/*
 * Checks the signing text and its digest separately, so a failure shows whether the text was built
 * wrongly or hashed wrongly. Expected texts are written out by hand and hashed with Node's MD5.
 */
import { createHash } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { sign, signingText } from '../src/sign'

const K = 'q2l7Yw0mZk3vJc9Xb6TtHh1Rr8Ee5Ww4Ss2Dd0Ff3Gg='

// Reference digest by another MD5 implementation, over the signing text written out by hand.
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

describe('sign', () => {
  // Anything that is not a record, or has no defined field, signs as key, two dashes, key. Names
  // sort by character code, so `Id` comes before `id`. A negative number adds its own dash to the
  // separator: -3 under `c` reads `c---3`.
  test.each([
    ['no arguments', undefined, `${K}--${K}`],
    ['null', null, `${K}--${K}`],
    ['the text "{}"', '{}', `${K}--${K}`],
    ['an empty record', {}, `${K}--${K}`],
    ['a list', [1, 2], `${K}--${K}`],
    ['two fields in reverse order', { phone: '13800000000', code: '123456' }, `${K}code--123456${K}${K}phone--13800000000${K}`],
    ['Id before id', { id: 2, Id: 1 }, `${K}Id--1${K}${K}id--2${K}`],
    ['numbers', { a: 0.5, b: 10, c: -3, d: 0 }, `${K}a--0.5${K}${K}b--10${K}${K}c---3${K}${K}d--0${K}`],
    ['booleans', { t: true, f: false }, `${K}f--false${K}${K}t--true${K}`],
    ['null value', { x: null }, `${K}x--null${K}`],
    ['a list value', { ids: [3, 'a', true] }, `${K}ids--3,a,true${K}`],
    ['a nested record', { user: { name: 'a' } }, `${K}user--[object Object]${K}`],
    ['Chinese text', { userName: '小明' }, `${K}userName--小明${K}`],
    ['undefined fields left out', { a: 1, b: undefined }, `${K}a--1${K}`],
    ['only undefined fields', { b: undefined }, `${K}--${K}`],
  ])('%s', (_name, sendmsg, text) => {
    expect(signingText(sendmsg, K)).toBe(text)
    expect(sign(sendmsg, K)).toBe(md5(text))
    expect(sign(sendmsg, K)).toMatch(/^[0-9A-F]{32}$/)
  })

  test('known digests, fixed by another implementation', () => {
    // An empty record under the key `abc` hashes the text `abc--abc`.
    expect(sign({}, 'abc')).toBe('42ABDAF7F0643D01FB23482D1563C5B7')
    expect(sign({ userName: '小明' }, 'k')).toBe('AECB74949F54AD007D9AA20C32CE7813')
  })
})
