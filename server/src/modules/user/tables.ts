import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

export interface UsersTable {
  id: Generated<number>
  phone: string
  user_name: Generated<string>
  user_avatar: Generated<string>
  adviser: Generated<string>
  /** "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" (base64url), or null before a password is set. */
  password_hash: string | null
  created_at: Millis
  updated_at: Millis
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  created_at: Millis
  last_used_at: Millis
  expires_at: Millis
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: SmsPurpose
  code_hash: string
  client_address: string
  created_at: Millis
  expires_at: Millis
  attempts: Generated<number>
  verified_at: Millis | null
  used_at: Millis | null
}

export type SmsPurpose = 'login' | 'reset'

declare module '../../db/schema' {
  interface Database {
    users: UsersTable
    sessions: SessionsTable
    sms_codes: SmsCodesTable
  }
}

declare module '../../domain/events' {
  interface DomainEvents {
    /** A phone number logged in for the first time: its account was just made. */
    'user.registered': { userId: number }
    /** Any login (code, password or one-click) made a session. */
    'user.loggedIn': { userId: number }
    /** A user changed their profile; `complete`: it now has both an avatar and a nickname. */
    'user.profileEdited': { userId: number; complete: boolean }
    /** A user began to follow something (type 1: a teacher). */
    'user.followed': { userId: number; type: number; dataId: number }
  }
}
