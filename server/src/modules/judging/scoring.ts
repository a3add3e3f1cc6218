/** Pure rules of judging: a judge's weighted total, a work's score from its judges, ranks. Hundredths of a point. */

export interface Criterion {
  id: number
  weight: number
}

/** Σ score·weight / Σ weight, in hundredths (scores 0–100). */
export function weightedTotal(criteria: readonly Criterion[], scores: ReadonlyMap<number, number>): number {
  const weights = criteria.reduce((s, c) => s + c.weight, 0)
  if (weights <= 0) return 0
  return Math.round((criteria.reduce((s, c) => s + (scores.get(c.id) ?? 0) * c.weight, 0) * 100) / weights)
}

/** Judges needed before the highest and the lowest total are dropped. */
export const TRIM_FROM = 5

/** A work's score: the mean of its judges' totals, without the highest and lowest once there are five or more. */
export function workScore(totals: readonly number[]): number | null {
  if (totals.length === 0) return null
  const sorted = [...totals].sort((a, b) => a - b)
  const kept = sorted.length >= TRIM_FROM ? sorted.slice(1, -1) : sorted
  return Math.round(kept.reduce((s, t) => s + t, 0) / kept.length)
}

/** How far apart the judges are (hundredths). */
export function spread(totals: readonly number[]): number {
  return totals.length < 2 ? 0 : Math.max(...totals) - Math.min(...totals)
}

/** Ranks 1, 1, 3 … by score, highest first; unscored entries get none. */
export function ranked<T extends { score: number | null }>(rows: readonly T[]): (T & { rank: number | null })[] {
  const scored = rows.filter((r) => r.score !== null).sort((a, b) => b.score! - a.score!)
  const rank = new Map<T, number>()
  scored.forEach((r, i) => rank.set(r, i > 0 && scored[i - 1]!.score === r.score ? rank.get(scored[i - 1]!)! : i + 1))
  return rows.map((r) => ({ ...r, rank: rank.get(r) ?? null }))
}
