/*
 * Gives reviewers a page of practice uploads and lets them review one, returning its state before
 * and after. The review itself is left to `reviewPractice`, which the command line uses too.
 */
import type { ServiceContext } from '../../context'
import { Refusal } from '../../refusal'
import { reviewPractice } from './service'
import type { RecordStatus } from './tables'

/**
 * 12345678901 becomes 123****8901. Below 7 characters the first three and last four would overlap,
 * so nothing is shown.
 */
const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

/** Practice uploads by status (waiting first in, first out), with the video's key in the bucket. */
export async function practiceQueue(ctx: ServiceContext, f: { status?: RecordStatus }, page: { offset: number; size: number }) {
  // Both queries below build on this one, so the total counts the same filtered rows the page is
  // cut from.
  const base = ctx.db.selectFrom('exercise_records as r').innerJoin('exercises as e', 'e.id', 'r.exercise_id').innerJoin('users as u', 'u.id', 'r.user_id')
    .where('r.status', '=', f.status ?? 0)
  // The id settles equal times, which keeps rows from moving between pages.
  const rows = await base.select(['r.id', 'r.user_id', 'u.phone', 'u.user_name', 'e.title', 'r.content', 'r.status', 'r.evaluate', 'r.score', 'r.created_at', 'r.reviewed_at'])
    .orderBy('r.created_at').orderBy('r.id').offset(page.offset).limit(page.size).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The null check matters: `Number(null)` is 0, which would make an unreviewed upload look
  // reviewed at time 0.
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      id: r.id, userId: r.user_id, phone: maskPhone(r.phone), userName: r.user_name, exercise: r.title, video: r.content, status: r.status,
      evaluate: r.evaluate, score: r.score, createdAt: Number(r.created_at), reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
    })),
  }
}

export async function reviewPracticeUpload(ctx: ServiceContext, id: number, score: number, comment: string) {
  // Read before the review, as afterwards the row would no longer hold the old values.
  const row = await ctx.db.selectFrom('exercise_records').select(['status', 'evaluate', 'score']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('练习记录不存在')
  await reviewPractice(ctx, id, score, comment)
  return { before: { id, status: row.status, score: row.score, evaluate: row.evaluate }, after: { id, status: 1, score, evaluate: comment.trim() } }
}
