/*
 * Checks the display formats row by row against expected texts. Dates are built from local parts
 * and the current time is passed in, so the results depend neither on the clock nor on the
 * machine's time zone. The rows gather around the edges: unit boundaries, empty or unreadable
 * input, leap days and values too short to round.
 */
import { describe, expect, test } from 'vitest'
import {
  computingTime, createdAtFilter, dateFtt, formatInt, formatRichText, formateTime1, priceFilter,
} from './format'

const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime()
const S = 1000
const DAY = 86400 * S

describe('formateTime1', () => {
  test.each([
    ['90 s ago', NOW - 90 * S, '1分钟前'],
    ['59 s ago', NOW - 59 * S, '59秒前'],
    ['40 days ago', NOW - 40 * DAY, '1个月前'],
    ['400 days ago', NOW - 400 * DAY, '1年前'],
    ['13 days ago', NOW - 13 * DAY, '1星期前'],
    ['3 days ago', NOW - 3 * DAY, '3天前'],
    ['5 hours ago', NOW - 5 * 3600 * S, '5小时前'],
    ['now', NOW, ''],
    ['under a second ahead', NOW + 400, ''],
    ['5 minutes ahead', NOW + 5 * 60 * S, '5分钟后'],
    ['2 months ahead', NOW + 61 * DAY, '2个月后'],
    ['as text', String(NOW - 2 * DAY), '2天前'],
    ['missing', undefined, ''],
    ['not a number', 'abc', ''],
  ])('%s', (_name, moment, expected) => {
    // The largest unit that fits wins and the rest is dropped: 13 days hold one full week, so they
    // read 1星期前. A moment 400 ms ahead holds no full second and gives ''.
    expect(formateTime1(moment, NOW)).toBe(expected)
  })

  test('rounds the current time to the nearest second', () => {
    // now ends in 600 ms, so it counts as the next second: a moment 59.5 s back is a minute ago.
    expect(formateTime1(NOW + 600 - 60 * S, NOW + 600)).toBe('1分钟前')
  })
})

describe('dateFtt', () => {
  // Months count from 0, so 11 is December. The one-digit day, hour, minute and second show
  // whether padding is applied.
  const dec1 = new Date(2021, 11, 1, 9, 5, 7, 42)
  const mar5 = new Date(2021, 2, 5, 21, 30, 0, 3)
  test.each([
    ['MM/dd hh:mm', dec1, '12/01 09:05'],
    ['yyyy-MM-dd', dec1, '2021-12-01'],
    ['yyyy-MM-dd hh:mm:ss', dec1, '2021-12-01 09:05:07'],
    ['MM月dd日', mar5, '03月05日'],
    ['MM-dd', mar5, '03-05'],
    ['hh:mm', mar5, '21:30'],
    ['yy/M/d', mar5, '21/3/5'],
    ['yyyy年第q季度', dec1, '2021年第4季度'],
    ['qq', mar5, '01'],
    ['s.S', dec1, '7.42'],
    ['S', mar5, '3'],
    ['dd dd', mar5, '05 dd'],
    ['yyyy-MM-dd', dec1.getTime(), '2021-12-01'],
    ['yyyy-MM-dd', 'not a date', ''],
  ])('%s of %s', (pattern, date, expected) => {
    // Only the first run of a letter is replaced, which leaves the second 'dd' in place. March has
    // month index 2, and floor(2 / 3) + 1 gives quarter 1, padded to '01'.
    expect(dateFtt(pattern, date)).toBe(expected)
  })
})

describe('priceFilter', () => {
  test.each([
    [0, 0],
    ['', ''],
    [null, null],
    [undefined, undefined],
    ['0.50', '0.5'],
    [10, '10'],
    [100, '100'],
    ['100', '100'],
    [12.5, '12.5'],
    ['12.00', '12'],
    [12.0, '12'],
    ['12.50', '12.5'],
    ['.50', '.50'],
  ])('%j → %j', (value, expected) => {
    // Zeros are cut only behind a point that has a digit before it: '100' keeps its zeros, and
    // '.50' stays whole because its point is at index 0.
    expect(priceFilter(value)).toBe(expected)
  })
})

describe('createdAtFilter', () => {
  test.each([
    ['2021-05-01 10:20:30', '2021-05-01 10:20'],
    ['abc', ''],
    ['ab', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (value, expected) => {
    // The last three characters are cut whatever they are, so 'abc' leaves nothing.
    expect(createdAtFilter(value)).toBe(expected)
  })
})

describe('formatInt', () => {
  test.each([
    [12345, 2, false, 12300],
    [12345, 2, true, 12400],
    [12300, 2, true, 12300],
    [12, 2, false, 12],
    [7, undefined, undefined, 7],
    [57, undefined, undefined, 50],
    [51, 1, true, 60],
    ['12345', 3, false, 12000],
  ])('%j with n=%j upward=%j → %j', (value, n, upward, expected) => {
    // With n = 2 the step is 100: 12345 gives 12300 down and 12400 up. 12 has no more than two
    // digits and comes back unchanged.
    expect(formatInt(value, n, upward)).toBe(expected)
  })
})

describe('computingTime', () => {
  test.each([
    ['2015-06-15', new Date(2024, 5, 15), 9],
    ['2015-06-16', new Date(2024, 5, 15), 8],
    ['2015-07-01', new Date(2024, 5, 15), 8],
    ['2015-05-30', new Date(2024, 5, 15), 9],
    ['2016-02-29', new Date(2024, 1, 28), 7],
    ['2016-02-29', new Date(2024, 1, 29), 8],
    ['2024-06-15', new Date(2024, 5, 15), 0],
    ['', new Date(2024, 5, 15), 0],
  ])('born %s, on %s → %i', (birth, today, expected) => {
    // Someone born on 29 February turns a year older on the 29th: on 28 February 2024 the
    // difference of 8 is still lowered to 7.
    expect(computingTime(birth, today)).toBe(expected)
  })
})

describe('formatRichText', () => {
  test('pictures lose their sizes and get a fitting style; widths are capped; self-closing breaks go', () => {
    const out = formatRichText(
      `<p style="width:800px;color:red;">a<br/>b<br>c</p><img src="a.png" width="640" height='480' style="width:640px">` +
        `<div style="max-width:300px;">d</div>`,
    )
    // The 'max-width:300px' of the div survives because the capped 'width' must follow a quote, a
    // space or a semicolon, not a hyphen.
    expect(out).toBe(
      `<p style="max-width:100%;color:red;">ab<br>c</p>` +
        `<img style="max-width:100%;height:auto;display:inline-block;margin:10px auto;" src="a.png">` +
        `<div style="max-width:300px;">d</div>`,
    )
  })
})
