import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

export interface StaffUsersTable {
  id: Generated<number>
  username: string
  display_name: string
  /** Role names joined by ",". */
  roles: string
  /** "scrypt$<log2 N>$r$p$salt$key", as the app's accounts. */
  password_hash: string
  /** Wrong passwords since the last good sign-in. */
  failed_count: number
  locked_until: Millis | null
  disabled: number
  created_at: Millis
}

export interface StaffSessionsTable {
  id: Generated<number>
  staff_id: number
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  token_hash: string
  csrf_token: string
  created_at: Millis
  last_seen_at: Millis
  expires_at: Millis
}

export interface AuditLogTable {
  id: Generated<number>
  /** Null for a sign-in that named no known account. */
  staff_id: number | null
  action: string
  target_kind: string
  target_id: string
  before_json: string | null
  after_json: string | null
  client_address: string
  /** Set for a command line's rows ("npm run admin competition:review (os user ops)"), staff_id then null. */
  actor: string | null
  at: Millis
}

declare module '../../db/schema' {
  interface Database {
    staff_users: StaffUsersTable
    staff_sessions: StaffSessionsTable
    audit_log: AuditLogTable
  }
}
