import type { ServiceContext } from '../../context'

/**
 * Answers about unknown numbers take as long as answers about known ones: the time a known number's path took
 * (a moving average of recent ones) is what an unknown number's path waits for before it answers. Per server.
 */
export class EvenTime {
  private average: number

  constructor(initialMs = 50) {
    this.average = initialMs
  }

  /** A known number's path took `ms`. */
  record(ms: number): void {
    this.average = this.average * 0.8 + Math.min(ms, 10_000) * 0.2
  }

  /** Waits until the unknown number's path, started at `startedAt` (performance.now()), took the usual time. */
  async pad(startedAt: number): Promise<void> {
    const left = this.average - (performance.now() - startedAt)
    if (left > 0) await new Promise((r) => setTimeout(r, left))
  }

  get expectedMs(): number {
    return this.average
  }
}

const perServer = new WeakMap<object, Record<string, EvenTime>>()

/** The server's even-time keeper of one kind of answer ("resetCode"). */
export function evenTime(ctx: ServiceContext, kind: string): EvenTime {
  let all = perServer.get(ctx.db)
  if (!all) perServer.set(ctx.db, (all = {}))
  return (all[kind] ??= new EvenTime())
}

/** Runs a known number's path, recording how long it took (refused or not). */
export async function timedKnown<T>(keeper: EvenTime, work: () => Promise<T>): Promise<T> {
  const t = performance.now()
  try {
    return await work()
  } finally {
    keeper.record(performance.now() - t)
  }
}
