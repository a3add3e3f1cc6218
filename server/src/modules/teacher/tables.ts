import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

/** 0 under review, 1 rejected, 2 approved (a user who never applied has no row). */
export type CertificationStatus = 0 | 1 | 2

/**
 * One row per user: the certification application and, once approved, the directory entry. The personal
 * fields (sex, address) are read only by the applicant's own answers and the staff's commands.
 */
export interface TeachersTable {
  id: Generated<number>
  user_id: number
  status: CertificationStatus
  user_name: string
  user_avatar: string
  sex: number
  adress: string
  teach_age: string
  personal_profile: string
  graduated_school: string
  title: string
  honor: string
  /** Object keys, each followed by ",". */
  show_pictures: string
  /** Media path of an introduction video; empty when none. */
  video_info: Generated<string>
  /** 1: shown in the home page's strip. */
  recommended: Generated<number>
  reject_reason: Generated<string>
  applied_at: Millis
  reviewed_at: Millis | null
  /** Directory order: the moment of approval. */
  approved_at: Millis | null
}

declare module '../../db/schema' {
  interface Database {
    teachers: TeachersTable
  }
}

declare module '../../domain/events' {
  interface DomainEvents {
    /** The staff approved a certification: the user is a teacher from now on. */
    'teacher.approved': { userId: number; teacherId: number }
  }
}
