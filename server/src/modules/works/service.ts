import type { Selectable } from 'kysely'
import type { PayOrder } from '@tarvio/protocol'
import type { ServiceContext, TxContext } from '../../context'
import { useCase } from '../../context'
import type { Executor } from '../../db/schema'
import { lockKey } from '../../db'
import { CODE, Refusal } from '../../refusal'
import { createOrder } from '../product/service'
import { ownUpload } from '../littleMusician/uploads'
import { move, registrationOf } from '../registration/service'
import * as registrations from '../registration/repository'
import { chinaDay, completeTask } from '../score/service'
import { isEvent, yuan, type CompetitionRow } from '../stage/rules'
import { competitionById, need } from '../stage/service'
import * as works from './repository'
import type { WorksTable } from './tables'
import { recordView, viewedOn, viewerKey } from './workViews'

export type WorkRow = Selectable<WorksTable>

/** `order.paid` of a gift: its popularity goes into the work's ledger, once per order. */
export async function onGiftPaid(tc: TxContext, e: import('../../domain/events').DomainEvents['order.paid']): Promise<void> {
  if (e.kind === 'entry' || e.workId === null) return
  const row = await works.addGiftEntry(tc.db, {
    work_id: e.workId, competition_id: e.competitionId, user_id: e.userId, kind: 'gift', amount: e.popularity, pick_day: null,
    order_id: e.orderId, created_at: tc.clock.now(),
  })
  if (row) await works.bump(tc.db, e.workId, { popularity_number: e.popularity })
}

/**
 * Uploads (or, after a rejection, replaces) a work: the audition or event work moves the registration on;
 * a challenge's work (`challengeId`) only joins the review.
 */
export async function submitWork(
  ctx: ServiceContext, userId: number, c: CompetitionRow, groupType: number, challengeId: number,
  w: { worksName: string; worksUrl: string; cover: string },
): Promise<number> {
  const worksName = need(w.worksName, '请填写作品名称！')
  const own = `upload/${userId}/`
  // Only what this user uploaded through their own policy (or the demo media) can be a work.
  for (const key of [w.worksUrl, w.cover]) {
    if (!key.startsWith(own) && !key.startsWith('demo/')) throw new Refusal('请上传视频作品！')
    if (key.includes('..')) throw new Refusal('参数有误', CODE.badInput)
  }
  // An upload is a work only once it is a stored object of its kind (one in parts: completed).
  if (w.worksUrl.startsWith(own)) await ownUpload(ctx, userId, w.worksUrl, 'video')
  if (w.cover.startsWith(own)) await ownUpload(ctx, userId, w.cover, 'picture')
  return useCase(ctx, async (tc) => {
    if (!isEvent(c) && c.stage_now !== 3) throw new Refusal('海选已结束，不能再上传作品')
    const reg = await registrationOf(tc.db, userId, c, groupType)
    if (!reg || reg.apply_status < 1) throw new Refusal(reg?.apply_status === 0 ? '请先完善报名信息' : '请先报名')
    const existing = await works.workOf(tc.db, reg.id, challengeId)
    if (existing && existing.works_status !== 3) throw new Refusal(existing.works_status === 1 ? '作品审核中，请耐心等待' : '作品已通过审核')
    if (challengeId === 0 && reg.apply_status !== 1) throw new Refusal('当前报名状态不能上传作品')
    if (challengeId !== 0 && reg.apply_status > 2) throw new Refusal('海选已结束，不能再上传作品')
    const now = tc.clock.now()
    let id: number
    const fields = { works_name: worksName, works_url: w.worksUrl, cover: w.cover, works_status: 1 as const, score: 0, reject_reason: '', updated_at: now }
    if (existing) {
      await works.updateWork(tc.db, existing.id, fields)
      id = existing.id
    } else {
      id = (await works.insertWork(tc.db, {
        registration_id: reg.id, user_id: userId, competition_id: c.id, challenge_id: challengeId, ...fields,
        views_number: 0, popularity_number: 0, share_number: 0, created_at: now,
      })).id
    }
    if (challengeId === 0) await move(tc, reg, 'workSubmitted')
    return id
  })
}

/** The competition a challenge belongs to, with the challenge. */
export async function challengeOf(q: Executor, challengeId: number) {
  const ch = await works.challengeById(q, challengeId)
  if (!ch) throw new Refusal('擂台不存在')
  return { challenge: ch, competition: await competitionById(q, ch.competition_id) }
}

export type Review = { approve: number } | { reject: string }

/** Approves a work under review with its points, or rejects it with a reason (the registrant may upload again). */
export async function reviewWork(ctx: ServiceContext, workId: number, review: Review): Promise<void> {
  await useCase(ctx, async (tc) => {
    const w = await works.workById(tc.db, workId)
    if (!w) throw new Refusal('作品不存在')
    if (w.works_status !== 1) throw new Refusal('该作品不在审核中')
    const approved = 'approve' in review
    const reason = approved ? '' : review.reject.trim()
    if (!approved && !reason) throw new Refusal('请填写驳回原因')
    const score = approved ? Math.max(0, Math.trunc(review.approve)) : 0
    if (!(await works.reviewOnce(tc.db, w.id, { works_status: approved ? 2 : 3, score, reject_reason: reason, updated_at: tc.clock.now() }))) {
      throw new Refusal('该作品不在审核中')
    }
    if (approved && w.challenge_id === 0) await works.countRanked(tc.db, w.competition_id, 1)
    const c = await competitionById(tc.db, w.competition_id)
    const reg = await registrations.registrationById(tc.db, w.registration_id)
    if (!reg) throw new Error(`work ${w.id} has no registration`)
    if (!approved && w.challenge_id === 0) await move(tc, reg, 'workRejected')
    await tc.emit('work.reviewed', {
      workId: w.id, userId: w.user_id, competitionName: c.name, worksName: w.works_name, approved, score, reason, earnsPoints: !isEvent(c),
    })
  })
}

/** A work another user may see: approved. Its owner sees it in every status. */
export async function visibleWork(q: Executor, workId: number, userId: number | null): Promise<WorkRow> {
  const w = await works.workById(q, workId)
  if (!w || (w.works_status !== 2 && w.user_id !== userId)) throw new Refusal('作品不存在')
  return w
}

/** The free PICK of the day: one per user per event per day, held by a unique index. */
export async function pickWork(ctx: ServiceContext, userId: number, workId: number, clientAddress = ''): Promise<{ pickTime: number }> {
  return useCase(ctx, async (tc) => {
    const w = await visibleWork(tc.db, workId, userId)
    if (w.works_status === 3) throw new Refusal('作品未通过审核')
    const row = await works.addPickEntry(tc.db, {
      work_id: w.id, competition_id: w.competition_id, user_id: userId, kind: 'pick', amount: 1, pick_day: chinaDay(tc.clock.now()),
      order_id: null, created_at: tc.clock.now(), client_address: clientAddress,
    })
    if (!row) return { pickTime: 1 }
    await works.bump(tc.db, w.id, { popularity_number: 1 })
    await completeTask(tc, userId, 15)
    return { pickTime: 0 }
  })
}

/** Shares of one work by one user count once within this time. */
const SHARE_WINDOW_MS = 3_600_000

/**
 * A completed share: counted at most once per user and work within an hour (a later one succeeds and adds
 * nothing); the first share of a work by a user each day also adds one popularity.
 */
export async function shareWork(ctx: ServiceContext, userId: number, workId: number): Promise<void> {
  await useCase(ctx, async (tc) => {
    const w = await visibleWork(tc.db, workId, userId)
    // Two shares at once: the second waits here and then sees the first.
    await lockKey(tc.db, `share:${userId}:${w.id}`)
    if (await works.sharedSince(tc.db, w.id, userId, tc.clock.now() - SHARE_WINDOW_MS, false)) return
    const today = Date.parse(chinaDay(tc.clock.now()) + 'T00:00:00+08:00')
    const amount = (await works.sharedSince(tc.db, w.id, userId, today, true)) ? 0 : 1
    await works.addEntry(tc.db, {
      work_id: w.id, competition_id: w.competition_id, user_id: userId, kind: 'share', amount, pick_day: null, order_id: null, created_at: tc.clock.now(),
    })
    await works.bump(tc.db, w.id, { share_number: 1, popularity_number: amount })
    await tc.emit('work.shared', { userId, workId: w.id })
  })
}

/** The gift options, in their order: how much popularity each adds and what it costs in yuan. */
export async function gifts(q: Executor) {
  return (await works.giftList(q)).map((g) => ({ id: g.id, number: g.number, price: yuan(g.price_cents) }))
}

export async function giftOrder(ctx: ServiceContext, userId: number, workId: number, giftId: number, payType: number): Promise<PayOrder> {
  return useCase(ctx, async (tc) => {
    const w = await visibleWork(tc.db, workId, userId)
    if (w.works_status === 3) throw new Refusal('作品未通过审核')
    const gift = await works.giftById(tc.db, giftId)
    if (!gift) throw new Refusal('礼物不存在')
    const order = await createOrder(tc, {
      userId, kind: 'gift', competitionId: w.competition_id, competitionType: 0, groupType: 0, workId: w.id, giftId: gift.id,
      amountCents: gift.price_cents, popularity: gift.number, payType, productId: gift.apple_product_id,
    })
    return { orderNo: order.orderNo }
  })
}

/** A view of a work's page: counted once per viewer (a user, else a client address) and day. */
export async function viewWork(ctx: ServiceContext, userId: number | null, workId: number, clientAddress = ''): Promise<WorkRow> {
  // Opening a page again the same day is the common case: two reads and no write transaction. Only a new
  // viewer-day writes; its unique key decides between concurrent openers (in any process), so one counts.
  const w = await visibleWork(ctx.db, workId, userId)
  const viewer = viewerKey(userId, clientAddress)
  const now = ctx.clock.now()
  if (await viewedOn(ctx.db, w.id, viewer, chinaDay(now))) return w
  const counted = await useCase(ctx, (tc) => recordView(tc.db, w, viewer, now))
  return counted ? { ...w, views_number: w.views_number + 1 } : w
}

/** Rebuilds every counter of a competition's works from the ledger (and the views from theirs). */
export async function recount(ctx: ServiceContext, competitionId: number): Promise<number> {
  return useCase(ctx, async (tc) => {
    const list = await works.workIdsOf(tc.db, competitionId)
    for (const { id } of list) await works.recountWork(tc.db, id)
    await works.recountRanked(tc.db, competitionId)
    return list.length
  })
}
