/*
 * Describes the quiz calls: fetching the questions, saving a record and reading the answer
 * details. The first two take arguments typed from their schemas, while the last takes none.
 */
import type { Static } from '@sinclair/typebox'
import type * as A from '../args/questions'
import type { Question, QuizWeek } from '../records/questions'
import { op, type NoArgs } from './op'

export const questionsList = op<Static<typeof A.questionsList>, Question[]>()({ name: 'questionsList', method: 'POST', route: 'app/questions/getList', loading: false, call: 'args' })
export const saveRecord = op<Static<typeof A.saveRecord>, void>()({ name: 'saveRecord', method: 'POST', route: 'app/questions/saveRecord', loading: false, call: 'args' })
/**
 * Answers one `QuizWeek` object, not an array as `questionsList` does.
 */
export const answerDetails = op<NoArgs, QuizWeek>()({ name: 'answerDetails', method: 'POST', route: 'app/questions/answerDetails', loading: false, call: 'none' })
