// Calendar values in the server's own time zone (the process's TZ), which is where "this week" is decided.

const zone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone

/** The calendar date of a moment in the server's time zone, "yyyy-mm-dd". */
export function localDay(ms: number, timeZone = zone()): string {
  const f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
  return f.format(new Date(ms))
}

/** The ISO 8601 week of a moment in the server's time zone, "yyyy-Www" (weeks start on Monday; week 1 holds 4 January). */
export function isoWeek(ms: number, timeZone = zone()): string {
  const [y, m, d] = localDay(ms, timeZone).split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  const weekday = date.getUTCDay() || 7
  // The Thursday of this week decides the year the week belongs to.
  date.setUTCDate(date.getUTCDate() + 4 - weekday)
  const year = date.getUTCFullYear()
  const week = Math.ceil(((date.getTime() - Date.UTC(year, 0, 1)) / 86_400_000 + 1) / 7)
  return `${year}-W${String(week).padStart(2, '0')}`
}
