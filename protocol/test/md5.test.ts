/*
 * Compares `md5Hex` with Node's own MD5 on inputs picked by byte length, then with one fixed
 * digest that does not depend on the helper here.
 */
import { createHash } from 'node:crypto'
import { expect, test } from 'vitest'
import { md5Hex } from '../src/md5'

/**
 * Hashes the UTF-8 bytes: 40 repeats of the two-character text give 240 bytes, and the 22nd
 * character straddles byte 64.
 */
const reference = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

// Lengths around the 64-byte block and the 56-byte padding boundary, multi-byte and astral characters.
test.each([
  ['empty', ''],
  ['one letter', 'a'],
  ['55 bytes', 'x'.repeat(55)],
  ['56 bytes', 'x'.repeat(56)],
  ['63 bytes', 'x'.repeat(63)],
  ['64 bytes', 'x'.repeat(64)],
  ['65 bytes', 'x'.repeat(65)],
  ['three-byte characters across a block end', '小明'.repeat(40)],
  ['astral characters', '🎹'.repeat(17)],
  ['a long text', 'k0--[object Object]k'.repeat(600)],
])('%s', (_name, text) => {
  expect(md5Hex(text)).toBe(reference(text))
})

test('the published digest of the alphabet', () => {
  expect(md5Hex('abcdefghijklmnopqrstuvwxyz')).toBe('c3fcd3d76192e4007dfb496cca67e13b')
})
