/*
 * Reads and writes the judging tables through the Executor the caller passes, and opens no
 * transaction of its own. Criteria, a stage's judges and a scorecard's items are replaced as whole
 * sets, by a delete followed by an insert, so a caller that needs both steps to hold together must
 * pass an executor already in a transaction. Weights, totals and the right to score are taken as
 * given here.
 */
import { compiled } from '../../db/compiled'
import type { Executor } from '../../db/schema'
import './tables'

/** Criteria and settings per competition, judges per stage, and their scorecards with one item per criterion. */

export const criteriaOf = (q: Executor, competitionId: number) =>
  q.selectFrom('judging_criteria').select(['id', 'name', 'weight']).where('competition_id', '=', competitionId).orderBy('sort').orderBy('id').execute()

/**
 * Even an unchanged criterion is written as a new row with a new id. Scorecard items refer to
 * criteria by id, so replacing criteria after scoring has begun would part those items from them;
 * anyScorecard tells whether cards exist.
 */
export async function replaceCriteria(q: Executor, competitionId: number, criteria: { name: string; weight: number }[]): Promise<void> {
  await q.deleteFrom('judging_criteria').where('competition_id', '=', competitionId).execute()
  // The place in the array becomes sort: A then B are stored with 0 and 1, and criteriaOf returns
  // them in that order. An empty list skips the insert, which needs at least one row.
  if (criteria.length) await q.insertInto('judging_criteria').values(criteria.map((c, i) => ({ competition_id: competitionId, name: c.name, weight: c.weight, sort: i }))).execute()
}

/**
 * Gives undefined for a competition whose settings were not saved yet.
 */
export const settingsOf = (q: Executor, competitionId: number) =>
  q.selectFrom('judging_settings').selectAll().where('competition_id', '=', competitionId).executeTakeFirst()

/** A competition's first settings: false when it has some already. */
export async function addSettings(q: Executor, competitionId: number, s: { disagreement: number; blind: number }): Promise<boolean> {
  // On a conflict nothing is inserted, so returning yields no row and the result is false. The
  // stored settings stay as they were, and updateSettings is the way to change them.
  return !!(await q.insertInto('judging_settings').values({ competition_id: competitionId, ...s })
    .onConflict((oc) => oc.column('competition_id').doNothing()).returning('competition_id').executeTakeFirst())
}

export const updateSettings = (q: Executor, competitionId: number, s: { disagreement: number; blind: number }) =>
  q.updateTable('judging_settings').set(s).where('competition_id', '=', competitionId).execute()

// ---- Judges ----

export const assignmentsOf = (q: Executor, competitionId: number) =>
  q.selectFrom('judge_assignments').select(['stage', 'staff_id']).where('competition_id', '=', competitionId).orderBy('stage').orderBy('staff_id').execute()

export async function replaceAssignments(q: Executor, competitionId: number, stage: number, staffIds: number[]): Promise<void> {
  // Limited to one stage: with judges 4 and 7 in stage 1 and 9 in stage 2, putting [7, 8] in stage
  // 1 leaves 9 in place. An empty list just clears the stage.
  await q.deleteFrom('judge_assignments').where('competition_id', '=', competitionId).where('stage', '=', stage).execute()
  if (staffIds.length) await q.insertInto('judge_assignments').values(staffIds.map((staff_id) => ({ competition_id: competitionId, stage, staff_id }))).execute()
}

/** The stages a judge is assigned to, newest competition first. */
export const stagesOfJudge = (q: Executor, staffId: number) =>
  q.selectFrom('judge_assignments').select(['competition_id', 'stage']).where('staff_id', '=', staffId)
    .orderBy('competition_id', 'desc').orderBy('stage').execute()

export const isAssigned = async (q: Executor, competitionId: number, stage: number, staffId: number) =>
  !!(await q.selectFrom('judge_assignments').select('staff_id').where('competition_id', '=', competitionId).where('stage', '=', stage).where('staff_id', '=', staffId).executeTakeFirst())

// ---- Scorecards ----

/** Whether a judge scored a work in a stage. */
const hasScorecardQ = compiled((q, p: { workId: number; stage: number }) =>
  q.selectFrom('scorecards').select('id').where('work_id', '=', p.workId).where('stage', '=', p.stage).limit(1))
/**
 * Asks about a card from any judge; cardOf is the lookup for one judge's card.
 */
export const hasScorecard = async (q: Executor, workId: number, stage: number) => (await hasScorecardQ.first(q, { workId, stage })) !== undefined

/**
 * Looks across all stages of the competition, unlike hasScorecard, which takes one work in one
 * stage.
 */
export const anyScorecard = async (q: Executor, competitionId: number) =>
  !!(await q.selectFrom('scorecards').select('id').where('competition_id', '=', competitionId).executeTakeFirst())

/** A stage's scorecards, of one judge or all. */
export function cardsOfStage(q: Executor, competitionId: number, stage: number, staffId?: number) {
  let query = q.selectFrom('scorecards').select(['id', 'work_id', 'total', 'comment']).where('competition_id', '=', competitionId).where('stage', '=', stage)
  // Compared with undefined rather than tested for truth, so an id of 0 would still narrow the
  // query. Kysely builders do not change in place, so the result has to be assigned back.
  if (staffId !== undefined) query = query.where('staff_id', '=', staffId)
  return query.execute()
}

/** A work's scorecards of a stage, in the order they were made. */
export const cardsOfWork = (q: Executor, workId: number, stage: number) =>
  q.selectFrom('scorecards').select(['id', 'total', 'comment']).where('work_id', '=', workId).where('stage', '=', stage).orderBy('id').execute()

/**
 * The result fits putCard's old argument: a card leads to an update there, undefined to an insert.
 */
export const cardOf = (q: Executor, workId: number, stage: number, staffId: number) =>
  q.selectFrom('scorecards').select(['id', 'total', 'comment']).where('work_id', '=', workId).where('stage', '=', stage).where('staff_id', '=', staffId).executeTakeFirst()

/**
 * With no cards it answers without a query, since an empty in list is not valid SQL in many
 * databases.
 */
export const itemsOf = async (q: Executor, cardIds: number[]) => cardIds.length
  ? q.selectFrom('scorecard_items').select(['scorecard_id', 'criterion_id', 'score']).where('scorecard_id', 'in', cardIds).execute()
  : []

/** Writes a judge's scorecard of a work (replacing the one they gave before) with its items; gives its id. */
export async function putCard(
  q: Executor, old: { id: number } | undefined,
  c: { workId: number; competitionId: number; stage: number; staffId: number; total: number; comment: string; at: number },
  items: { criterionId: number; score: number }[],
): Promise<number> {
  let id: number
  if (old) {
    // The old card must belong to the same work, stage and judge as c: this branch does not
    // compare them and writes only the total, comment and update time.
    id = old.id
    await q.updateTable('scorecards').set({ total: c.total, comment: c.comment, updated_at: c.at }).where('id', '=', id).execute()
    // Without this, a criterion rescored from 8 to 9 would still have its 8 row when the 9 is
    // inserted.
    await q.deleteFrom('scorecard_items').where('scorecard_id', '=', id).execute()
  } else {
    // Both times start equal; a later rescoring moves only updated_at, so created_at keeps the
    // moment of the first score.
    id = (await q.insertInto('scorecards').values({
      work_id: c.workId, competition_id: c.competitionId, stage: c.stage, staff_id: c.staffId, total: c.total, comment: c.comment, created_at: c.at, updated_at: c.at,
    }).returning('id').executeTakeFirstOrThrow()).id
  }
  // Needs at least one item, as an insert without rows is not valid. The card's total is not
  // worked out from these scores here but comes from the caller, so the two must already agree.
  await q.insertInto('scorecard_items').values(items.map((x) => ({ scorecard_id: id, criterion_id: x.criterionId, score: x.score }))).execute()
  return id
}
