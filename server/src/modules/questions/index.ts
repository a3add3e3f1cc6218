/*
 * Registers the quiz module: its routes, its migrations merged with those that add the hidden
 * column, the demo seed and a command that fills the bank. Routes that take a type pass it through
 * quizType first, so a value that does not convert to 0 or 1 is refused before the bank or the
 * completions are touched.
 */
import { readFile } from 'node:fs/promises'
import { questions } from '@tarvio/protocol'
import { questionsArgs as A } from '@tarvio/protocol/args'
import { questionsResults as R } from '@tarvio/protocol/results'
import { UsageError } from '../../admin/command'
import { useCase } from '../../context'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { defineModule } from '../types'
import { migrations } from './migrations'
import { contentMigrations } from './content'
import { demoQuestions } from './seed'
import { addQuestion, completeQuiz, quizType, weeklyQuestions, weekState, type NewQuestion } from './service'

/** The two weekly quizzes: this week's questions, completion once per ISO week, and adding questions from a file. */
export default defineModule({
  name: 'questions',
  migrations: { ...migrations, ...contentMigrations },
  async routes(api) {
    route(api, questions.questionsList, { auth: 'optional', args: A.questionsList, data: R.Questions }, async ({ args, ctx }) =>
      ok(await weeklyQuestions(ctx, quizType(args.type))))
    route(api, questions.saveRecord, { auth: 'user', args: A.saveRecord }, async ({ args, user, ctx }) => {
      // Throws a refusal when the user already has a completion for this type and ISO week, so the
      // ok below answers only the first one.
      await completeQuiz(ctx, user.id, quizType(args.type))
      return ok()
    })
    route(api, questions.answerDetails, { auth: 'user', data: R.QuizWeek }, async ({ user, ctx }) => ok(await weekState(ctx, user.id)))
  },
  seeds: [demoQuestions],
  commands: {
    'questions:add': {
      usage: '<questions.json>',
      summary: 'add quiz questions from a JSON list of { type: 0|1, content, options: [{ content, correct }] }',
      async run(ctx, [file]) {
        let list: NewQuestion[]
        try {
          list = JSON.parse(await readFile(file, 'utf8')) as NewQuestion[]
        } catch {
          // A missing path, an unreadable file and a syntax error all end here.
          throw new UsageError(`${file} is not a readable JSON file`)
        }
        // The cast above checks nothing at run time, and a lone object is valid JSON too.
        if (!Array.isArray(list)) throw new UsageError('the file holds a list of questions')
        // All or nothing: a bad question leaves the bank as it was.
        const ids = await useCase(ctx, async (tc) => {
          const made: number[] = []
          // quizType turns a type written as "1" into 1 and refuses a missing one, which converts
          // to NaN.
          for (const q of list) made.push(await addQuestion(tc, { ...q, type: quizType(q.type) }))
          return made
        })
        ctx.print(`${ids.length} question(s) added`)
      },
    },
  },
})
