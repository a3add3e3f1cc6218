/*
 * Checks which characters of a written number reach the tel: address, and that input without a
 * digit, such as "+-#", gives null.
 */
import { describe, expect, it } from 'vitest'
import { telHref } from './dialer'

describe('telHref', () => {
  it.each([
    ['400-820-6180', 'tel:4008206180'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['(010) 6552-9988', 'tel:01065529988'],
    ['10086#1', 'tel:10086%231'],
    ['javascript:alert(1)', 'tel:1'],
    ['', null],
    ['暂无', null],
    ['+-#', null],
  ])('%j → %j', (number, href) => {
    expect(telHref(number)).toBe(href)
  })
})
