import type { Kysely, Migration } from 'kysely'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import * as bank from './repository'
import { addQuestion, checkQuestion, type NewQuestion } from './service'
import type { QuizType } from './tables'

declare module './tables' {
  interface QuestionsTable {
    /** 1: out of the weekly quizzes; the row and its answers stay. */
    hidden: import('kysely').Generated<number>
  }
}

export const contentMigrations: Record<string, Migration> = {
  '20261223_1914_questions': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('questions').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('questions').dropColumn('hidden').execute()
    },
  },
}

/** The question bank of a quiz type (hidden ones too), newest first, with the options. */
export async function questionBank(ctx: ServiceContext, f: { type?: QuizType }, page: { offset: number; size: number }) {
  const { rows, total } = await bank.questionPage(ctx.db, f.type, page)
  const options = await bank.optionsOf(ctx.db, rows.map((r) => r.id))
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id, type: r.quiz_type, content: r.content, hidden: r.hidden === 1,
      options: options.filter((o) => o.question_id === r.id).map((o) => ({ content: o.content, correct: o.correct === 1 })),
    })),
  }
}

export const createQuestion = (ctx: ServiceContext, q: NewQuestion) => addQuestion(ctx, q)

/** Replaces a question's text and options (same checks as a new one). */
export async function editQuestion(ctx: ServiceContext, id: number, q: Omit<NewQuestion, 'type'>) {
  checkQuestion(q)
  return useCase(ctx, async (tc) => {
    const found = await bank.questionById(tc.db, id)
    if (!found) throw new Refusal('题目不存在')
    await bank.updateQuestion(tc.db, id, { content: q.content.trim() })
    await bank.setOptions(tc.db, id, q.options.map((o) => ({ content: o.content.trim(), correct: !!o.correct })))
    return { before: { content: found.content }, after: { content: q.content.trim(), options: q.options } }
  })
}

export async function hideQuestion(ctx: ServiceContext, id: number, hidden: boolean) {
  return useCase(ctx, async (tc) => {
    const before = await bank.questionById(tc.db, id)
    if (!before) throw new Refusal('题目不存在')
    await bank.updateQuestion(tc.db, id, { hidden: hidden ? 1 : 0 })
    return { before: { hidden: before.hidden === 1 }, after: { hidden } }
  })
}
