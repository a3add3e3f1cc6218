/** Seconds as mm:ss, each part at least two digits; "00:00" for what is not a time. */
export function clock(seconds: unknown): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s < 0) return '00:00'
  const whole = Math.floor(s)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`
}

/** 15 seconds back, not below 0. */
export const jumpBack = (position: number): number => Math.max(0, position - 15)

/** 15 seconds on; when that reaches the end, 10 seconds on instead. */
export const jumpForward = (position: number, duration: number): number => (position + 15 >= duration ? position + 10 : position + 15)
