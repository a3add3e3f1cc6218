import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

export interface ChallengesTable {
  id: Generated<number>
  competition_id: number
  name: string
  remark: string
  score: number
}

export type WorkStatus = 1 | 2 | 3

export interface WorksTable {
  id: Generated<number>
  registration_id: number
  user_id: number
  competition_id: number
  /** 0 the audition (or event) work; otherwise the challenge it answers. */
  challenge_id: number
  works_name: string
  works_url: string
  cover: string
  /** 1 under review, 2 approved, 3 rejected. */
  works_status: WorkStatus
  score: number
  reject_reason: string
  // Counters kept with the ledger in the same transaction; `competition:recount` rebuilds them from it.
  views_number: number
  popularity_number: number
  share_number: number
  created_at: Millis
  updated_at: Millis
}

/** Views are counted in `work_views` (once per viewer and day); older 'view' rows were moved there. */
export type LedgerKind = 'pick' | 'gift' | 'share'

/** One row per PICK, gift, share and view, with who and when: every counter is a sum over it. */
export interface PopularityLedgerTable {
  id: Generated<number>
  work_id: number
  competition_id: number
  user_id: number | null
  kind: LedgerKind
  /** Popularity it added. */
  amount: number
  /** Only for the free PICK: its day (China time); unique per user and event with it. */
  pick_day: string | null
  order_id: number | null
  created_at: Millis
  /** Where the request came from ('' for rows older than the column). */
  client_address: Generated<string>
  /** Set when an organiser voided the entry; voided entries count for nothing. */
  voided_at: Millis | null
  void_reason: Generated<string>
}

export interface GiftsTable {
  id: Generated<number>
  number: number
  price_cents: number
  apple_product_id: string
  sort: number
}

/** Per competition, how many of its works rank (approved audition or event works), kept with every review. */
export interface WorkCountsTable {
  competition_id: number
  ranked: number
}

declare module '../../db/schema' {
  interface Database {
    competition_challenges: ChallengesTable
    work_counts: WorkCountsTable
    works: WorksTable
    popularity_ledger: PopularityLedgerTable
    gifts: GiftsTable
  }
}

declare module '../../domain/events' {
  interface DomainEvents {
    /** An organiser reviewed a work. */
    'work.reviewed': {
      workId: number
      userId: number
      competitionName: string
      worksName: string
      approved: boolean
      score: number
      reason: string
      /** A work of the main competition's audition (its points count); false for the other events. */
      earnsPoints: boolean
    }
    /** A user shared a work (every share, whether or not it added popularity). */
    'work.shared': { userId: number; workId: number }
  }
}
