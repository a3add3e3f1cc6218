import type { Kysely, Migration } from 'kysely'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import { addQuestion, type NewQuestion } from './service'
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
  let base = ctx.db.selectFrom('questions')
  if (f.type !== undefined) base = base.where('quiz_type', '=', f.type)
  const rows = await base.selectAll().orderBy('id', 'desc').offset(page.offset).limit(page.size).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const options = rows.length
    ? await ctx.db.selectFrom('question_options').select(['question_id', 'content', 'correct']).where('question_id', 'in', rows.map((r) => r.id))
      .orderBy('question_id').orderBy('position').execute()
    : []
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      id: r.id, type: r.quiz_type, content: r.content, hidden: r.hidden === 1,
      options: options.filter((o) => o.question_id === r.id).map((o) => ({ content: o.content, correct: o.correct === 1 })),
    })),
  }
}

export const createQuestion = (ctx: ServiceContext, q: NewQuestion) => addQuestion(ctx, q)

/** Replaces a question's text and options (same checks as a new one). */
export async function editQuestion(ctx: ServiceContext, id: number, q: Omit<NewQuestion, 'type'>) {
  if (!q.content.trim()) throw new Refusal('题目不能为空')
  if (q.options.length < 2) throw new Refusal('至少两个选项')
  if (q.options.filter((o) => o.correct).length !== 1) throw new Refusal('须有且只有一个正确选项')
  return useCase(ctx, async (tc) => {
    const before = await tc.db.selectFrom('questions').select(['content']).where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('题目不存在')
    await tc.db.updateTable('questions').set({ content: q.content.trim() }).where('id', '=', id).execute()
    await tc.db.deleteFrom('question_options').where('question_id', '=', id).execute()
    await tc.db.insertInto('question_options')
      .values(q.options.map((o, i) => ({ question_id: id, position: i, content: o.content.trim(), correct: o.correct ? 1 : 0 }))).execute()
    return { before, after: { content: q.content.trim(), options: q.options } }
  })
}

export async function hideQuestion(ctx: ServiceContext, id: number, hidden: boolean) {
  return useCase(ctx, async (tc) => {
    const before = await tc.db.selectFrom('questions').select('hidden').where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('题目不存在')
    await tc.db.updateTable('questions').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).execute()
    return { before: { hidden: before.hidden === 1 }, after: { hidden } }
  })
}
