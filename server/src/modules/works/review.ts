import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { CODE, Refusal } from '../../refusal'
import * as registrations from '../registration/repository'
import * as stages from '../stage/repository'
import { organisedCompetition } from '../stage/service'
import * as works from './repository'
import { reviewWork, type Review } from './service'
import type { WorkStatus } from './tables'

/** A work as the organisers' review list shows it; media keys as stored (the route seals them). */
export interface ReviewEntry {
  workId: number
  competitionNo: string
  registrantName: string
  groupName: string
  worksName: string
  worksUrl: string
  cover: string
  worksStatus: number
  score: number
  rejectReason: string
  uploadedAt: number
}

/** A competition's audition (or event) works, by review status (null: all), oldest upload first. */
export async function reviewList(ctx: ServiceContext, competitionId: number, status: WorkStatus | null, page: { offset: number; size: number }) {
  const c = await organisedCompetition(ctx.db, competitionId)
  const { rows, total } = await works.entryWorkPage(ctx.db, c.id, status, page)
  const who = await registrations.numbers(ctx.db, rows.map((w) => w.registration_id))
  const groups = await stages.groupNames(ctx.db, [...who.values()].map((e) => e.groupId))
  return {
    total,
    rows: rows.map((w): ReviewEntry => {
      const e = who.get(w.registration_id)
      return {
        workId: w.id, competitionNo: e?.competitionNo ?? '', registrantName: e?.name ?? '', groupName: e?.groupId == null ? '' : groups.get(e.groupId) ?? '',
        worksName: w.works_name, worksUrl: w.works_url, cover: w.cover, worksStatus: w.works_status, score: w.score, rejectReason: w.reject_reason,
        uploadedAt: Number(w.updated_at),
      }
    }),
  }
}

type Decision = { workId: number; before: { worksStatus: number }; after: { worksStatus: number; score: number; rejectReason: string } }

/**
 * Reviews several works at once with one decision, through the same `reviewWork` the command runs (points,
 * messages, the registration's move). All or nothing: a work that is no longer under review refuses the batch
 * by its number, so an organiser never approves what a colleague just rejected.
 */
export async function reviewWorks(ctx: ServiceContext, workIds: number[], review: Review): Promise<Decision[]> {
  const ids = [...new Set(workIds)]
  if (!ids.length) throw new Refusal('请选择作品', CODE.badInput)
  if ('reject' in review && !review.reject.trim()) throw new Refusal('请填写驳回原因')
  if ('approve' in review && !(Number.isInteger(review.approve) && review.approve >= 0)) throw new Refusal('积分须为不小于0的整数', CODE.badInput)
  return useCase(ctx, async (tc) => {
    const found = await works.worksByIds(tc.db, ids)
    const missing = ids.filter((id) => !found.some((w) => w.id === id && w.challenge_id === 0))
    if (missing.length) throw new Refusal(`作品不存在：${missing.join(',')}`)
    const done = found.filter((w) => w.works_status !== 1)
    if (done.length) {
      const numbers = await registrations.numbers(tc.db, done.map((w) => w.registration_id))
      throw new Refusal(`这些作品已不在审核中：${done.map((w) => numbers.get(w.registration_id)?.competitionNo || `#${w.id}`).join('、')}`)
    }
    const out: Decision[] = []
    for (const id of ids) {
      await reviewWork(tc, id, review)
      const w = (await works.workById(tc.db, id))!
      out.push({ workId: id, before: { worksStatus: 1 }, after: { worksStatus: w.works_status, score: w.score, rejectReason: w.reject_reason } })
    }
    return out
  })
}
