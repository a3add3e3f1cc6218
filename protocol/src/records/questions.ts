/*
 * Derives the quiz question, option and week types from their schemas.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/questions'

export type Question = Static<typeof R.Question>
export type QuizOption = Static<typeof R.QuizOption>
export type QuizWeek = Static<typeof R.QuizWeek>
