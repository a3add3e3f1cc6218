import { compiled } from '../../db/compiled'
import type { Executor } from '../../db/schema'
import './tables'

/** The points tasks and the points ledger (one row per cause). */

const pointsOfQ = compiled((q, p: { userId: number }) => q.selectFrom('score_records').select((eb) => eb.fn.sum<number>('score').as('n')).where('user_id', '=', p.userId))
export async function pointsOf(q: Executor, userId: number): Promise<number> {
  const row = await pointsOfQ.first(q, { userId })
  return Number(row?.n ?? 0)
}

/** A ledger row, once per cause: false when the cause already has one. */
export async function addRecord(q: Executor, r: { userId: number; taskId: number | null; description: string; score: number; sourceKey: string; at: number }): Promise<boolean> {
  const row = await q.insertInto('score_records').values({
    user_id: r.userId, task_id: r.taskId, description: r.description, score: r.score, source_key: r.sourceKey, created_at: r.at,
  }).onConflict((oc) => oc.column('source_key').doNothing()).returning('id').executeTakeFirst()
  return row !== undefined
}

export const taskById = (q: Executor, id: number) => q.selectFrom('score_tasks').selectAll().where('id', '=', id).executeTakeFirst()

export const tasksInOrder = (q: Executor) => q.selectFrom('score_tasks').selectAll().orderBy('sort').orderBy('id').execute()

/** How many times a user completed a task, in all or since a time. */
export async function completions(q: Executor, userId: number, taskId: number, since: number | null): Promise<number> {
  let query = q.selectFrom('score_records').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('task_id', '=', taskId)
  if (since !== null) query = query.where('created_at', '>=', since)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/** A user's completions per task, in all and since a time. */
export const completionsByTask = (q: Executor, userId: number, since: number) =>
  q.selectFrom('score_records')
    .select(['task_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.countAll<number>().filterWhere('created_at', '>=', since).as('today')])
    .where('user_id', '=', userId).where('task_id', 'is not', null).groupBy('task_id').execute()

/** A page of a user's ledger, newest first, with the total. */
export async function recordPage(q: Executor, userId: number, page: { offset: number; size: number }) {
  const rows = await q.selectFrom('score_records').select(['description', 'created_at', 'score'])
    .where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').offset(page.offset).limit(page.size).execute()
  const { n } = await q.selectFrom('score_records').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}
