// Display formats shared by the pages: pure functions. Sanitising lives in ./richText (with DOMPurify), so
// that pages without rich text do not load it.

const UNITS: ReadonlyArray<readonly [string, number]> = [
  ['年', 31536000],
  ['个月', 2592000],
  ['星期', 604800],
  ['天', 86400],
  ['小时', 3600],
  ['分钟', 60],
  ['秒', 1],
]

/** Relative time of a moment (ms since 1970) such as 3天前 or 5分钟后; "" within a second of `now`. */
export function formateTime1(moment: number | string | null | undefined, now: number = Date.now()): string {
  const ms = Number(moment)
  if (moment === null || moment === undefined || moment === '' || !Number.isFinite(ms)) return ''
  const diff = Math.round(now / 1000) - ms / 1000
  const suffix = diff > 0 ? '前' : '后'
  const d = Math.abs(diff)
  for (const [name, size] of UNITS) {
    const n = Math.floor(d / size)
    if (n !== 0) return `${n}${name}${suffix}`
  }
  return ''
}

/**
 * Writes a date by a pattern: y (year digits), M, d, h (0-23), m, s, q (quarter), S (ms).
 * A run of one letter gives the bare value, a longer run two digits. Only the first run of each letter counts.
 */
export function dateFtt(pattern: string, date: Date | number | string): string {
  const at = date instanceof Date ? date : new Date(date)
  if (Number.isNaN(at.getTime())) return ''
  let out = pattern.replace(/y+/, (run) => String(at.getFullYear()).padStart(4, '0').slice(-run.length))
  const parts: ReadonlyArray<readonly [RegExp, number]> = [
    [/M+/, at.getMonth() + 1],
    [/d+/, at.getDate()],
    [/h+/, at.getHours()],
    [/m+/, at.getMinutes()],
    [/s+/, at.getSeconds()],
    [/q+/, Math.floor(at.getMonth() / 3) + 1],
    [/S/, at.getMilliseconds()],
  ]
  for (const [run, value] of parts) {
    out = out.replace(run, (found) => (found.length === 1 ? String(value) : String(value).padStart(2, '0')))
  }
  return out
}

/** A price as text without trailing decimal zeros (12.50 → "12.5", 12.00 → "12"); empty values unchanged. */
export function priceFilter<T extends number | string | null | undefined>(value: T): T | string {
  if (value === 0 || value === '' || value === null || value === undefined) return value
  const text = String(value)
  if (text.indexOf('.') > 0) return text.replace(/0+$/, '').replace(/\.$/, '')
  return text
}

/** A date-time text without its seconds ("2021-05-01 10:20:30" → "2021-05-01 10:20"). */
export function createdAtFilter(value: string | null | undefined): string {
  if (typeof value !== 'string' || value.length < 3) return ''
  return value.slice(0, -3)
}

/** Rounds a count down (or up) to a multiple of 10^n once it has more than n digits: 12345, 2 → 12300. */
export function formatInt(value: number | string, n = 1, upward = false): number | string {
  if (String(value).length <= n) return value
  const num = Number(value)
  if (!Number.isFinite(num)) return value
  const step = 10 ** n
  return (upward ? Math.ceil(num / step) : Math.floor(num / step)) * step
}

/** Age in whole years on `today` of a birth date "yyyy-MM-dd"; 0 when the date cannot be read. */
export function computingTime(birth: string, today: Date = new Date()): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(String(birth ?? '').trim())
  if (!m) return 0
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = today.getFullYear() - year
  const beforeBirthday = today.getMonth() + 1 < month || (today.getMonth() + 1 === month && today.getDate() < day)
  if (beforeBirthday) age -= 1
  return Math.max(0, age)
}

export const FIT_IMAGE_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:10px auto;'

/**
 * Makes pictures of an HTML text fit the screen by rewriting its markup: picture sizes dropped, width
 * declarations capped, self-closing line breaks removed, a fitting style on every picture.
 * The result is not safe to show: pass it through `sanitizeHtml` of ./richText (or use its `formatImg`).
 */
export function formatRichText(html: string): string {
  if (!html) return ''
  return html
    .replace(/<img\b[^>]*>/gi, (tag) =>
      tag
        .replace(/\s(?:style|width|height)\s*=\s*"[^"]*"/gi, '')
        .replace(/\s(?:style|width|height)\s*=\s*'[^']*'/gi, '')
        .replace(/\s(?:width|height)\s*=\s*[^\s"'>/]+/gi, ''),
    )
    // Only a bare "width" declaration: "max-width:" or "min-width:" stay as written.
    .replace(/style\s*=\s*"[^"]*"/gi, (attr) => attr.replace(/(^|[\s;"])width\s*:[^;"]*;/gi, '$1max-width:100%;'))
    .replace(/<br\b[^>]*\/>/gi, '')
    .replace(/<img\b/gi, `<img style="${FIT_IMAGE_STYLE}"`)
}
