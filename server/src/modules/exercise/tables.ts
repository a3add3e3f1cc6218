import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

/** One exercise per practice kind (0 to 6). */
export interface ExercisesTable {
  id: Generated<number>
  practice_type: number
  title: string
  content: string
  accessory: string
}

/** 0 under review → 1 reviewed (comment and stars) → 2 read by its author. */
export type RecordStatus = 0 | 1 | 2

export interface ExerciseRecordsTable {
  id: Generated<number>
  exercise_id: number
  user_id: number
  /** The practice video's key. */
  content: string
  status: RecordStatus
  evaluate: string
  score: number
  created_at: Millis
  reviewed_at: Millis | null
  read_at: Millis | null
}

declare module '../../db/schema' {
  interface Database {
    exercises: ExercisesTable
    exercise_records: ExerciseRecordsTable
  }
}

declare module '../../domain/events' {
  interface DomainEvents {
    /** A practice video was handed in for review. */
    'practice.uploaded': { userId: number; exerciseId: number; recordId: number }
  }
}
