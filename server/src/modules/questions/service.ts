import type { Question, QuizWeek } from '@tarvio/protocol'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { CODE, Refusal } from '../../refusal'
import type { QuizType } from './tables'
import { isoWeek } from './week'
import * as bank from './repository'

/** A quiz asks this many questions. */
export const QUIZ_LENGTH = 3

/**
 * Accepts a number or its text, so "1" gives 1; undefined becomes NaN and is refused.
 */
export function quizType(value: unknown): QuizType {
  const n = Number(value)
  if (n === 0 || n === 1) return n
  throw new Refusal('参数有误：type', CODE.badInput)
}

/** This week's questions of a quiz: the bank read in turn, three a week, so the quiz changes weekly. */
export async function weeklyQuestions(ctx: ServiceContext, type: QuizType): Promise<Question[]> {
  const all = await bank.shownQuestions(ctx.db, type)
  if (all.length === 0) return []
  const week = Number(isoWeek(ctx.clock.now()).slice(-2))
  const start = (week * QUIZ_LENGTH) % all.length
  const chosen = Array.from({ length: Math.min(QUIZ_LENGTH, all.length) }, (_, i) => all[(start + i) % all.length])
  const options = await bank.optionsOf(ctx.db, chosen.map((q) => q.id))
  return chosen.map((q) => ({
    id: q.id, content: q.content,
    answerList: options.filter((o) => o.question_id === q.id).map((o) => ({ id: o.id, content: o.content, correctFlag: o.correct ? 1 : 0 })),
  }))
}

/** Records the quiz as completed this week; a second completion in the same week is refused by the database. */
export async function completeQuiz(ctx: ServiceContext, userId: number, type: QuizType): Promise<void> {
  await useCase(ctx, async (tc) => {
    const now = tc.clock.now()
    if (!(await bank.addCompletion(tc.db, userId, type, isoWeek(now), now))) throw new Refusal('本周已答题')
    await tc.emit('quiz.completed', { userId, quizType: type })
  })
}

export async function weekState(ctx: ServiceContext, userId: number): Promise<QuizWeek> {
  const done = await bank.completedIn(ctx.db, userId, isoWeek(ctx.clock.now()))
  const has = (t: number) => (done.some((d) => Number(d.quiz_type) === t) ? 1 : 0)
  return { appreciateFlag: has(0), knowledgeFlag: has(1) }
}

export interface NewQuestion {
  type: QuizType
  content: string
  options: { content: string; correct?: boolean }[]
}

/** A question's text and options as the bank takes them: text, two options or more, exactly one correct. */
export function checkQuestion(q: Omit<NewQuestion, 'type'>): void {
  if (!q.content.trim()) throw new Refusal('题目不能为空')
  if (q.options.length < 2) throw new Refusal('至少两个选项')
  if (q.options.filter((o) => o.correct).length !== 1) throw new Refusal('须有且只有一个正确选项')
}

export async function addQuestion(ctx: ServiceContext, q: NewQuestion): Promise<number> {
  checkQuestion(q)
  return useCase(ctx, async (tc) => {
    const id = await bank.insertQuestion(tc.db, q.type, q.content, tc.clock.now())
    await bank.setOptions(tc.db, id, q.options.map((o) => ({ content: o.content, correct: !!o.correct })))
    return id
  })
}
