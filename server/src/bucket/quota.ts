import type { ServiceContext } from '../context'
import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Refusal } from '../refusal'
import { keyPath } from './keys'

export const QUOTA_REACHED = '今日上传已达上限，请明天再试'

/** Bytes already stored below `dir` (the user's folder of the day) in the local bucket. */
async function storedBytes(bucketDir: string, dir: string): Promise<number> {
  const root = keyPath(bucketDir, dir.replace(/\/+$/, ''))
  const names = await readdir(root, { recursive: true }).catch(() => [] as string[])
  let total = 0
  for (const name of names) {
    const st = await stat(join(root, name)).catch(() => null)
    if (st?.isFile()) total += st.size
  }
  return total
}

const issued = new WeakMap<object, Map<string, number>>()

/**
 * The upload allowance of one account for the day of `dir`: at most `uploadDailyPolicies` policies and
 * `uploadDailyBytes` bytes (what the day's folder already holds counts). Gives the largest size the next
 * policy may allow; refuses with a clear message once either is used up. Policies are counted in memory.
 */
export async function uploadAllowance(ctx: ServiceContext, userId: number, dir: string): Promise<number> {
  const s = ctx.settings
  let counts = issued.get(ctx.db)
  if (!counts) issued.set(ctx.db, (counts = new Map()))
  const key = `${userId}:${dir}`
  const n = counts.get(key) ?? 0
  if (n >= s.uploadDailyPolicies) throw new Refusal(QUOTA_REACHED)
  const left = s.uploadDailyBytes - (s.ossHost ? 0 : await storedBytes(s.bucketDir, dir))
  if (left <= 0) throw new Refusal(QUOTA_REACHED)
  if (counts.size > 100_000) counts.clear()
  counts.set(key, n + 1)
  return Math.min(s.uploadMaxBytes, left)
}
