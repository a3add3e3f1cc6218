import { randomInt, timingSafeEqual } from 'node:crypto'
import type { ServiceContext } from '../../context'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import { lockKey } from '../../db'
import { Refusal } from '../../refusal'
import { serverMac } from '../../serverKey'
import { smsCodes } from './repository'
import type { SmsPurpose } from './tables'

export const CODE_TTL = 5 * 60_000
/** After a reset code was checked, the new-password page has this long to use it. */
export const RESET_GRACE = 10 * 60_000
export const MAX_WRONG_TRIES = 5
export const RESEND_AFTER = 60_000
const DAY = 86_400_000

/** Keyed with the server's own key: a six-digit code under a key every app build carries is read back in a million tries. */
function codeHash(ctx: ServiceContext, phone: string, purpose: SmsPurpose, code: string): string {
  return serverMac(ctx.settings, 'sms-code', `${purpose}:${phone}:${code}`).toString('hex')
}

function messageText(purpose: SmsPurpose, code: string): string {
  return purpose === 'reset'
    ? `【Tarvio钢琴】您正在找回密码，验证码${code}，5分钟内有效。如非本人操作，请忽略本短信。`
    : `【Tarvio钢琴】您的登录验证码是${code}，5分钟内有效，请勿泄露给他人。`
}

/**
 * Sends a fresh 6-digit code to `phone`. Earlier open codes of the same purpose end; at most one send per
 * number per minute and a daily cap per number and per client address (rolling 24 hours).
 */
export async function sendCode(ctx: ServiceContext, phone: string, purpose: SmsPurpose, address: string): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = ctx.clock.now()
  const id = await ctx.db.transaction().execute(async (tx) => {
    // The address first (every send takes them in this order), so the per-address cap holds across numbers too.
    await lockKey(tx, `sms-address:${address}`)
    await lockKey(tx, `sms:${phone}`)
    const counts = await smsCodes.sendCounts(tx, phone, address, now - DAY)
    if (counts.lastAt !== null && now - counts.lastAt < RESEND_AFTER) {
      throw new Refusal(`发送过于频繁，请${Math.ceil((RESEND_AFTER - (now - counts.lastAt)) / 1000)}秒后再试`)
    }
    if (counts.byPhone >= ctx.settings.smsDailyPerPhone) throw new Refusal('该手机号今日获取验证码次数已达上限')
    if (counts.byAddress >= ctx.settings.smsDailyPerAddress) throw new Refusal('获取验证码次数过多，请明天再试')
    await smsCodes.retire(tx, phone, purpose, now)
    return smsCodes.insert(tx, { phone, purpose, code_hash: codeHash(ctx, phone, purpose, code), client_address: address, created_at: now, expires_at: now + CODE_TTL })
  })
  try {
    await ctx.channels.sms.send(phone, messageText(purpose, code))
  } catch (err) {
    // Not sent: the code must not count against the caps, nor be usable.
    await smsCodes.remove(ctx.db, id)
    if (err instanceof Refusal) throw err
    ctx.log.error({ err }, 'SMS channel failed')
    throw new Refusal('短信发送失败，请稍后再试')
  }
}

type Outcome<T> = { ok: true; value: T | undefined } | { ok: false; msg: string }

/**
 * Checks `code` against the newest open code of `phone`. `use`: 'consume' uses it up (a login, the password
 * change), 'verify' only marks it checked (the reset flow checks first and uses it on the next page).
 * Each wrong code counts; after 5 the code is dead even for the right digits.
 */
export async function checkCode<T = void>(
  ctx: ServiceContext, phone: string, purpose: SmsPurpose, code: string, use: 'consume' | 'verify',
  inside?: (tx: Transaction<Database>) => Promise<T>,
): Promise<T | undefined> {
  const now = ctx.clock.now()
  const outcome = await ctx.db.transaction().execute(async (tx): Promise<Outcome<T>> => {
    await lockKey(tx, `sms:${phone}`)
    const row = await smsCodes.open(tx, phone, purpose, MAX_WRONG_TRIES)
    const live = row && (now < row.expires_at || (purpose === 'reset' && row.verified_at !== null && now < row.verified_at + RESET_GRACE))
    if (!row || !live) return { ok: false, msg: '验证码已失效，请重新获取' }
    const given = Buffer.from(codeHash(ctx, phone, purpose, code))
    if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
      await smsCodes.countWrongTry(tx, row.id)
      return { ok: false, msg: row.attempts + 1 >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
    }
    if (use === 'verify') {
      await smsCodes.markVerified(tx, row.id, now)
    } else if (!(await smsCodes.consume(tx, row.id, now))) {
      return { ok: false, msg: '验证码已失效，请重新获取' }
    }
    // Writes that belong to a consumed code (the new password, the login) commit with it or not at all.
    return { ok: true, value: inside ? await inside(tx) : undefined }
  })
  // Refused outside the transaction, so the counted wrong try is kept.
  if (!outcome.ok) throw new Refusal(outcome.msg)
  return outcome.value
}
