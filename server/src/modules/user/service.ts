import { txContext, useCase, type ServiceContext } from '../../context'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { UserRecord } from '@tarvio/protocol'
import type { Executor } from '../../db/schema'
import { Refusal } from '../../refusal'
import { checkCode, RESEND_AFTER, sendCode } from './codes'
import { lockKey } from '../../db'
import { throttleAddress } from '../../http/clientAddress'
import { countsOf } from './counters'
import { dummyBudget, hashPassword, verifyNothing, verifyPassword } from './passwords'
import { sessions, users, type UserRow } from './repository'
import { startSession } from './sessions'
import { evenTime, timedKnown } from './evenTime'
import { checkPasswordAttempt, passwordAttemptSucceeded, passwordAttemptUndone } from './attemptThrottle'
import { countOf, countUp } from '../../db/counters'
import { BUSY } from './passwordPool'

const PHONE = /^1\d{10}$/
const PASSWORD = /^[A-Za-z0-9]{6,16}$/
const NAME_MAX = 20

function requirePhone(phone: string): void {
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的手机号')
}

export async function userRecord(q: Executor, user: UserRow, token?: string): Promise<UserRecord> {
  return {
    id: user.id,
    ...(token ? { token } : {}),
    userPhone: user.phone,
    userName: user.user_name,
    userAvatar: user.user_avatar,
    adviser: user.adviser,
    ...(await countsOf(q, user.id)),
  }
}

/** The account of `phone` (made when new, which other modules hear of) with a fresh session, in `tx`. */
/** A number that logged in within the last 30 to 60 days: its password checks are served first. */
const RECENT = 30 * 86_400_000

async function loggedInLately(ctx: ServiceContext, phone: string): Promise<boolean> {
  const now = ctx.clock.now()
  return (await countOf(ctx.db, `login-ok:${phone}`, RECENT, now)).count > 0
    || (await countOf(ctx.db, `login-ok:${phone}`, RECENT, now - RECENT)).count > 0
}

async function logIn(ctx: ServiceContext, tx: Transaction<Database>, phone: string): Promise<UserRecord> {
  const tc = txContext(ctx, tx)
  await countUp(tx, `login-ok:${phone}`, RECENT, ctx.clock.now())
  const { row: user, created } = await users.register(tx, phone, ctx.clock.now(), defaultName(phone))
  if (created) await tc.emit('user.registered', { userId: user.id })
  await tc.emit('user.loggedIn', { userId: user.id })
  const token = await startSession(tx, user.id, ctx.clock.now(), ctx.settings.sessionDays)
  return userRecord(tx, user, token)
}

const DAY = 86_400_000

/** A reset-code ask, counted (or refused) per number per minute and per day, and per client address per day. */
async function countResetAsk(ctx: ServiceContext, phone: string, address: string): Promise<void> {
  const now = ctx.clock.now()
  const at = throttleAddress(address)
  await ctx.db.transaction().execute(async (tx) => {
    // The address first, as every SMS send takes them.
    await lockKey(tx, `sms-address:${address}`)
    await lockKey(tx, `sms:${phone}`)
    const minute = await countOf(tx, `reset-ask:${phone}`, RESEND_AFTER, now)
    if (minute.count > 0) throw new Refusal(`发送过于频繁，请${Math.max(1, Math.ceil((minute.endsAt - now) / 1000))}秒后再试`)
    if ((await countOf(tx, `reset-ask-day:${phone}`, DAY, now)).count >= ctx.settings.smsDailyPerPhone) throw new Refusal('该手机号今日获取验证码次数已达上限')
    if ((await countOf(tx, `reset-ask-addr:${at}`, DAY, now)).count >= ctx.settings.smsDailyPerAddress) throw new Refusal('获取验证码次数过多，请明天再试')
    await countUp(tx, `reset-ask:${phone}`, RESEND_AFTER, now)
    await countUp(tx, `reset-ask-day:${phone}`, DAY, now)
    await countUp(tx, `reset-ask-addr:${at}`, DAY, now)
  })
}

/** `msgType` 1 asks for a password-reset code; anything else a login code. */
export async function requestCode(ctx: ServiceContext, phone: string, msgType: unknown, address: string): Promise<void> {
  requirePhone(phone)
  const purpose = Number(msgType) === 1 ? 'reset' : 'login'
  if (purpose === 'reset') {
    // An unknown number is answered after as long as a known number's send takes, so time tells nothing
    // (the message still does: "该手机号尚未注册" is kept, as the page expects); and every ask, for a known or
    // an unknown number, counts against the caps, so numbers cannot be tried out faster than codes are sent.
    const keeper = evenTime(ctx, 'resetCode')
    const started = performance.now()
    await countResetAsk(ctx, phone, address)
    if (!(await users.byPhone(ctx.db, phone))) {
      await keeper.pad(started)
      throw new Refusal('该手机号尚未注册')
    }
    await timedKnown(keeper, () => sendCode(ctx, phone, purpose, address))
    return
  }
  await sendCode(ctx, phone, purpose, address)
}

/** A number without an account gets one. */
export async function loginByCode(ctx: ServiceContext, phone: string, code: string): Promise<UserRecord> {
  requirePhone(phone)
  const record = await checkCode(ctx, phone, 'login', code, 'consume', (tx) => logIn(ctx, tx, phone))
  return record as UserRecord
}

export async function verifyResetCode(ctx: ServiceContext, phone: string, code: string): Promise<void> {
  requirePhone(phone)
  await checkCode(ctx, phone, 'reset', code, 'verify')
}

/** Sets a new password with a reset code; every session of the account ends, and no new one starts. */
export async function resetPassword(ctx: ServiceContext, phone: string, code: string, newPassword: string): Promise<void> {
  requirePhone(phone)
  if (!PASSWORD.test(newPassword)) throw new Refusal('密码须为6-16位英文字母和数字')
  const user = await users.byPhone(ctx.db, phone)
  if (!user) {
    // The same code check as a known number pays (an unknown number never has a reset code), then the refusal.
    await checkCode(ctx, phone, 'reset', code, 'verify').catch(() => undefined)
    throw new Refusal('该手机号尚未注册')
  }
  // The code is checked before anything is hashed, so wrong codes cost no scrypt run.
  await checkCode(ctx, phone, 'reset', code, 'verify')
  const hash = await hashPassword(newPassword, ctx.settings.passwordCostLog2)
  await checkCode(ctx, phone, 'reset', code, 'consume', async (tx) => {
    await users.update(tx, user.id, { password_hash: hash }, ctx.clock.now())
    await sessions.endAllOf(tx, user.id)
  })
}

/** One message for an unknown number, a number without password and a wrong password. */
export async function loginByPassword(ctx: ServiceContext, phone: string, password: string, address = ''): Promise<UserRecord> {
  // Tries per number and client are counted (or refused) before any hashing.
  await checkPasswordAttempt(ctx, phone, address)
  const user = PHONE.test(phone) ? await users.byPhone(ctx.db, phone) : undefined
  const keeper = evenTime(ctx, 'passwordCheck')
  const started = performance.now()
  let holds = false
  try {
    if (user?.password_hash) {
      const hash = user.password_hash
      const kept = await loggedInLately(ctx, user.phone)
      holds = await timedKnown(keeper, () => verifyPassword(password, hash, kept))
    } else if (dummyBudget.take()) {
      await verifyNothing(password, ctx.settings.passwordCostLog2)
    } else {
      // As long as a real check takes, without one.
      await keeper.pad(started)
    }
  } catch (err) {
    // A full pool is no wrong password: the try does not count.
    if (err instanceof Refusal && err.message === BUSY) await passwordAttemptUndone(ctx, phone, address)
    throw err
  }
  if (!user || !holds) throw new Refusal('手机号或密码错误')
  await passwordAttemptSucceeded(ctx, phone, address)
  return ctx.db.transaction().execute((tx) => logIn(ctx, tx, user.phone))
}

/** Ends the session of this token on the server: the token is refused from then on. */
export async function logout(ctx: ServiceContext, sessionId: number): Promise<void> {
  await sessions.end(ctx.db, sessionId)
}

export async function loginByCarrier(ctx: ServiceContext, carrierToken: string): Promise<UserRecord> {
  const phone = await ctx.channels.carrier.phoneOf(carrierToken)
  if (!phone || !PHONE.test(phone)) throw new Refusal('本机号码验证失败，请使用其他方式登录')
  return ctx.db.transaction().execute((tx) => logIn(ctx, tx, phone))
}

export async function profile(ctx: ServiceContext, userId: number, token: string): Promise<UserRecord> {
  const user = await users.byId(ctx.db, userId)
  if (!user) throw new Refusal('账号不存在')
  return userRecord(ctx.db, user, token)
}

const AVATAR = /^(?!.*\.\.)(?![/\\])[A-Za-z0-9_\-./@()\u4e00-\u9fa5 ]{1,500}$/
/** The avatars the demo data gives its accounts. */
const DEMO_AVATAR = /^demo\/avatar_\d+\.png$/

/** Changes only the fields sent; a field sent empty where the page requires a value is refused. */
/** The nickname a new account starts with. */
const defaultName = (phone: string) => `用户${phone.slice(-4)}`

export async function editProfile(ctx: ServiceContext, userId: number, fields: { userName?: string; adviser?: string; userAvatar?: string }): Promise<void> {
  const change: Parameters<typeof users.update>[2] = {}
  if (fields.userName !== undefined) {
    const name = fields.userName.trim()
    if (!name) throw new Refusal('昵称不能为空')
    if ([...name].length > NAME_MAX) throw new Refusal(`昵称不能超过${NAME_MAX}个字`)
    change.user_name = name
  }
  if (fields.adviser !== undefined) {
    const adviser = fields.adviser.trim()
    if (!adviser) throw new Refusal('指导老师不能为空')
    if ([...adviser].length > NAME_MAX) throw new Refusal(`指导老师不能超过${NAME_MAX}个字`)
    change.adviser = adviser
  }
  if (fields.userAvatar !== undefined) {
    // A path relative to the media root, as the upload gives it: the user's own upload (or a demo avatar), never
    // an address elsewhere nor another account's file.
    const own = fields.userAvatar.startsWith(`upload/${userId}/`) || DEMO_AVATAR.test(fields.userAvatar)
    if (fields.userAvatar !== '' && (!AVATAR.test(fields.userAvatar) || !own)) throw new Refusal('头像地址有误')
    change.user_avatar = fields.userAvatar
  }
  if (Object.keys(change).length === 0) return
  await useCase(ctx, async (tc) => {
    await users.update(tc.db, userId, change, tc.clock.now())
    const after = await users.byId(tc.db, userId)
    // "设置头像和昵称": an avatar of their own and a nickname other than the one a first login gave.
    const complete = !!after && after.user_avatar !== '' && after.user_name !== '' && after.user_name !== defaultName(after.phone)
    await tc.emit('user.profileEdited', { userId, complete })
  })
}

/**
 * An account made (or changed) by an organiser, a fixture or the demo data: the password and nickname set when
 * given. A new account is announced like one made by a first login.
 */
export async function createAccount(ctx: ServiceContext, phone: string, o: { password?: string; name?: string } = {}): Promise<{ id: number; created: boolean }> {
  requirePhone(phone)
  if (o.password !== undefined && !PASSWORD.test(o.password)) throw new Refusal('密码须为6-16位英文字母和数字')
  const hash = o.password === undefined ? undefined : await hashPassword(o.password, ctx.settings.passwordCostLog2)
  const name = o.name?.trim() || undefined
  return useCase(ctx, async (tc) => {
    const now = tc.clock.now()
    const { row, created } = await users.register(tc.db, phone, now, name ?? defaultName(phone))
    if (created) await tc.emit('user.registered', { userId: row.id })
    await users.update(tc.db, row.id, { ...(hash ? { password_hash: hash } : {}), ...(name ? { user_name: name } : {}) }, now)
    return { id: row.id, created }
  })
}
