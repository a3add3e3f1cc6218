import type { Millis } from '../../db/schema'

declare module './tables' {
  interface PopularityLedgerTable {
    /** Where the request came from ('' for rows older than the column). */
    client_address: import('kysely').Generated<string>
    /** Set when an organiser voided the entry; voided entries count for nothing. */
    voided_at: Millis | null
    void_reason: import('kysely').Generated<string>
  }
  interface CertificatesTable {
    revoked_at: Millis | null
    revoke_reason: import('kysely').Generated<string>
  }
}

export {}
