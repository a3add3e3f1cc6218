/** The time source of every rule with a deadline; tests move it forward instead of waiting. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that stands still until moved: `advance(ms)`. */
export function manualClock(start = Date.UTC(2025, 5, 1, 8)): Clock & { advance(ms: number): void; set(ms: number): void } {
  let t = start
  return { now: () => t, advance: (ms) => { t += ms }, set: (ms) => { t = ms } }
}
