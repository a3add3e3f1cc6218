/*
 * Checks that query values survive the round trip from `buildUrl` to `parseUrl`, and that
 * addresses typed without encoding still parse.
 */
import { expect, test } from 'vitest'
import { buildUrl, parseUrl } from './url'

test.each([
  ['小明&="#1', '小明&="#1'],
  ['100%', '100%'],
  ['a b+c', 'a b+c'],
  ['', ''],
])('a query value %j arrives whole', (value, expected) => {
  const url = buildUrl('/pages/html/html', { title: value, key: 'group_about' })
  expect(parseUrl(url)).toEqual({ path: 'pages/html/html', query: { title: expected, key: 'group_about' } })
})

test('urls written by hand still parse, a stray "%" is kept', () => {
  // '50%' cannot be decoded and stays as it is; 'd' has no '=' and gives ''.
  expect(parseUrl('/pages/x/x?a=1&b=%E4%B8%AD&c=50%&d')).toEqual({ path: 'pages/x/x', query: { a: '1', b: '中', c: '50%', d: '' } })
  expect(parseUrl('pages/x/x')).toEqual({ path: 'pages/x/x', query: {} })
})
