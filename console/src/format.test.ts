/*
 * Checks file sizes around the unit limits and the round trip between a picker's local date and a
 * China-time instant, under several process time zones.
 */
import { afterEach, expect, test } from 'vitest'
import { chinaToPicker, fileSize, formatTime, pickerToChina } from './format'

const zone = process.env.TZ
afterEach(() => {
  process.env.TZ = zone
})

test.each([
  [0, '—'], [512, '512 B'], [1024, '1.0 KB'], [524_288, '512.0 KB'], [1_048_524, '1023.9 KB'], [1_048_550, '1.0 MB'], [1_048_576, '1.0 MB'], [52_428_800, '50.0 MB'],
])('%i bytes read %s', (bytes, text) => {
  // 1_048_524 bytes are 1023.949 KB and stay KB; 1_048_550 are 1023.975, which rounds to 1024.0
  // and so reads as MB.
  expect(fileSize(bytes)).toBe(text)
})

// 23:03 typed into a picker must be 23:03 China time in every list, whatever zone the staff member's computer is in.
test.each(['UTC', 'America/New_York', 'Asia/Shanghai', 'Europe/Berlin', 'Pacific/Kiritimati'])('in %s, a China time picked is the instant kept and listed', (tz) => {
  process.env.TZ = tz
  // Month 0 is January; the parts are local to `tz`.
  const typed = new Date(2027, 0, 2, 23, 3)
  const kept = pickerToChina(typed)
  expect(kept).toBe(Date.parse('2027-01-02T23:03:00+08:00'))
  expect(formatTime(kept)).toBe('2027-01-02 23:03')
  const shown = chinaToPicker(kept)
  expect([shown.getDate(), shown.getHours(), shown.getMinutes()]).toEqual([2, 23, 3])
})
