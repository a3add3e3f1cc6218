import type { ServiceContext } from '../../context'
import { Refusal } from '../../refusal'

/** Wrong passwords allowed per number, and per client address, in a window; then the rest of the window is a wait. */
export const PER_NUMBER = 5
export const PER_ADDRESS = 20
export const WINDOW = 15 * 60_000

/** Counts failures per key over a fixed window that starts at the first failure. Kept in memory, per server. */
export class AttemptThrottle {
  private readonly entries = new Map<string, { start: number; count: number }>()

  constructor(private readonly limit: number, private readonly windowMs: number, private readonly now: () => number) {}

  /** Milliseconds to wait before another try, 0 when one is allowed. */
  wait(key: string): number {
    const e = this.entries.get(key)
    if (!e) return 0
    const left = e.start + this.windowMs - this.now()
    if (left <= 0) {
      this.entries.delete(key)
      return 0
    }
    return e.count >= this.limit ? left : 0
  }

  fail(key: string): void {
    const now = this.now()
    const e = this.entries.get(key)
    if (!e || now >= e.start + this.windowMs) this.entries.set(key, { start: now, count: 1 })
    else e.count++
    if (this.entries.size > 100_000) this.prune(now)
  }

  reset(key: string): void {
    this.entries.delete(key)
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) if (now >= e.start + this.windowMs) this.entries.delete(k)
  }
}

interface PasswordThrottles {
  byNumber: AttemptThrottle
  byAddress: AttemptThrottle
}

const perServer = new WeakMap<object, PasswordThrottles>()

function throttlesOf(ctx: ServiceContext): PasswordThrottles {
  let t = perServer.get(ctx.db)
  if (!t) {
    const now = (): number => ctx.clock.now()
    t = { byNumber: new AttemptThrottle(PER_NUMBER, WINDOW, now), byAddress: new AttemptThrottle(PER_ADDRESS, WINDOW, now) }
    perServer.set(ctx.db, t)
  }
  return t
}

/** Before a password check: refuses, without any hashing, while the number or the address has to wait. */
export function checkPasswordAttempt(ctx: ServiceContext, phone: string, address: string): void {
  const t = throttlesOf(ctx)
  const wait = Math.max(t.byNumber.wait(phone), address ? t.byAddress.wait(address) : 0)
  if (wait > 0) throw new Refusal(`密码错误次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`)
}

export function passwordAttemptFailed(ctx: ServiceContext, phone: string, address: string): void {
  const t = throttlesOf(ctx)
  t.byNumber.fail(phone)
  if (address) t.byAddress.fail(address)
}

export function passwordAttemptSucceeded(ctx: ServiceContext, phone: string): void {
  throttlesOf(ctx).byNumber.reset(phone)
}
