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
  /** 1 while an organiser prepares it: the app sees nothing of it until it goes live. */
  draft: Generated<number>
  went_live_at: Millis | null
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

declare module '../../db/schema' {
  interface Database {
    competitions: CompetitionsTable
    competition_stages: StagesTable
    competition_fees: FeesTable
    competition_groups: GroupsTable
    competition_cities: CitiesTable
  }
}
