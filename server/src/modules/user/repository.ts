/*
 * Runs the SQL behind accounts, login sessions and SMS codes, and keeps no state between calls.
 * Callers supply the time as `now`, so the steps of one request can share a single instant. Races
 * are settled inside single statements: an insert that yields on a taken phone, and updates that
 * match only while a column is still null. A code row counts as open while `used_at` is null, and
 * `retire` and `consume` both close it by filling that column.
 */
import { sql, type Selectable } from 'kysely'
import type { Executor } from '../../db/schema'
import { compiled } from '../../db/compiled'
import type { SmsPurpose, UsersTable } from './tables'
import './tables'

/**
 * A row carries `password_hash`, so `userRecord` in service.ts copies named fields out of it
 * instead of passing the whole row on.
 */
export type UserRow = Selectable<UsersTable>

export type { SessionUser } from '../../http/session'

// Read on every signed-in request.
const userById = compiled((q, p: { id: number }) => q.selectFrom('users').selectAll().where('id', '=', p.id))
/**
 * The expiry test is strict: a session whose `expires_at` equals `now` is already refused,
 * matching the `<=` by which `endExpired` deletes. The inner join also drops a session whose user
 * row is gone.
 */
const sessionByTokenHash = compiled((q, p: { tokenHash: string; now: number }) => q.selectFrom('sessions')
  .innerJoin('users', 'users.id', 'sessions.user_id')
  .select(['sessions.id', 'sessions.user_id', 'sessions.last_used_at', 'users.phone'])
  .where('sessions.token_hash', '=', p.tokenHash)
  .where('sessions.expires_at', '>', p.now))

/** Queries on users, sessions and SMS codes. Every function takes the database or an open transaction first. */
export const users = {
  byId(q: Executor, id: number): Promise<UserRow | undefined> {
    return userById.first(q, { id })
  },

  async count(q: Executor): Promise<number> {
    // The type argument of `countAll` only informs the compiler; a driver may return the count as
    // a string or bigint, hence `Number`.
    return Number((await q.selectFrom('users').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  },

  byPhone(q: Executor, phone: string): Promise<UserRow | undefined> {
    return q.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
  },

  /** The accounts of the ids given, by id (unknown ids are left out). */
  async byIds(q: Executor, ids: (number | null)[]): Promise<Map<number, UserRow>> {
    // Nulls and repeats go first, so [3, null, 3] asks the database for 3 alone.
    const wanted = [...new Set(ids.filter((i): i is number => i !== null))]
    // An empty list returns here because `in ()` is not valid SQL on common databases.
    if (!wanted.length) return new Map()
    return new Map((await q.selectFrom('users').selectAll().where('id', 'in', wanted).execute()).map((u) => [u.id, u]))
  },

  /** The account of `phone`, made when there is none; safe when two logins race for a new number. */
  async ensure(q: Executor, phone: string, now: number, userName: string): Promise<UserRow> {
    // The conflict clause relies on a unique index on `phone`. For a known number nothing is
    // written, so `userName` never overwrites the name already there.
    await q.insertInto('users')
      .values({ phone, user_name: userName, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute()
    // A skipped insert gives no row back, so the account is read again whichever way the insert
    // went.
    const row = await users.byPhone(q, phone)
    if (!row) throw new Error('user vanished after insert')
    return row
  },

  /** Like `ensure`, and tells whether this call made the account. */
  async register(q: Executor, phone: string, now: number, userName: string): Promise<{ row: UserRow; created: boolean }> {
    // `returning` yields an id only if this statement inserted the row. Of two racing logins for a
    // new number just one therefore sees `created` true, and `logIn` announces the account once.
    const made = await q.insertInto('users')
      .values({ phone, user_name: userName, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst()
    const row = await users.byPhone(q, phone)
    if (!row) throw new Error('user vanished after insert')
    return { row, created: made !== undefined }
  },

  async update(q: Executor, id: number, fields: Partial<Pick<UserRow, 'user_name' | 'adviser' | 'user_avatar' | 'password_hash'>>, now: number): Promise<void> {
    // `updated_at` moves even when `fields` is empty, as when `createAccount` is given neither
    // password nor name. An unknown id changes nothing and raises no error.
    await q.updateTable('users').set({ ...fields, updated_at: now }).where('id', '=', id).execute()
  },
}

export const sessions = {
  async create(q: Executor, userId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    // `last_used_at` starts at `now`, so `resolveSession` first calls `touch` more than an hour
    // after the login.
    await q.insertInto('sessions')
      .values({ user_id: userId, token_hash: tokenHash, created_at: now, last_used_at: now, expires_at: expiresAt })
      .execute()
  },

  byTokenHash(q: Executor, tokenHash: string, now: number): Promise<{ id: number; user_id: number; phone: string; last_used_at: number } | undefined> {
    return sessionByTokenHash.first(q, { tokenHash, now })
  },

  async touch(q: Executor, id: number, now: number, expiresAt: number): Promise<void> {
    // Both columns move together, which makes the lifetime slide: with 30 session days, a touch on
    // day 10 puts the end at day 40.
    await q.updateTable('sessions').set({ last_used_at: now, expires_at: expiresAt }).where('id', '=', id).execute()
  },

  async end(q: Executor, id: number): Promise<void> {
    await q.deleteFrom('sessions').where('id', '=', id).execute()
  },

  async endAllOf(q: Executor, userId: number): Promise<void> {
    // `resetPassword` calls this in the transaction that stores the new hash, so the old sessions
    // end only if the new password is kept.
    await q.deleteFrom('sessions').where('user_id', '=', userId).execute()
  },

  async endExpired(q: Executor, now: number): Promise<void> {
    // This only clears out rows: `byTokenHash` ignores expired sessions by itself, whether or not
    // they have been deleted.
    await q.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  },
}

export const smsCodes = {
  async insert(q: Executor, row: { phone: string; purpose: SmsPurpose; code_hash: string; client_address: string; created_at: number; expires_at: number }): Promise<number> {
    const { id } = await q.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow()
    return id
  },

  async remove(q: Executor, id: number): Promise<void> {
    // A deleted row also leaves the totals of `sendCounts`, whereas a retired or used one goes on
    // counting.
    await q.deleteFrom('sms_codes').where('id', '=', id).execute()
  },

  /** When `phone` was last sent a code, and how many codes it and `address` were sent since `since`. */
  async sendCounts(q: Executor, phone: string, address: string, since: number): Promise<{ lastAt: number | null; byPhone: number; byAddress: number }> {
    // Purpose and use are not looked at, so login and reset codes share one total. `max` sees the
    // same window, so `lastAt` is null when the last send was at or before `since`.
    const byPhone = await q.selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
      .where('phone', '=', phone).where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    const byAddress = await q.selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_address', '=', address).where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    // Null is tested before converting, since `Number(null)` is 0 and would read as a send in
    // 1970.
    return { lastAt: byPhone.last === null ? null : Number(byPhone.last), byPhone: Number(byPhone.n), byAddress: Number(byAddress.n) }
  },

  /** Ends every code of `phone` for `purpose` still open, so only the newest one counts. */
  async retire(q: Executor, phone: string, purpose: SmsPurpose, now: number): Promise<void> {
    // Codes used earlier keep their own `used_at`, because only rows where it is null are matched.
    await q.updateTable('sms_codes').set({ used_at: now })
      .where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null)
      .execute()
  },

  /** The newest code of `phone` for `purpose` that is neither used nor worn out by wrong tries. */
  open(q: Executor, phone: string, purpose: SmsPurpose, maxAttempts: number) {
    // With `maxAttempts` 5, a code that has 0 to 4 wrong tries is found and one with 5 is not. The
    // filters apply before the ordering, so an older code left open would turn up once the newest
    // is worn out; `retire` prevents that. Expiry is not part of the filter, and the row returned
    // carries `expires_at`.
    return q.selectFrom('sms_codes').selectAll()
      .where('phone', '=', phone).where('purpose', '=', purpose)
      .where('used_at', 'is', null).where('attempts', '<', maxAttempts)
      .orderBy('id', 'desc').limit(1)
      .executeTakeFirst()
  },

  async countWrongTry(q: Executor, id: number): Promise<void> {
    // The database does the adding, so two wrong tries at the same moment both count; reading the
    // value and writing it back could lose one.
    await q.updateTable('sms_codes').set({ attempts: sql`attempts + 1` }).where('id', '=', id).execute()
  },

  async markVerified(q: Executor, id: number, now: number): Promise<void> {
    // The null test keeps the time of the first verification when the same code is verified again.
    await q.updateTable('sms_codes').set({ verified_at: now }).where('id', '=', id).where('verified_at', 'is', null).execute()
  },

  /** Uses the code up; false when another request used it first. */
  async consume(q: Executor, id: number, now: number): Promise<boolean> {
    // Checking and marking in one statement lets a single request win: the second finds `used_at`
    // filled and updates 0 rows. Kysely reports the number as a bigint, so it is converted before
    // the comparison with 1.
    const r = await q.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  },
}
