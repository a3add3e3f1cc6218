/*
 * Holds the queries on the teachers table: single lookups, the public directory, the review queue,
 * first applications and featuring. Status 2 is an approved teacher and 0 an application awaiting
 * review; the public reads filter on 2. The directory queries are compiled when the module loads,
 * one pair for each kind, and `teachers.directory` picks the pair to run.
 */
import type { Insertable, Selectable } from 'kysely'
import { compiled } from '../../db/compiled'
import type { Executor } from '../../db/schema'
import type { TeachersTable } from './tables'
import './tables'

// The directory's pages (the home tab asks for the recommended ones at every visit), compiled once per kind.
const directoryOf = (recommendedOnly: boolean) => {
  // Both the page and the count start from this filter, so the total always fits the rows listed.
  const base = (q: Executor) => {
    const approved = q.selectFrom('teachers').where('status', '=', 2)
    return recommendedOnly ? approved.where('recommended', '=', 1) : approved
  }
  return {
    page: compiled((q, p: { offset: number; limit: number }) => base(q).select(['id', 'user_name', 'user_avatar', 'title'])
      .orderBy('approved_at', 'desc').orderBy('id', 'desc').offset(p.offset).limit(p.limit)),
    count: compiled((q) => base(q).select((eb) => eb.fn.countAll<number>().as('n'))),
  }
}
/**
 * The flag changes the SQL itself and not just a parameter, so each kind needs its own compiled
 * queries.
 */
const recommendedDirectory = directoryOf(true)
const wholeDirectory = directoryOf(false)

export type TeacherRow = Selectable<TeachersTable>
/**
 * The fields an applicant supplies. The omitted columns are set by `insert`, by a later review or
 * by `feature`, so a form cannot set its own status or recommendation.
 */
export type ApplicationFields = Omit<Insertable<TeachersTable>, 'id' | 'user_id' | 'status' | 'applied_at' | 'reviewed_at' | 'approved_at' | 'video_info' | 'recommended' | 'reject_reason'>

export const teachers = {
  byUser(q: Executor, userId: number): Promise<TeacherRow | undefined> {
    return q.selectFrom('teachers').selectAll().where('user_id', '=', userId).executeTakeFirst()
  },

  /** An approved teacher by directory id. */
  approved(q: Executor, id: number): Promise<TeacherRow | undefined> {
    return q.selectFrom('teachers').selectAll().where('id', '=', id).where('status', '=', 2).executeTakeFirst()
  },

  /** Inserts a first application; gives false when the user already has one. */
  async insert(q: Executor, userId: number, fields: ApplicationFields, now: number): Promise<boolean> {
    // A conflict on `user_id` inserts nothing and returns no row, which becomes false. Two
    // simultaneous applications therefore leave one row, with no separate check beforehand; this
    // depends on `user_id` being unique.
    const made = await q.insertInto('teachers')
      .values({ ...fields, user_id: userId, status: 0, applied_at: now, reviewed_at: null, approved_at: null })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    return made !== undefined
  },

  async directory(q: Executor, recommendedOnly: boolean, offset: number, limit: number) {
    const d = recommendedOnly ? recommendedDirectory : wholeDirectory
    // Newest approvals come first, with the id settling equal times.
    const rows = await d.page.all(q, { offset, limit })
    const n = (await d.count.first(q, {}))?.n
    return { rows, total: Number(n ?? 0) }
  },

  async cards(q: Executor, ids: number[]) {
    // An empty list is answered without a query, since `in ()` is not valid SQL in many databases.
    if (ids.length === 0) return []
    // Ids that are unknown or not approved are left out and no order is set, so callers must match
    // cards by id, not by position.
    return q.selectFrom('teachers').select(['id', 'user_name', 'user_avatar']).where('status', '=', 2).where('id', 'in', ids).execute()
  },

  pending(q: Executor) {
    // Oldest applications first and without paging: this returns the whole backlog.
    return q.selectFrom('teachers').innerJoin('users', 'users.id', 'teachers.user_id')
      .selectAll('teachers').select('users.phone').where('teachers.status', '=', 0).orderBy('teachers.applied_at').execute()
  },

  async feature(q: Executor, id: number, o: { videoInfo?: string; recommended?: boolean }): Promise<void> {
    // An omitted option leaves its column alone, while an empty `videoInfo` or a false
    // `recommended` is written.
    await q.updateTable('teachers')
      .set({ ...(o.videoInfo !== undefined ? { video_info: o.videoInfo } : {}), ...(o.recommended !== undefined ? { recommended: o.recommended ? 1 : 0 } : {}) })
      .where('id', '=', id).execute()
  },
}
