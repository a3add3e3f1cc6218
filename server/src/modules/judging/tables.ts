import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

/** What judges score a competition's works on, each with its weight. */
export interface JudgingCriteriaTable {
  id: Generated<number>
  competition_id: number
  name: string
  weight: number
  sort: number
}

export interface JudgingSettingsTable {
  competition_id: number
  /** Judges' totals of one work further apart than this (points of 100) flag it for a second look. */
  disagreement: number
  /** 1: judges see the competition number only. */
  blind: number
}

export interface JudgeAssignmentsTable {
  competition_id: number
  stage: number
  staff_id: number
}

/** One judge's scorecard of one work: a score per criterion, the weighted total and a comment. */
export interface ScorecardsTable {
  id: Generated<number>
  work_id: number
  competition_id: number
  stage: number
  staff_id: number
  /** Weighted total of the items, in hundredths of a point (0–10000). */
  total: number
  comment: string
  created_at: Millis
  updated_at: Millis
}

export interface ScorecardItemsTable {
  scorecard_id: number
  criterion_id: number
  /** 0–100. */
  score: number
}

declare module '../../db/schema' {
  interface Database {
    judging_criteria: JudgingCriteriaTable
    judging_settings: JudgingSettingsTable
    judge_assignments: JudgeAssignmentsTable
    scorecards: ScorecardsTable
    scorecard_items: ScorecardItemsTable
  }
}
