import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

/** 3 the main competition (stages 3, 4, 5); 7 the elderly-group event; 10 the centenary event. */
export type CompetitionKind = 3 | 7 | 10

export interface CompetitionsTable {
  id: Generated<number>
  competition_type: CompetitionKind
  name: string
  organizer: string
  cover: string
  /** Comma-separated picture paths: the poster pages, also the rules of an event. */
  content: string
  apply_begin: Millis
  apply_end: Millis
  /** The stage running now: 3, 4 or 5 for the main competition; the event's own type otherwise. */
  stage_now: number
  top_score: number
  area_score: number
  final_score: number
  /** The last competition number given out. */
  last_no: number
  created_at: Millis
}

export interface StagesTable {
  id: Generated<number>
  competition_id: number
  competition_type: number
  name: string
  begin_time: Millis
  end_time: Millis
  /** 1 while sign-up (payment) for this stage is open. */
  apply_open: number
  /** 1 once its results and award lists are published. */
  synchrony_status: number
  /** The venue of a grand final. */
  city_name: string
  address: string
  detail_address: string
}

export interface FeesTable {
  competition_id: number
  competition_type: number
  group_type: number
  money_cents: number
  discount_cents: number
}

export interface GroupsTable {
  id: Generated<number>
  competition_id: number
  /** 0 age groups, 1 grade-exam groups; the other events' groups are 0. */
  group_type: number
  group_name: string
  /** Age groups: whole years on the competition's sign-up start, inclusive. */
  min_age: number | null
  max_age: number | null
  sort: number
}

export interface CitiesTable {
  id: Generated<number>
  competition_id: number
  city_name: string
  address: string
  detail_address: string
}

export interface ChallengesTable {
  id: Generated<number>
  competition_id: number
  name: string
  remark: string
  score: number
}

export interface RegistrationsTable {
  id: Generated<number>
  user_id: number
  competition_id: number
  /** 0 age group, 1 grade-exam group (the other events: 0). */
  group_type: number
  /** −1 … 11, moved only by the registration machine. */
  apply_status: number
  /** Given once, when the information is first complete. */
  competition_no: string | null
  group_id: number | null
  city_id: number | null
  area_works_name: string
  final_works_name: string
  area_rank: number
  final_rank: number
  created_at: Millis
  updated_at: Millis
}

/** The registrant's information; the identity number only encrypted, and masked for everyone but its owner. */
export interface RegistrantsTable {
  registration_id: number
  user_id: number
  name: string
  head_img: string
  sex: string
  birth_date: string
  card_type: number
  /** AES-256-GCM: "v1.<iv>.<tag>.<ciphertext>", base64url. */
  card_no_enc: string
  /** First 3 and last 4 characters, the rest as "*". */
  card_no_masked: string
  guardian: string
  phone: string
  address: string
  school: string
  grade: string
  piano_org: string
  teacher: string
  teacher_phone: string
  updated_at: Millis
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

export type LedgerKind = 'pick' | 'gift' | 'share' | 'view'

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
}

export interface GiftsTable {
  id: Generated<number>
  number: number
  price_cents: number
  apple_product_id: string
  sort: number
}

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
  registrant_name: string
  competition_name: string
  award_name: string
  /** "YYYY-MM-DD". */
  issued_on: string
  picture: string
  /** Ed25519 over the certified record, base64url. */
  signature: string
  created_at: Millis
}

declare module '../../db/schema' {
  interface Database {
    competitions: CompetitionsTable
    competition_stages: StagesTable
    competition_fees: FeesTable
    competition_groups: GroupsTable
    competition_cities: CitiesTable
    competition_challenges: ChallengesTable
    registrations: RegistrationsTable
    registrants: RegistrantsTable
    works: WorksTable
    popularity_ledger: PopularityLedgerTable
    gifts: GiftsTable
    awards: AwardsTable
    award_winners: AwardWinnersTable
    certificates: CertificatesTable
  }
}

declare module '../../domain/events' {
  interface DomainEvents {
    /** A registration changed status, with the machine event that moved it. */
    'registration.moved': {
      registrationId: number
      userId: number
      competitionId: number
      competitionName: string
      event: string
      from: number
      to: number
    }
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
    'certificate.issued': { userId: number; serial: string; competitionName: string; awardName: string }
    /** A user shared a work (every share, whether or not it added popularity). */
    'work.shared': { userId: number; workId: number }
  }
}
