import type { ServiceContext } from '../context'
import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Refusal } from '../refusal'
import { keyPath } from './keys'
import { countUp } from '../db/counters'
import { multipartStore } from './multipart'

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

/** Bytes the folder holds: its objects, and the parts of its incomplete multipart uploads. */
async function heldBytes(settings: ServiceContext['settings'], dir: string): Promise<number> {
  const pending = await multipartStore(settings).pending(dir)
  return (await storedBytes(settings.bucketDir, dir)) + pending.reduce((sum, u) => sum + u.bytes, 0)
}

const DAY = 86_400_000

/**
 * The upload allowance of one account for the day of `dir`: at most `uploadDailyPolicies` policies and
 * `uploadDailyBytes` bytes (what the day's folder already holds counts). Gives the largest size the next
 * policy may allow (the parts of incomplete multipart uploads count as held); refuses with a clear message once either is used up. Policies are counted in the database,
 * so the cap holds over every server process.
 */
export async function uploadAllowance(ctx: ServiceContext, userId: number, dir: string): Promise<number> {
  const s = ctx.settings
  const left = s.uploadDailyBytes - (s.ossHost ? 0 : await heldBytes(s, dir))
  if (left <= 0) throw new Refusal(QUOTA_REACHED)
  // One counter per account and folder of the day (the folder names the UTC day, the window is that day).
  const { count } = await countUp(ctx.db, `upload-policies:${userId}:${dir}`, DAY, ctx.clock.now())
  if (count > s.uploadDailyPolicies) throw new Refusal(QUOTA_REACHED)
  return Math.min(s.uploadMaxBytes, left)
}
