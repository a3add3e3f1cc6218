import type { Generated } from 'kysely'
import type { Millis } from '../../db/schema'

/** 0 music appreciation, 1 music theory. */
export type QuizType = 0 | 1

export interface QuestionsTable {
  id: Generated<number>
  quiz_type: QuizType
  content: string
  created_at: Millis
}

export interface QuestionOptionsTable {
  id: Generated<number>
  question_id: number
  position: number
  content: string
  correct: number
}

/** A quiz completed by a user in one ISO week (server time zone): the primary key allows one. */
export interface QuizCompletionsTable {
  user_id: number
  quiz_type: QuizType
  week: string
  created_at: Millis
}

declare module '../../db/schema' {
  interface Database {
    questions: QuestionsTable
    question_options: QuestionOptionsTable
    quiz_completions: QuizCompletionsTable
  }
}

declare module '../../domain/events' {
  interface DomainEvents {
    /** A user finished a weekly quiz (the first time this week for its type). */
    'quiz.completed': { userId: number; quizType: QuizType }
  }
}
