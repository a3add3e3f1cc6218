/*
 * Serves the console's certification queue. Listing filters applications by status and optional
 * search text, counts all matches, and returns one page with column names mapped and phones
 * masked. Deciding resolves an application id to its user, hands over to `reviewApplication`, and
 * returns the state before and after for the audit log.
 */
import { sql } from 'kysely'
import type { ServiceContext } from '../../context'
import { users } from '../user/repository'
import { Refusal } from '../../refusal'
import type { CertificationStatus } from './tables'
import { reviewApplication } from './service'

/**
 * Keeps the first three and last four characters, so 12345678901 becomes 123****8901; anything
 * shorter than seven is hidden entirely.
 */
const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

export interface CertificationEntry {
  id: number
  userId: number
  /** Masked: reviewers tell applicants apart, they do not call them. */
  phone: string
  status: CertificationStatus
  userName: string
  userAvatar: string
  sex: number
  adress: string
  teachAge: string
  personalProfile: string
  graduatedSchool: string
  title: string
  honor: string
  /**
   * Split from a comma-separated column; an empty column gives an empty list, not one blank entry.
   */
  pictures: string[]
  rejectReason: string
  appliedAt: number
  reviewedAt: number | null
}

/**
 * Certification applications by status (under review first in, first out); `text` finds the applicant's name
 * (any part) or whole phone number; phones masked.
 */
export async function certificationQueue(
  ctx: ServiceContext, f: { status?: CertificationStatus; text?: string }, page: { offset: number; size: number },
) {
  const text = f.text?.trim() ?? ''
  // The phone must match in full, so a partial number finds nobody this way.
  const byPhone = text ? await users.byPhone(ctx.db, text) : undefined
  // Without a status the list shows 0, the applications under review.
  let base = ctx.db.selectFrom('teachers').innerJoin('users', 'users.id', 'teachers.user_id').where('teachers.status', '=', f.status ?? 0)
  if (text) {
    // Escapes the LIKE wildcards and the backslash itself, so a search for "%" looks for that
    // character instead of matching every name.
    const pattern = `%${text.replace(/[\\%_]/g, '\\$&')}%`
    // When no account has that phone, 0 stands in as a user id that matches nobody, leaving the
    // name test to decide.
    base = base.where((w) => w.or([w('teachers.user_id', '=', byPhone?.id ?? 0), sql<boolean>`${sql.ref('teachers.user_name')} like ${pattern} escape '\\'`]))
  }
  // The id breaks ties between equal times, so rows do not shift between pages.
  const rows = await base.selectAll('teachers').select('users.phone').orderBy('teachers.applied_at').orderBy('teachers.id')
    .offset(page.offset).limit(page.size).execute()
  // Query builders are immutable, so `base` carries no offset or limit and this counts every
  // match.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    total: Number(n),
    rows: rows.map((r): CertificationEntry => ({
      id: r.id, userId: r.user_id, phone: maskPhone(r.phone), status: r.status, userName: r.user_name, userAvatar: r.user_avatar, sex: r.sex,
      adress: r.adress, teachAge: r.teach_age, personalProfile: r.personal_profile, graduatedSchool: r.graduated_school, title: r.title,
      honor: r.honor, pictures: r.show_pictures.split(',').filter(Boolean), rejectReason: r.reject_reason, appliedAt: Number(r.applied_at),
      reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
    })),
  }
}

/** Decides one application by its id (the command line decides by phone; both end in `reviewApplication`). */
export async function reviewCertification(ctx: ServiceContext, id: number, decision: { approve: true } | { approve: false; reason: string }) {
  // Read before the review, so that `before` keeps the old status.
  const row = await ctx.db.selectFrom('teachers').select(['user_id', 'status', 'reject_reason']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('认证申请不存在')
  const after = await reviewApplication(ctx, row.user_id, decision)
  return { before: { id, status: row.status }, after: { id, status: after.status, rejectReason: after.reject_reason } }
}
