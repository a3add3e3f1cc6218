import type { Executor } from '../../db/schema'
import type { RecordStatus } from './tables'
import './tables'

/** The exercises (one per practice kind) and the practice records handed in for them. */

export const exerciseByType = (q: Executor, type: number) => q.selectFrom('exercises').selectAll().where('practice_type', '=', type).executeTakeFirst()

export const exerciseById = (q: Executor, id: number) => q.selectFrom('exercises').selectAll().where('id', '=', id).executeTakeFirst()

export const firstExercises = (q: Executor, limit: number) => q.selectFrom('exercises').select('id').orderBy('id').limit(limit).execute()

/** Adds the exercise of a practice kind, or replaces its text and attachment. */
export async function putExercise(q: Executor, e: { practiceType: number; title: string; content: string; accessory: string }): Promise<void> {
  await q.insertInto('exercises').values({ practice_type: e.practiceType, title: e.title, content: e.content, accessory: e.accessory })
    .onConflict((oc) => oc.column('practice_type').doUpdateSet({ content: e.content, accessory: e.accessory })).execute()
}

/** A user's record of an exercise still under review or not yet read. */
export const openRecord = (q: Executor, userId: number, exerciseId: number) => q.selectFrom('exercise_records').selectAll()
  .where('user_id', '=', userId).where('exercise_id', '=', exerciseId).where('status', '<', 2).executeTakeFirst()

export const recordById = (q: Executor, id: number) => q.selectFrom('exercise_records').selectAll().where('id', '=', id).executeTakeFirst()

export async function insertRecord(q: Executor, r: { exerciseId: number; userId: number; content: string; at: number }): Promise<number> {
  return (await q.insertInto('exercise_records').values({
    exercise_id: r.exerciseId, user_id: r.userId, content: r.content, status: 0, evaluate: '', score: 0, created_at: r.at, reviewed_at: null, read_at: null,
  }).returning('id').executeTakeFirstOrThrow()).id
}

/** A page of a user's records of an exercise, newest first, with the total. */
export async function recordPage(q: Executor, userId: number, exerciseId: number, p: { offset: number; size: number }) {
  const base = q.selectFrom('exercise_records').where('user_id', '=', userId).where('exercise_id', '=', exerciseId)
  const rows = await base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').offset(p.offset).limit(p.size).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** Records in a status (of these accounts only, when given), first handed in first, with their exercise's title; with the total. */
export async function recordsInStatus(q: Executor, status: RecordStatus, page: { offset: number; size: number }, userIds?: number[]) {
  if (userIds && !userIds.length) return { rows: [], total: 0 }
  let base = q.selectFrom('exercise_records as r').innerJoin('exercises as e', 'e.id', 'r.exercise_id')
    .where('r.status', '=', status)
  if (userIds) base = base.where('r.user_id', 'in', userIds)
  const rows = await base.select(['r.id', 'r.user_id', 'e.title', 'r.content', 'r.status', 'r.evaluate', 'r.score', 'r.created_at', 'r.reviewed_at'])
    .orderBy('r.created_at').orderBy('r.id').offset(page.offset).limit(page.size).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** The records waiting for review, in id order. */
export const waitingRecords = (q: Executor) =>
  q.selectFrom('exercise_records').select(['id', 'exercise_id', 'content', 'created_at']).where('status', '=', 0).orderBy('id').execute()
