import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

export interface ScoreTasksTable {
  /** The task number the app's jump table knows (0–16). */
  id: number
  name: string
  score: number
  description: string
  /** Completions allowed per period. */
  times: number
  /** 'day': counted per calendar day (China time); 'ever': once and for all. */
  period: 'day' | 'ever'
  sort: number
}

export interface ScoreRecordsTable {
  id: Generated<number>
  user_id: number
  task_id: number | null
  description: string
  score: number
  /** What earned it ("work:12", "task:3:<user>:2026-12-23"): one row per cause, so an award cannot count twice. */
  source_key: string
  created_at: Millis
}

declare module '../../db/schema' {
  interface Database {
    score_tasks: ScoreTasksTable
    score_records: ScoreRecordsTable
  }
}
