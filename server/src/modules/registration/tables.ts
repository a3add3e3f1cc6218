import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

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

declare module '../../db/schema' {
  interface Database {
    registrations: RegistrationsTable
    registrants: RegistrantsTable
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
  }
}
