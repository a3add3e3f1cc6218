import type { ServiceContext } from '../context'
import { Refusal } from '../refusal'
import { countUp } from '../db/counters'
import type { Storage } from '../storage/types'
import { multipartStore } from './multipart'

export const QUOTA_REACHED = '今日上传已达上限，请明天再试'

/** Bytes already stored below `dir` (the user's folder of the day). */
async function storedBytes(storage: Storage, dir: string): Promise<number> {
  let total = 0
  for await (const o of storage.list(dir)) total += o.size
  return total
}

/**
 * Bytes the folder holds: its objects and, in the local bucket, its incomplete multipart uploads (a real bucket's
 * are not listed here: their objects are checked when completed).
 */
async function heldBytes(ctx: ServiceContext, dir: string): Promise<number> {
  const pending = ctx.settings.storage === 'oss' ? [] : await multipartStore(ctx.settings).pending(dir)
  return (await storedBytes(ctx.storage, dir)) + pending.reduce((sum, u) => sum + u.bytes, 0)
}

const DAY = 86_400_000

/**
 * The upload allowance of one account for the day of `dir`: at most `uploadDailyPolicies` policies and
 * `uploadDailyBytes` bytes (what the day's folder already holds counts). Gives the largest size the next
 * policy may allow (incomplete multipart uploads count as held); refuses with a clear message once either is
 * used up. Policies are counted in the database, so the cap holds over every server process.
 */
export async function uploadAllowance(ctx: ServiceContext, userId: number, dir: string): Promise<number> {
  const s = ctx.settings
  const left = s.uploadDailyBytes - (await heldBytes(ctx, dir))
  if (left <= 0) throw new Refusal(QUOTA_REACHED)
  // One counter per account and folder of the day (the folder names the UTC day, the window is that day).
  const { count } = await countUp(ctx.db, `upload-policies:${userId}:${dir}`, DAY, ctx.clock.now())
  if (count > s.uploadDailyPolicies) throw new Refusal(QUOTA_REACHED)
  return Math.min(s.uploadMaxBytes, left)
}
