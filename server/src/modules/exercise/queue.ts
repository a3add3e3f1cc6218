import type { ServiceContext } from '../../context'
import { Refusal } from '../../refusal'
import { users } from '../user/repository'
import * as practice from './repository'
import { reviewPractice } from './service'
import type { RecordStatus } from './tables'

/**
 * 12345678901 becomes 123****8901. Below 7 characters the first three and last four would overlap,
 * so nothing is shown.
 */
const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

/** How many accounts a name search looks among; a part that matches more should be typed longer. */
const SEARCH_ACCOUNTS = 2000

/**
 * Practice uploads by status (waiting first in, first out), with the video's key in the bucket; `text` finds the
 * account's name (any part) or whole phone number; phones masked.
 */
export async function practiceQueue(
  ctx: ServiceContext, f: { status?: RecordStatus; text?: string }, page: { offset: number; size: number },
) {
  const text = f.text?.trim() ?? ''
  const authorIds = text ? await users.idsMatching(ctx.db, text, SEARCH_ACCOUNTS) : undefined
  const { rows, total } = await practice.recordsInStatus(ctx.db, f.status ?? 0, page, authorIds)
  const authors = await users.byIds(ctx.db, rows.map((r) => r.user_id))
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id, userId: r.user_id, phone: maskPhone(authors.get(r.user_id)?.phone ?? ''), userName: authors.get(r.user_id)?.user_name ?? '', exercise: r.title, video: r.content, status: r.status,
      evaluate: r.evaluate, score: r.score, createdAt: Number(r.created_at), reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
    })),
  }
}

export async function reviewPracticeUpload(ctx: ServiceContext, id: number, score: number, comment: string) {
  const row = await practice.recordById(ctx.db, id)
  if (!row) throw new Refusal('练习记录不存在')
  await reviewPractice(ctx, id, score, comment)
  return { before: { id, status: row.status, score: row.score, evaluate: row.evaluate }, after: { id, status: 1, score, evaluate: comment.trim() } }
}
