/*
 * Describes the rows of awards, their winners and the winners' certificates, and merges them into
 * the shared Database and DomainEvents interfaces, so queries and emitted events are checked
 * against these types.
 */
import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

export interface AwardsTable {
  id: Generated<number>
  competition_id: number
  competition_type: number
  group_id: number | null
  city_id: number | null
  award_name: string
  sort: number
  cup: string
  icon: string
}

export interface AwardWinnersTable {
  id: Generated<number>
  award_id: number
  registration_id: number
  user_id: number
  created_at: Millis
}

export interface CertificatesTable {
  serial: string
  award_winner_id: number
  user_id: number
  /**
   * This name and the two below are copies made at issue: the signature covers them, so they must
   * not follow a later renaming.
   */
  registrant_name: string
  competition_name: string
  award_name: string
  /** "YYYY-MM-DD". */
  issued_on: string
  picture: string
  /** Ed25519 over the certified record, base64url. */
  signature: string
  created_at: Millis
  /**
   * Null while the certificate stands; reinstating sets it back to null.
   */
  revoked_at: Millis | null
  revoke_reason: Generated<string>
}

declare module '../../db/schema' {
  interface Database {
    awards: AwardsTable
    award_winners: AwardWinnersTable
    certificates: CertificatesTable
  }
}

declare module '../../domain/events' {
  interface DomainEvents {
    'certificate.issued': { userId: number; serial: string; competitionName: string; awardName: string }
  }
}
