/*
 * Creates the tables behind the weekly quizzes: questions, their options, and one row per finished
 * quiz. Options and completions hang on their parent rows by cascading foreign keys, so deleting a
 * question or a user removes what belongs to it.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

export const migrations: Record<string, Migration> = {
  '20261223_1746_questions': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('questions'))
        .addColumn('quiz_type', 'integer', (c) => c.notNull().check(sql`quiz_type in (0, 1)`))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await withId(db, db.schema.createTable('question_options'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('correct', 'integer', (c) => c.notNull())
        .execute()
      // Matches how options are read back: filtered by question_id and sorted by position.
      await db.schema.createIndex('question_options_question').on('question_options').columns(['question_id', 'position']).execute()
      // completeQuiz relies on the three-column primary key: a second insert for the same user,
      // type and week conflicts and adds no row.
      await db.schema.createTable('quiz_completions')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('quiz_type', 'integer', (c) => c.notNull())
        .addColumn('week', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('quiz_completions_pk', ['user_id', 'quiz_type', 'week'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // question_options references questions, so it has to go first.
      for (const t of ['quiz_completions', 'question_options', 'questions']) await db.schema.dropTable(t).execute()
    },
  },
}
