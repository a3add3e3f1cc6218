/*
 * Holds the queries for console accounts, their sessions and the audit log. The functions take the
 * executor from the caller, so several of them can share one transaction. They store what they are
 * given: password and token hashes, expiry times and the encoded role list are worked out before
 * the call.
 */
import type { Selectable } from 'kysely'
import type { Executor } from '../../db/schema'
import type { AuditLogTable, StaffUsersTable } from './tables'
import './tables'

export type StaffRow = Selectable<StaffUsersTable>
export type AuditRow = Selectable<AuditLogTable>

export const staffUsers = {
  byId(q: Executor, id: number): Promise<StaffRow | undefined> {
    return q.selectFrom('staff_users').selectAll().where('id', '=', id).executeTakeFirst()
  },
  byUsername(q: Executor, username: string): Promise<StaffRow | undefined> {
    return q.selectFrom('staff_users').selectAll().where('username', '=', username).executeTakeFirst()
  },
  // Gives undefined when the username is taken: the conflict inserts nothing, so no id is
  // returned. Of two racing calls with one name, one gets the id and the other undefined, without
  // an error, so the caller must check.
  async add(q: Executor, v: { username: string; displayName: string; roles: string; passwordHash: string; now: number }): Promise<number | undefined> {
    const row = await q.insertInto('staff_users')
      .values({ username: v.username, display_name: v.displayName, roles: v.roles, password_hash: v.passwordHash, failed_count: 0, locked_until: null, disabled: 0, created_at: v.now })
      .onConflict((oc) => oc.column('username').doNothing())
      .returning('id')
      .executeTakeFirst()
    return row?.id
  },
  all(q: Executor): Promise<StaffRow[]> {
    return q.selectFrom('staff_users').selectAll().orderBy('id').execute()
  },
  // Writes only the fields passed, and at least one is needed, as an UPDATE with nothing to set is
  // not valid SQL. The type keeps `id`, `username` and `created_at` out of reach.
  async update(q: Executor, id: number, fields: Partial<Pick<StaffRow, 'display_name' | 'roles' | 'password_hash' | 'failed_count' | 'locked_until' | 'disabled'>>): Promise<void> {
    await q.updateTable('staff_users').set(fields).where('id', '=', id).execute()
  },
}

export const staffSessions = {
  async add(q: Executor, v: { staffId: number; tokenHash: string; csrf: string; now: number; expiresAt: number }): Promise<void> {
    await q.insertInto('staff_sessions')
      .values({ staff_id: v.staffId, token_hash: v.tokenHash, csrf_token: v.csrf, created_at: v.now, last_seen_at: v.now, expires_at: v.expiresAt })
      .execute()
  },
  // Finds a session by its token's hash while it is unexpired and its account enabled. The end is
  // exclusive: with `expires_at` 1000 it is found at 999 but not at 1000. As `disabled` is checked
  // here, disabling an account shuts out its sessions at the next lookup, even if their rows
  // remain. In the result `id` is the account and `sessionId` the session.
  live(q: Executor, tokenHash: string, now: number) {
    return q.selectFrom('staff_sessions')
      .innerJoin('staff_users', 'staff_users.id', 'staff_sessions.staff_id')
      .select(['staff_sessions.id as sessionId', 'staff_sessions.csrf_token', 'staff_sessions.last_seen_at', 'staff_users.id', 'staff_users.username', 'staff_users.display_name', 'staff_users.roles'])
      .where('staff_sessions.token_hash', '=', tokenHash)
      .where('staff_sessions.expires_at', '>', now)
      .where('staff_users.disabled', '=', 0)
      .executeTakeFirst()
  },
  // Moves the expiry along with the last use, so a session in use can outlive its first
  // `expires_at`.
  async touch(q: Executor, id: number, now: number, expiresAt: number): Promise<void> {
    await q.updateTable('staff_sessions').set({ last_seen_at: now, expires_at: expiresAt }).where('id', '=', id).execute()
  },
  // The row is deleted rather than marked, so `live` no longer finds it; ending a session already
  // gone does nothing.
  async end(q: Executor, id: number): Promise<void> {
    await q.deleteFrom('staff_sessions').where('id', '=', id).execute()
  },
  async endAllOf(q: Executor, staffId: number): Promise<void> {
    await q.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
  },
}

export const auditLog = {
  async add(q: Executor, v: Omit<AuditRow, 'id' | 'actor'> & { actor?: string | null }): Promise<void> {
    await q.insertInto('audit_log').values(v).execute()
  },
  async page(q: Executor, f: { staffId?: number; action?: string; targetKind?: string; targetId?: string }, offset: number, size: number): Promise<{ rows: (AuditRow & { username: string | null })[]; total: number }> {
    // A left join, so entries without a staff member stay in the list with a null username.
    let base = q.selectFrom('audit_log').leftJoin('staff_users', 'staff_users.id', 'audit_log.staff_id')
    // The filters given are combined with AND; an absent one leaves the query as it is.
    if (f.staffId) base = base.where('audit_log.staff_id', '=', f.staffId)
    if (f.action) base = base.where('audit_log.action', '=', f.action)
    if (f.targetKind) base = base.where('audit_log.target_kind', '=', f.targetKind)
    if (f.targetId) base = base.where('audit_log.target_id', '=', f.targetId)
    // Ordered by id rather than by time, so entries of the same millisecond keep a fixed order
    // from page to page.
    const rows = await base.selectAll('audit_log').select('staff_users.username').orderBy('audit_log.id', 'desc').limit(size).offset(offset).execute()
    // Counts from the same filtered query, without the limit: with 45 matches, offset 40 and size
    // 20 give 5 rows and a total of 45.
    const count = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(count.n) }
  },
}
