/** "2026-12-23 19:01" in China time, as staff read times. */
export function formatTime(ms: number | null | undefined): string {
  if (!ms) return ''
  const d = new Date(ms + 8 * 3_600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

/** Fen as yuan with two decimals. */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** A media key as the bucket serves it (a full address stays as it is). */
export function mediaUrl(key: string): string {
  return /^https?:\/\//.test(key) ? key : `/bucket/${key.replace(/^\/+/, '')}`
}

/** A file's size as people read it: bytes, KB below 1 MB (a resource package is often a few hundred KB), then MB. */
export function fileSize(bytes: number | null | undefined): string {
  if (!bytes || bytes < 0) return '—'
  if (bytes < 1024) return `${bytes} B`
  const kb = bytes / 1024
  // 1023.96 KB would read "1024.0 KB": past the rounding it is a megabyte.
  if (Math.round(kb * 10) / 10 < 1024) return `${kb.toFixed(1)} KB`
  return `${(bytes / 1_048_576).toFixed(1)} MB`
}

const CHINA = 8 * 3_600_000

/**
 * The date pickers work in the browser's own zone; the console's times are China time (UTC+8, no summer time),
 * as the server and the app read them. These two carry an instant to a picker's value that shows its China
 * wall-clock time in any zone, and back.
 */
export function chinaToPicker(ms: number): Date {
  const d = new Date(ms + CHINA)
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds())
}
export function pickerToChina(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()) - CHINA
}
