/*
 * Creates the five tables of judging: criteria and settings per competition, judges per stage, one
 * scorecard per judge and work, and the single scores on each card. Tables are created after those
 * they refer to and dropped in the reverse order, and competitions, works and staff_users must
 * already exist.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

export const migrations: Record<string, Migration> = {
  '20261223_1902_judging': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('judging_criteria'))
        .addColumn('competition_id', 'integer', (c) => c.notNull().references('competitions.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('weight', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      // The competition is the primary key, so there is one row of settings each; ensureSetup
      // relies on that conflict. Disagreement is in hundredths of a point and blind is 0 or 1.
      await db.schema.createTable('judging_settings')
        .addColumn('competition_id', 'integer', (c) => c.primaryKey().references('competitions.id').onDelete('cascade'))
        .addColumn('disagreement', 'integer', (c) => c.notNull())
        .addColumn('blind', 'integer', (c) => c.notNull())
        .execute()
      // The key lets one person judge several stages but appear only once in each.
      await db.schema.createTable('judge_assignments')
        .addColumn('competition_id', 'integer', (c) => c.notNull().references('competitions.id').onDelete('cascade'))
        .addColumn('stage', 'integer', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_users.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('judge_assignments_pk', ['competition_id', 'stage', 'staff_id'])
        .execute()
      // The unique constraint allows one card per judge, work and stage, so scoring again has to
      // update. Unlike an assignment, a card has no cascade from staff_users: the reference does
      // not remove scores along with an account.
      await withId(db, db.schema.createTable('scorecards'))
        .addColumn('work_id', 'integer', (c) => c.notNull().references('works.id').onDelete('cascade'))
        .addColumn('competition_id', 'integer', (c) => c.notNull())
        .addColumn('stage', 'integer', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_users.id'))
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('scorecards_one_per_judge', ['work_id', 'stage', 'staff_id'])
        .execute()
      // Serves the lookups by competition and stage in stageScores and judgeQueue.
      await db.schema.createIndex('scorecards_stage').on('scorecards').columns(['competition_id', 'stage']).execute()
      // Items go when either their card or their criterion is deleted, which is why setCriteria
      // refuses to replace criteria once cards exist.
      await db.schema.createTable('scorecard_items')
        .addColumn('scorecard_id', 'integer', (c) => c.notNull().references('scorecards.id').onDelete('cascade'))
        .addColumn('criterion_id', 'integer', (c) => c.notNull().references('judging_criteria.id').onDelete('cascade'))
        .addColumn('score', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('scorecard_items_pk', ['scorecard_id', 'criterion_id'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // Referring tables go first; dropping scorecards before scorecard_items would leave a
      // reference to a missing table.
      for (const t of ['scorecard_items', 'scorecards', 'judge_assignments', 'judging_settings', 'judging_criteria']) await db.schema.dropTable(t).execute()
    },
  },
}
