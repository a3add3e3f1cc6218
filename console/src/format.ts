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
