/*
 * Keeps the staff accounts of the admin console and their sessions. A sign-in passes the throttle,
 * then the password check, then clears its counters, and only then gets a session; the raw token
 * goes to the caller while lookups work from its hash. On later requests resolveStaffSession turns
 * that token back into a StaffSession, and csrfHolds compares a given value with the one stored in
 * it. Roles are stored as comma-joined text, and staffOf derives the capabilities from them for
 * each Staff returned here.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { CODE, Refusal } from '../../refusal'
import { hashPassword, verifyNothing, verifyPassword } from '../user/passwords'
import { giveBack, takeTry, type Backoff, type Check } from '../user/attemptThrottle'
import { throttleAddress } from '../../http/clientAddress'
import { countOf, countUp } from '../../db/counters'
import { capabilitiesOf, isRole, type Capability, type RoleName } from '../../admin/api/roles'
import { auditLog, staffSessions, staffUsers, type StaffRow } from './repository'

/**
 * Sign-in tries: per username from one address, per address, and per username from everywhere — the last only
 * for addresses that already failed for the name, so a guesser elsewhere never locks the owner out.
 */
const WINDOW = 15 * 60_000
/**
 * Five tries are free within 15 minutes; the waits then start at 30 seconds and are capped at the
 * length of the window.
 */
export const PER_NAME_ADDRESS: Backoff = { free: 5, windowMs: WINDOW, firstDelayMs: 30_000, maxDelayMs: WINDOW }
export const PER_ADDRESS: Backoff = { free: 30, windowMs: WINDOW, firstDelayMs: 30_000, maxDelayMs: WINDOW }
export const PER_NAME: Backoff = { free: 10, windowMs: WINDOW, firstDelayMs: 30_000, maxDelayMs: WINDOW }
/** A session ends after this long without a request. */
export const IDLE_MS = 12 * 3_600_000
/** The last-seen time is written at most this often, so reading screens is not a write per request. */
const TOUCH_MS = 60_000

export const WRONG = '用户名或密码错误'
/**
 * Rounds up, so nobody is told to come back too early: 45,200 ms reads as 46 seconds and 90,000 ms
 * as 2 minutes. The floor of 1 avoids a wait of "0 seconds".
 */
const LOCKED = (ms: number) => `登录失败次数过多，请${ms < 60_000 ? `${Math.max(1, Math.ceil(ms / 1000))}秒` : `${Math.ceil(ms / 60_000)}分钟`}后再试`

export interface Staff {
  id: number
  username: string
  displayName: string
  roles: RoleName[]
  capabilities: Capability[]
}

export interface StaffSession extends Staff {
  sessionId: number
  csrfToken: string
}

/**
 * The same token must give the same hash here at sign-in and at lookup. Changing the algorithm or
 * the encoding would make the stored sessions unfindable.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Names isRole does not accept are dropped rather than failing the row, so an account keeps its
 * remaining roles if one is retired.
 */
export function rolesOf(text: string): RoleName[] {
  return text.split(',').filter(isRole)
}

function staffOf(row: Pick<StaffRow, 'id' | 'username' | 'display_name' | 'roles'>): Staff {
  const roles = rolesOf(row.roles)
  return { id: row.id, username: row.username, displayName: row.display_name, roles, capabilities: capabilitiesOf(roles) }
}

/**
 * One leading letter or digit plus 2 to 31 more characters gives the 3 to 32 of the message.
 * Capitals do not match, so the name must be lowered before the test.
 */
const USERNAME = /^[a-z0-9][a-z0-9_.-]{2,31}$/
const PASSWORD_MIN = 10

/**
 * Duplicates collapse and an empty list is refused, so an account cannot be left without a role
 * through here. The cast holds because each entry has passed isRole.
 */
function checkRoles(roles: readonly string[]): RoleName[] {
  const unique = [...new Set(roles)]
  if (unique.length === 0 || !unique.every(isRole)) throw new Refusal('角色有误', CODE.badInput)
  return unique as RoleName[]
}

function checkPassword(password: string): void {
  // The minimum counts code points and the maximum UTF-16 units: ten emoji pass as 10 characters
  // although their length is 20 or more.
  if ([...password].length < PASSWORD_MIN || password.length > 200) throw new Refusal(`密码至少${PASSWORD_MIN}位`, CODE.badInput)
}

/** A new staff account; the username is kept in lower case. */
export async function createStaff(ctx: ServiceContext, v: { username: string; password: string; roles: readonly string[]; displayName?: string }): Promise<Staff> {
  const username = v.username.trim().toLowerCase()
  if (!USERNAME.test(username)) throw new Refusal('用户名须为3-32位小写字母、数字或 _ . -', CODE.badInput)
  const roles = checkRoles(v.roles)
  checkPassword(v.password)
  const displayName = (v.displayName ?? '').trim() || username
  if ([...displayName].length > 40) throw new Refusal('姓名不能超过40个字', CODE.badInput)
  // Hashing is deliberately costly, so it comes after the cheap checks and before the use case
  // starts.
  const passwordHash = await hashPassword(v.password, ctx.settings.passwordCostLog2)
  return useCase(ctx, async (tc) => {
    const id = await staffUsers.add(tc.db, { username, displayName, roles: roles.join(','), passwordHash, now: tc.clock.now() })
    // An undefined id means the insert added no row because the name is taken; the outcome of the
    // insert decides, with no separate lookup before it.
    if (id === undefined) throw new Refusal('用户名已存在')
    return staffOf({ id, username, display_name: displayName, roles: roles.join(',') })
  })
}

export async function listStaff(ctx: ServiceContext): Promise<(Staff & { disabled: boolean; lockedUntil: number | null; createdAt: number })[]> {
  const now = ctx.clock.now()
  // A lock time that has already passed is reported as null, so a caller need not compare it with
  // the clock.
  return (await staffUsers.all(ctx.db)).map((r) => ({
    ...staffOf(r), disabled: r.disabled === 1, lockedUntil: r.locked_until && r.locked_until > now ? r.locked_until : null, createdAt: r.created_at,
  }))
}

export async function staffById(ctx: ServiceContext, id: number): Promise<(Staff & { disabled: boolean }) | undefined> {
  const row = await staffUsers.byId(ctx.db, id)
  return row ? { ...staffOf(row), disabled: row.disabled === 1 } : undefined
}

/** Changes name, roles, the disabled flag or the password; disabling or a new password ends its sessions. */
export async function updateStaff(ctx: ServiceContext, id: number, v: { displayName?: string; roles?: readonly string[]; disabled?: boolean; password?: string }): Promise<Staff & { disabled: boolean }> {
  if (v.password !== undefined) checkPassword(v.password)
  const passwordHash = v.password !== undefined ? await hashPassword(v.password, ctx.settings.passwordCostLog2) : undefined
  return useCase(ctx, async (tc) => {
    const row = await staffUsers.byId(tc.db, id)
    if (!row) throw new Refusal('账号不存在', CODE.notFound)
    const fields: Parameters<typeof staffUsers.update>[2] = {}
    if (v.displayName !== undefined) {
      const name = v.displayName.trim()
      if (!name || [...name].length > 40) throw new Refusal('姓名须为1-40个字', CODE.badInput)
      fields.display_name = name
    }
    if (v.roles !== undefined) fields.roles = checkRoles(v.roles).join(',')
    if (v.disabled !== undefined) fields.disabled = v.disabled ? 1 : 0
    // A new password also clears the failure count and any lock time, so the account starts afresh
    // with it.
    if (passwordHash) Object.assign(fields, { password_hash: passwordHash, failed_count: 0, locked_until: null })
    await staffUsers.update(tc.db, id, fields)
    // Setting disabled to false, or changing only the name or roles, leaves the sessions running.
    if (v.disabled || passwordHash) await staffSessions.endAllOf(tc.db, id)
    const after = (await staffUsers.byId(tc.db, id))!
    return { ...staffOf(after), disabled: after.disabled === 1 }
  })
}

/**
 * The pair of name and address must stay first: signIn takes it off the front to reset it, and the
 * per-name check refers to it through onlyIf.
 */
function signInChecks(username: string, ip: string): Check[] {
  const at = throttleAddress(ip)
  const pair = { key: `staff:${username}@${at}`, rule: PER_NAME_ADDRESS }
  return [pair, { key: `staff-addr:${at}`, rule: PER_ADDRESS }, { key: `staff-name:${username}`, rule: PER_NAME, onlyIf: pair }]
}

/** Every refused sign-in is audited: the name as typed, the address and why. */
async function auditFailure(ctx: ServiceContext, v: { username: string; ip: string }, staffId: number | null, reason: 'throttled' | 'unknown' | 'disabled' | 'password'): Promise<void> {
  await auditLog.add(ctx.db, {
    staff_id: staffId, action: 'session.signInFailed', target_kind: 'staff', target_id: staffId === null ? '' : String(staffId),
    before_json: null, after_json: JSON.stringify({ username: v.username.slice(0, 200), reason }), client_address: v.ip, at: ctx.clock.now(),
  })
}

export interface SignedIn {
  token: string
  session: StaffSession
}

/**
 * Checks a username and password. Unknown names and wrong passwords get the same answer and cost the same
 * time; tries are throttled per name and address, per address and per name (see the rules above), with a
 * growing wait and never a lock; every failure is audited.
 */
export async function signIn(ctx: ServiceContext, v: { username: string; password: string; ip: string }): Promise<SignedIn> {
  const username = v.username.trim().toLowerCase()
  const now = ctx.clock.now()
  const checks = signInChecks(username, v.ip)
  // The row is read before the throttle so that even a throttled try can be audited under its
  // account id.
  const row = await staffUsers.byUsername(ctx.db, username)
  const wait = await takeTry(ctx, checks)
  if (wait > 0) {
    await auditFailure(ctx, v, row?.id ?? null, 'throttled')
    throw new Refusal(LOCKED(wait))
  }
  // A disabled account takes the same path as an unknown name, so its stored hash is not consulted
  // and the right password does not get in.
  const good = row && row.disabled === 0
    ? await verifyPassword(v.password, row.password_hash)
    : await verifyNothing(v.password, ctx.settings.passwordCostLog2)
  if (!good || !row) {
    // The precise reason goes only to the audit log; the caller sees the one WRONG text for all
    // three cases.
    await auditFailure(ctx, v, row?.id ?? null, !row ? 'unknown' : row.disabled ? 'disabled' : 'password')
    throw new Refusal(WRONG)
  }
  await ctx.db.transaction().execute(async (tx) => {
    const [pair, ...others] = checks
    // Adding the negated current count brings the pair back to zero: a count of 4 gets -4. The
    // other two checks are handed to giveBack instead, so a good sign-in does not wipe the
    // failures of others at that address.
    await countUp(tx, pair.key, pair.rule.windowMs, now, -(await countOf(tx, pair.key, pair.rule.windowMs, now)).count)
    await giveBack(tx, now, others)
  })
  // 32 random bytes make 43 base64url characters, well under the limit of 100 that
  // resolveStaffSession accepts.
  const token = randomBytes(32).toString('base64url')
  const csrfToken = randomBytes(24).toString('base64url')
  return useCase(ctx, async (tc) => {
    await staffSessions.add(tc.db, { staffId: row.id, tokenHash: hashToken(token), csrf: csrfToken, now, expiresAt: now + IDLE_MS })
    // The session is read back by its hash to learn its id, which signOut later needs.
    const live = (await staffSessions.live(tc.db, hashToken(token), now))!
    await auditLog.add(tc.db, { staff_id: row.id, action: 'session.signIn', target_kind: 'staff', target_id: String(row.id), before_json: null, after_json: null, client_address: v.ip, at: now })
    return { token, session: { ...staffOf(row), sessionId: live.sessionId, csrfToken } }
  })
}

/** The staff member behind a cookie's token, or null; each use keeps the session 12 hours longer. */
export async function resolveStaffSession(ctx: ServiceContext, token: string): Promise<StaffSession | null> {
  // Missing or overlong tokens are turned away before any hashing or query.
  if (!token || token.length > 100) return null
  const now = ctx.clock.now()
  const row = await staffSessions.live(ctx.db, hashToken(token), now)
  if (!row) return null
  // A request 40 seconds after the last write changes nothing; one after 70 seconds moves the
  // expiry to 12 hours from now. A session may thus end up to a minute short of 12 idle hours.
  if (now - row.last_seen_at > TOUCH_MS) await staffSessions.touch(ctx.db, row.sessionId, now, now + IDLE_MS)
  return { ...staffOf(row), sessionId: row.sessionId, csrfToken: row.csrf_token }
}

export function csrfHolds(session: StaffSession, given: unknown): boolean {
  if (typeof given !== 'string' || !given) return false
  const a = Buffer.from(given)
  const b = Buffer.from(session.csrfToken)
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b)
}

export async function signOut(ctx: ServiceContext, sessionId: number): Promise<void> {
  await staffSessions.end(ctx.db, sessionId)
}
