import type { Executor } from '../../db/schema'
import type { QuizType } from './tables'
import './tables'

/** The question bank (questions and their options in order) and the weekly completions. */

/** The questions of a quiz type still in the quizzes, in id order. */
export const shownQuestions = (q: Executor, type: QuizType) =>
  q.selectFrom('questions').select(['id', 'content']).where('quiz_type', '=', type).where('hidden', '=', 0).orderBy('id').execute()

export const questionById = (q: Executor, id: number) => q.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst()

/** A page of the bank, newest first, of one quiz type or all; with the total. */
export async function questionPage(q: Executor, type: QuizType | undefined, page: { offset: number; size: number }) {
  let base = q.selectFrom('questions')
  if (type !== undefined) base = base.where('quiz_type', '=', type)
  const rows = await base.selectAll().orderBy('id', 'desc').offset(page.offset).limit(page.size).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** The options of questions, in their order. */
export const optionsOf = async (q: Executor, questionIds: number[]) => questionIds.length
  ? q.selectFrom('question_options').select(['id', 'question_id', 'content', 'correct']).where('question_id', 'in', questionIds)
    .orderBy('question_id').orderBy('position').execute()
  : []

export async function insertQuestion(q: Executor, type: QuizType, content: string, at: number): Promise<number> {
  return (await q.insertInto('questions').values({ quiz_type: type, content, created_at: at }).returning('id').executeTakeFirstOrThrow()).id
}

export const updateQuestion = (q: Executor, id: number, set: { content?: string; hidden?: number }) =>
  q.updateTable('questions').set(set).where('id', '=', id).execute()

/** Replaces a question's options. */
export async function setOptions(q: Executor, questionId: number, options: { content: string; correct: boolean }[]): Promise<void> {
  await q.deleteFrom('question_options').where('question_id', '=', questionId).execute()
  await q.insertInto('question_options')
    .values(options.map((o, i) => ({ question_id: questionId, position: i, content: o.content, correct: o.correct ? 1 : 0 }))).execute()
}

/** A week's completion of a quiz: false when the user already completed it that week. */
export async function addCompletion(q: Executor, userId: number, type: QuizType, week: string, at: number): Promise<boolean> {
  const r = await q.insertInto('quiz_completions').values({ user_id: userId, quiz_type: type, week, created_at: at })
    .onConflict((oc) => oc.doNothing()).executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

export const completedIn = (q: Executor, userId: number, week: string) =>
  q.selectFrom('quiz_completions').select('quiz_type').where('user_id', '=', userId).where('week', '=', week).execute()
