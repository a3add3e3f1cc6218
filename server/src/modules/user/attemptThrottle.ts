import type { ServiceContext } from '../../context'
import { lockKey } from '../../db'
import { countOf, countUp, type Count } from '../../db/counters'
import type { Executor } from '../../db/schema'
import { throttleAddress } from '../../http/clientAddress'
import { Refusal } from '../../refusal'

/**
 * A throttle rule: `free` tries in a window of `windowMs`; past them each further try waits a delay after the
 * last one that doubles from `firstDelayMs` up to `maxDelayMs`. Nothing locks: the wait is always bounded, and
 * only whoever kept failing from where they failed meets it.
 */
export interface Backoff {
  free: number
  windowMs: number
  firstDelayMs: number
  maxDelayMs: number
}

export const WINDOW = 15 * 60_000
/** Wrong passwords for one number from one client address. */
export const PER_NUMBER_ADDRESS: Backoff = { free: 5, windowMs: WINDOW, firstDelayMs: 30_000, maxDelayMs: WINDOW }
/** Wrong passwords from one client address (an IPv6 client is its /64), whatever the numbers. */
export const PER_ADDRESS: Backoff = { free: 20, windowMs: WINDOW, firstDelayMs: 30_000, maxDelayMs: WINDOW }
/**
 * Wrong passwords for one number from everywhere: past them, only addresses that already failed for the number
 * wait, so a guesser spread over many addresses gets one try from each while the owner, from an address that
 * never failed, still gets in.
 */
export const PER_NUMBER: Backoff = { free: 10, windowMs: WINDOW, firstDelayMs: 30_000, maxDelayMs: WINDOW }

/** Milliseconds until the rule allows another try after `c`, 0 when one is allowed now. */
export function backoffWait(rule: Backoff, c: Count, now: number): number {
  if (c.count < rule.free) return 0
  const delay = Math.min(rule.firstDelayMs * 2 ** (c.count - rule.free), rule.maxDelayMs)
  return Math.max(0, Math.min(c.lastAt + delay, c.endsAt) - now)
}

export interface Check {
  key: string
  rule: Backoff
  /** The rule applies only when this key holds a count too (an address without failures passes). */
  onlyIf?: { key: string; rule: Backoff }
}

/**
 * Takes a try against every check at once: refuses with the longest wait, counting nothing, or counts the try
 * under every key. Done under a lock of the keys in one transaction, so concurrent tries in every server
 * process on the database are counted one after another and none slips past the figures.
 */
export async function takeTry(ctx: ServiceContext, checks: readonly Check[]): Promise<number> {
  const now = ctx.clock.now()
  return ctx.db.transaction().execute(async (tx) => {
    for (const key of [...new Set(checks.map((c) => c.key))].sort()) await lockKey(tx, `try:${key}`)
    let wait = 0
    for (const c of checks) {
      if (c.onlyIf && (await countOf(tx, c.onlyIf.key, c.onlyIf.rule.windowMs, now)).count === 0) continue
      wait = Math.max(wait, backoffWait(c.rule, await countOf(tx, c.key, c.rule.windowMs, now), now))
    }
    if (wait > 0) return wait
    for (const c of checks) await countUp(tx, c.key, c.rule.windowMs, now)
    return 0
  })
}

/** Takes back a counted try that turned out right. */
export async function giveBack(q: Executor, now: number, checks: readonly { key: string; rule: Backoff }[]): Promise<void> {
  for (const c of checks) await countUp(q, c.key, c.rule.windowMs, now, -1)
}

/** "请30秒后再试" under a minute, minutes above. */
export function waitText(ms: number): string {
  return ms < 60_000 ? `${Math.max(1, Math.ceil(ms / 1000))}秒` : `${Math.ceil(ms / 60_000)}分钟`
}

function passwordChecks(phone: string, address: string): Check[] {
  const at = throttleAddress(address)
  const pair = { key: `pw:${phone}@${at}`, rule: PER_NUMBER_ADDRESS }
  return [pair, { key: `pw-addr:${at}`, rule: PER_ADDRESS }, { key: `pw-number:${phone}`, rule: PER_NUMBER, onlyIf: pair }]
}

/**
 * Before a password check: counts the try (per number and address, per address, per number), or refuses without
 * any hashing while one of them has to wait.
 */
export async function checkPasswordAttempt(ctx: ServiceContext, phone: string, address: string): Promise<void> {
  const wait = await takeTry(ctx, passwordChecks(phone, address))
  if (wait > 0) throw new Refusal(`密码错误次数过多，请${waitText(wait)}后再试`)
}

/** A right password: its try counts against nothing, and the number's earlier failures from here are forgotten. */
export async function passwordAttemptSucceeded(ctx: ServiceContext, phone: string, address: string): Promise<void> {
  const [pair, byAddress, byNumber] = passwordChecks(phone, address)
  const now = ctx.clock.now()
  await ctx.db.transaction().execute(async (tx) => {
    await countUp(tx, pair.key, pair.rule.windowMs, now, -(await countOf(tx, pair.key, pair.rule.windowMs, now)).count)
    await giveBack(tx, now, [byAddress, byNumber])
  })
}

/** A try that never reached a check (the pool was full) counts against nothing. */
export async function passwordAttemptUndone(ctx: ServiceContext, phone: string, address: string): Promise<void> {
  await ctx.db.transaction().execute((tx) => giveBack(tx, ctx.clock.now(), passwordChecks(phone, address)))
}
