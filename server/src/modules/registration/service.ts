import type { Selectable } from 'kysely'
import type { Fee, PayOrder } from '@tarvio/protocol'
import type { ServiceContext, TxContext } from '../../context'
import { useCase } from '../../context'
import type { Executor } from '../../db/schema'
import { lockKey } from '../../db'
import { CODE, Refusal } from '../../refusal'
import { createOrder } from '../product/service'
import { chinaDay, completeTask } from '../score/service'
import { maskIdentity, sealIdentity } from './identity'
import { PAID_EVENT, PAY_FROM, registrationMachine, type RegistrationEvent } from './machine'
import {
  ageAt, checkCardNo, eventType, groupKey, isEvent, MAIN, openQuote, payingStage, sealQuote, validDate, yuan,
  type CompetitionRow,
} from './rules'
import type { RegistrationsTable, WorksTable } from './tables'

export type RegistrationRow = Selectable<RegistrationsTable>
export type WorkRow = Selectable<WorksTable>

const QUOTE_MS = 2 * 3600_000
const STAGE_NAMES: Record<number, string> = { 3: '海选', 4: '地区决赛', 5: '总决赛' }

export async function competitionById(q: Executor, id: number): Promise<CompetitionRow> {
  const c = await q.selectFrom('competitions').selectAll().where('id', '=', id).executeTakeFirst()
  if (!c) throw new Refusal('赛事不存在')
  return c
}

/** How long a registrant's competition stays on their tab after its grand final ends. */
export const RESULTS_SHOWN_MS = 30 * 86_400_000

/**
 * The main competition shown on the tab: the newest one in which the user holds a registration (status 0 or
 * more) until a month after its grand final; otherwise the newest one.
 */
export async function currentMain(q: Executor, userId: number | null = null, now = 0): Promise<CompetitionRow | undefined> {
  if (userId !== null) {
    const own = await q.selectFrom('competitions')
      .innerJoin('registrations', 'registrations.competition_id', 'competitions.id')
      .innerJoin('competition_stages', (j) => j.onRef('competition_stages.competition_id', '=', 'competitions.id').on('competition_stages.competition_type', '=', 5))
      .selectAll('competitions')
      .where('competitions.competition_type', '=', MAIN).where('registrations.user_id', '=', userId).where('registrations.apply_status', '>=', 0)
      .where('competition_stages.end_time', '>', now - RESULTS_SHOWN_MS)
      .orderBy('competitions.id', 'desc').limit(1).executeTakeFirst()
    if (own) return own
  }
  return q.selectFrom('competitions').selectAll().where('competition_type', '=', MAIN).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function registrationOf(q: Executor, userId: number, c: CompetitionRow, groupType: number): Promise<RegistrationRow | undefined> {
  return q.selectFrom('registrations').selectAll()
    .where('user_id', '=', userId).where('competition_id', '=', c.id).where('group_type', '=', groupKey(c, groupType))
    .executeTakeFirst()
}

async function ensureRegistration(tc: TxContext, userId: number, competitionId: number, key: number): Promise<RegistrationRow> {
  const now = tc.clock.now()
  await tc.db.insertInto('registrations').values({
    user_id: userId, competition_id: competitionId, group_type: key, apply_status: -1, competition_no: null, group_id: null, city_id: null,
    area_works_name: '', final_works_name: '', area_rank: 0, final_rank: 0, created_at: now, updated_at: now,
  }).onConflict((oc) => oc.columns(['user_id', 'competition_id', 'group_type']).doNothing()).execute()
  return tc.db.selectFrom('registrations').selectAll()
    .where('user_id', '=', userId).where('competition_id', '=', competitionId).where('group_type', '=', key)
    .executeTakeFirstOrThrow()
}

/** Moves a registration by one machine event and announces it, in the caller's transaction. */
export async function move(
  tc: TxContext, reg: Pick<RegistrationRow, 'id' | 'user_id' | 'competition_id'>, event: RegistrationEvent, extra: Partial<RegistrationRow> = {},
): Promise<number> {
  const from = await registrationMachine.apply(tc.db, { table: 'registrations', column: 'apply_status', key: { id: reg.id } }, event,
    { ...extra, updated_at: tc.clock.now() })
  const to = registrationMachine.table[event].to
  const c = await competitionById(tc.db, reg.competition_id)
  await tc.emit('registration.moved', {
    registrationId: reg.id, userId: reg.user_id, competitionId: c.id, competitionName: c.name, event, from, to,
  })
  return to
}

async function stageOf(q: Executor, competitionId: number, type: number) {
  return q.selectFrom('competition_stages').selectAll().where('competition_id', '=', competitionId).where('competition_type', '=', type).executeTakeFirst()
}

/** Whether the user (or anybody, before a login) may pay the current stage's fee now. */
export async function canApply(q: Executor, c: CompetitionRow, status: number | null): Promise<boolean> {
  const stage = payingStage(c)
  const s = await stageOf(q, c.id, stage)
  if (!s || s.apply_open !== 1) return false
  return status === null || status === PAY_FROM[stage]
}

// ---- Fees and orders ----

export async function feeFor(
  ctx: ServiceContext, c: CompetitionRow, userId: number | null, groupType: number, serialNumber = '',
): Promise<Fee> {
  const stage = payingStage(c)
  const key = groupKey(c, groupType)
  if (!isEvent(c) && groupType !== 0 && groupType !== 1) {
    // No group chosen yet (the web sign-up page opens so): the lowest fee to show, and nothing to pay with.
    const fees = await ctx.db.selectFrom('competition_fees').select(['money_cents', 'discount_cents'])
      .where('competition_id', '=', c.id).where('competition_type', '=', stage).execute()
    if (!fees.length) throw new Refusal('该阶段暂未开放报名')
    const lowest = Math.min(...fees.map((f) => Math.max(0, f.money_cents - f.discount_cents)))
    return { money: yuan(lowest), discountedPrices: 0, name: `${c.name}${STAGE_NAMES[stage] ?? ''}报名费`, random: '' }
  }
  const fee = await stageFee(ctx.db, c.id, stage, key)
  if (userId !== null) {
    const reg = await registrationOf(ctx.db, userId, c, groupType)
    if (!(await canApply(ctx.db, c, reg?.apply_status ?? -1))) throw new Refusal('当前不能报名该阶段')
  }
  const group = isEvent(c) ? '' : key === 0 ? '（年龄组）' : '（考级组）'
  return {
    money: yuan(fee.amount),
    discountedPrices: yuan(fee.discount_cents),
    name: `${c.name}${isEvent(c) ? '' : STAGE_NAMES[stage] ?? ''}报名费${group}`,
    random: sealQuote(ctx.settings, { c: c.id, t: stage, g: key, a: fee.amount, s: serialNumber, e: ctx.clock.now() + QUOTE_MS }),
  }
}

/** The fee of a stage for a group, with what it asks now (the fee less its discount). */
async function stageFee(q: Executor, competitionId: number, stage: number, key: number) {
  const fee = await q.selectFrom('competition_fees').selectAll()
    .where('competition_id', '=', competitionId).where('competition_type', '=', stage).where('group_type', '=', key).executeTakeFirst()
  if (!fee) throw new Refusal('该阶段暂未开放报名')
  return { ...fee, amount: Math.max(0, fee.money_cents - fee.discount_cents) }
}

/** Turns a fee quote into an entry-fee order for the user; the order pays through its channel. */
export async function orderEntry(ctx: ServiceContext, userId: number, random: string, payType: number): Promise<PayOrder> {
  return useCase(ctx, async (tc) => {
    const q = openQuote(tc.settings, random, tc.clock.now())
    const c = await competitionById(tc.db, q.c)
    if (payingStage(c) !== q.t) throw new Refusal('报名阶段已变化，请重新打开支付页')
    const reg = await tc.db.selectFrom('registrations').select('apply_status')
      .where('user_id', '=', userId).where('competition_id', '=', c.id).where('group_type', '=', q.g).executeTakeFirst()
    if (!(await canApply(tc.db, c, reg?.apply_status ?? -1))) throw new Refusal('当前不能报名该阶段')
    // What is asked is the fee table's, now; a quote only names the fee.
    const fee = await stageFee(tc.db, c.id, q.t, q.g)
    if (fee.amount !== q.a) throw new Refusal('报名费已调整，请重新打开支付页')
    const order = await createOrder(tc, {
      userId, kind: 'entry', competitionId: c.id, competitionType: q.t, groupType: q.g, amountCents: fee.amount, payType, serialNumber: q.s,
    })
    return { orderNo: order.orderNo }
  })
}

/** `order.paid`: an entry fee moves its registration; a gift adds its popularity to the work's ledger. */
export async function onOrderPaid(tc: TxContext, e: import('../../domain/events').DomainEvents['order.paid']): Promise<void> {
  if (e.kind === 'entry') {
    const reg = await ensureRegistration(tc, e.userId, e.competitionId, e.groupType)
    const event = PAID_EVENT[e.competitionType]
    // A second payment for a stage already paid moves nothing (refunds belong to the payment channels).
    if (event && registrationMachine.next(reg.apply_status, event) !== null) await move(tc, reg, event)
    else tc.log.warn({ orderId: e.orderId, status: reg.apply_status }, 'entry fee paid for a registration that cannot take it')
    return
  }
  if (e.workId === null) return
  const row = await tc.db.insertInto('popularity_ledger').values({
    work_id: e.workId, competition_id: e.competitionId, user_id: e.userId, kind: 'gift', amount: e.popularity, pick_day: null,
    order_id: e.orderId, created_at: tc.clock.now(),
  }).onConflict((oc) => oc.column('order_id').doNothing()).returning('id').executeTakeFirst()
  if (row) await bump(tc.db, e.workId, { popularity_number: e.popularity })
}

// ---- Registrant information ----

export interface InformationForm {
  name?: string; headImg?: string; sex?: string | number; birthDate?: string; groupId?: number | string; cardType?: number | string
  cardNo?: string; guardian?: string; phone?: string; address?: string; school?: string; grade?: string; teacher?: string
  pianoOrg?: string; teacherPhone?: string
}

const need = (v: unknown, msg: string): string => {
  const t = String(v ?? '').trim()
  if (!t) throw new Refusal(msg)
  return t
}

/** The age group of a birth date, counted on the competition's sign-up start. */
export async function ageGroup(q: Executor, c: CompetitionRow, birth: string) {
  if (!validDate(birth)) throw new Refusal('出生日期有误', CODE.badInput)
  const age = ageAt(birth, chinaDay(c.apply_begin))
  const group = await q.selectFrom('competition_groups').select(['id', 'group_name'])
    .where('competition_id', '=', c.id).where('group_type', '=', 0)
    .where('min_age', '<=', age).where('max_age', '>=', age).orderBy('sort').limit(1).executeTakeFirst()
  if (!group) throw new Refusal('没有适合该年龄的组别')
  return group
}

/** Saves the registrant form; the first complete save moves the registration on and gives it its number. */
export async function saveInformation(ctx: ServiceContext, userId: number, c: CompetitionRow, groupType: number, f: InformationForm): Promise<void> {
  const event = isEvent(c)
  const name = need(f.name, '请输入您的真实姓名')
  const headImg = need(f.headImg, '请上传头像')
  const sex = need(f.sex, '请选择性别')
  if (sex !== '0' && sex !== '1') throw new Refusal('请选择性别')
  const birthDate = need(f.birthDate, '请选择出生日期')
  if (!validDate(birthDate)) throw new Refusal('出生日期有误')
  const cardType = Number(need(f.cardType, '请选择证件类别'))
  const cardNo = need(f.cardNo, '请选择证件号码')
  checkCardNo(cardType, cardNo)
  const guardian = event ? String(f.guardian ?? '').trim() : need(f.guardian, '请选择监护人姓名')
  const phone = need(f.phone, '请输入手机号码')
  if (!/^1[0-9]{10}$/.test(phone)) throw new Refusal('手机号码格式有误')
  const address = need(f.address, '请输入通讯地址')
  const teacher = event ? String(f.teacher ?? '').trim() : need(f.teacher, '请输入指导老师姓名')
  await useCase(ctx, async (tc) => {
    const reg = await registrationOf(tc.db, userId, c, groupType)
    if (!reg || reg.apply_status < 0) throw new Refusal('请先缴纳报名费')
    if (reg.apply_status > 2) throw new Refusal('报名信息已确认，不能再修改')
    let groupId: number
    if (!event && groupKey(c, groupType) === 0) {
      groupId = (await ageGroup(tc.db, c, birthDate)).id
    } else {
      groupId = Number(need(f.groupId, '请选择组别'))
      const g = await tc.db.selectFrom('competition_groups').select('id')
        .where('id', '=', groupId).where('competition_id', '=', c.id).where('group_type', '=', groupKey(c, groupType)).executeTakeFirst()
      if (!g) throw new Refusal('请选择组别')
    }
    const now = tc.clock.now()
    const row = {
      user_id: userId, name, head_img: headImg, sex, birth_date: birthDate, card_type: cardType,
      card_no_enc: sealIdentity(tc.settings, cardNo), card_no_masked: maskIdentity(cardNo), guardian, phone, address,
      school: String(f.school ?? '').trim(), grade: String(f.grade ?? '').trim(), piano_org: String(f.pianoOrg ?? '').trim(),
      teacher, teacher_phone: String(f.teacherPhone ?? '').trim(), updated_at: now,
    }
    await tc.db.insertInto('registrants').values({ registration_id: reg.id, ...row })
      .onConflict((oc) => oc.column('registration_id').doUpdateSet(row)).execute()
    if (reg.apply_status === 0) {
      // Given once: the counter moves in this transaction, and the registration keeps its number for good.
      const numbered = reg.competition_no ?? await nextNumber(tc, c.id)
      await move(tc, reg, 'informationComplete', { group_id: groupId, competition_no: numbered })
    } else {
      await tc.db.updateTable('registrations').set({ group_id: groupId, updated_at: now }).where('id', '=', reg.id).execute()
    }
  })
}

async function nextNumber(tc: TxContext, competitionId: number): Promise<string> {
  const row = await tc.db.updateTable('competitions').set((eb) => ({ last_no: eb('last_no', '+', 1) }))
    .where('id', '=', competitionId).returning('last_no').executeTakeFirstOrThrow()
  return `${String(competitionId).padStart(2, '0')}${String(row.last_no).padStart(4, '0')}`
}

/** The regional final's city and piece (one step), or the grand final's piece. */
export async function chooseFinal(
  ctx: ServiceContext, userId: number, c: CompetitionRow, groupType: number, stage: 4 | 5, f: { cityId?: number | string; worksName?: string },
): Promise<void> {
  if (isEvent(c)) throw new Refusal('该赛事没有地区赛和总决赛')
  const worksName = need(f.worksName, stage === 4 ? '请输入第一首作品' : '请输入比赛作品')
  await useCase(ctx, async (tc) => {
    const reg = await registrationOf(tc.db, userId, c, groupType)
    if (!reg) throw new Refusal('请先报名')
    if (stage === 4) {
      const cityId = Number(need(f.cityId, '请选择参赛城市'))
      const city = await tc.db.selectFrom('competition_cities').select('id').where('id', '=', cityId).where('competition_id', '=', c.id).executeTakeFirst()
      if (!city) throw new Refusal('请选择参赛城市')
      await move(tc, reg, 'regionalChosen', { city_id: cityId, area_works_name: worksName })
    } else {
      await move(tc, reg, 'finalChosen', { final_works_name: worksName })
    }
  })
}

// ---- Works ----

async function bump(q: Executor, workId: number, by: Partial<Record<'views_number' | 'popularity_number' | 'share_number', number>>): Promise<void> {
  await q.updateTable('works').set((eb) => Object.fromEntries(Object.entries(by).map(([k, n]) => [k, eb(k as 'views_number', '+', n)])))
    .where('id', '=', workId).execute()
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
  return useCase(ctx, async (tc) => {
    if (!isEvent(c) && c.stage_now !== 3) throw new Refusal('海选已结束，不能再上传作品')
    const reg = await registrationOf(tc.db, userId, c, groupType)
    if (!reg || reg.apply_status < 1) throw new Refusal(reg?.apply_status === 0 ? '请先完善报名信息' : '请先报名')
    const existing = await tc.db.selectFrom('works').selectAll().where('registration_id', '=', reg.id).where('challenge_id', '=', challengeId).executeTakeFirst()
    if (existing && existing.works_status !== 3) throw new Refusal(existing.works_status === 1 ? '作品审核中，请耐心等待' : '作品已通过审核')
    if (challengeId === 0 && reg.apply_status !== 1) throw new Refusal('当前报名状态不能上传作品')
    if (challengeId !== 0 && reg.apply_status > 2) throw new Refusal('海选已结束，不能再上传作品')
    const now = tc.clock.now()
    let id: number
    const fields = { works_name: worksName, works_url: w.worksUrl, cover: w.cover, works_status: 1 as const, score: 0, reject_reason: '', updated_at: now }
    if (existing) {
      await tc.db.updateTable('works').set(fields).where('id', '=', existing.id).execute()
      id = existing.id
    } else {
      id = (await tc.db.insertInto('works').values({
        registration_id: reg.id, user_id: userId, competition_id: c.id, challenge_id: challengeId, ...fields,
        views_number: 0, popularity_number: 0, share_number: 0, created_at: now,
      }).returning('id').executeTakeFirstOrThrow()).id
    }
    if (challengeId === 0) await move(tc, reg, 'workSubmitted')
    return id
  })
}

/** A work another user may see: approved. Its owner sees it in every status. */
export async function visibleWork(q: Executor, workId: number, userId: number | null): Promise<WorkRow> {
  const w = await q.selectFrom('works').selectAll().where('id', '=', workId).executeTakeFirst()
  if (!w || (w.works_status !== 2 && w.user_id !== userId)) throw new Refusal('作品不存在')
  return w
}

/** The free PICK of the day: one per user per event per day, held by a unique index. */
export async function pickWork(ctx: ServiceContext, userId: number, workId: number, clientAddress = ''): Promise<{ pickTime: number }> {
  return useCase(ctx, async (tc) => {
    const w = await visibleWork(tc.db, workId, userId)
    if (w.works_status === 3) throw new Refusal('作品未通过审核')
    const row = await tc.db.insertInto('popularity_ledger').values({
      work_id: w.id, competition_id: w.competition_id, user_id: userId, kind: 'pick', amount: 1, pick_day: chinaDay(tc.clock.now()),
      order_id: null, created_at: tc.clock.now(), client_address: clientAddress,
    }).onConflict((oc) => oc.columns(['competition_id', 'user_id', 'pick_day']).doNothing()).returning('id').executeTakeFirst()
    if (!row) return { pickTime: 1 }
    await bump(tc.db, w.id, { popularity_number: 1 })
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
    const recent = await tc.db.selectFrom('popularity_ledger').select('id')
      .where('work_id', '=', w.id).where('user_id', '=', userId).where('kind', '=', 'share').where('created_at', '>', tc.clock.now() - SHARE_WINDOW_MS)
      .limit(1).executeTakeFirst()
    if (recent) return
    const today = Date.parse(chinaDay(tc.clock.now()) + 'T00:00:00+08:00')
    const before = await tc.db.selectFrom('popularity_ledger').select('id')
      .where('work_id', '=', w.id).where('user_id', '=', userId).where('kind', '=', 'share').where('created_at', '>=', today).limit(1).executeTakeFirst()
    const amount = before ? 0 : 1
    await tc.db.insertInto('popularity_ledger').values({
      work_id: w.id, competition_id: w.competition_id, user_id: userId, kind: 'share', amount, pick_day: null, order_id: null, created_at: tc.clock.now(),
    }).execute()
    await bump(tc.db, w.id, { share_number: 1, popularity_number: amount })
    await tc.emit('work.shared', { userId, workId: w.id })
  })
}

export async function giftOrder(ctx: ServiceContext, userId: number, workId: number, giftId: number, payType: number): Promise<PayOrder> {
  return useCase(ctx, async (tc) => {
    const w = await visibleWork(tc.db, workId, userId)
    if (w.works_status === 3) throw new Refusal('作品未通过审核')
    const gift = await tc.db.selectFrom('gifts').selectAll().where('id', '=', giftId).executeTakeFirst()
    if (!gift) throw new Refusal('礼物不存在')
    const order = await createOrder(tc, {
      userId, kind: 'gift', competitionId: w.competition_id, competitionType: 0, groupType: 0, workId: w.id, giftId: gift.id,
      amountCents: gift.price_cents, popularity: gift.number, payType,
    })
    return payType === 4 ? { orderNo: order.orderNo, productId: gift.apple_product_id } : { orderNo: order.orderNo }
  })
}

/** A view of a work's page, counted in the ledger with the counter. */
export async function viewWork(ctx: ServiceContext, userId: number | null, workId: number): Promise<WorkRow> {
  return useCase(ctx, async (tc) => {
    const w = await visibleWork(tc.db, workId, userId)
    await tc.db.insertInto('popularity_ledger').values({
      work_id: w.id, competition_id: w.competition_id, user_id: userId, kind: 'view', amount: 0, pick_day: null, order_id: null, created_at: tc.clock.now(),
    }).execute()
    await bump(tc.db, w.id, { views_number: 1 })
    return { ...w, views_number: w.views_number + 1 }
  })
}

/** Rebuilds every counter of a competition's works from the ledger. */
export async function recount(ctx: ServiceContext, competitionId: number): Promise<number> {
  return useCase(ctx, async (tc) => {
    const works = await tc.db.selectFrom('works').select('id').where('competition_id', '=', competitionId).execute()
    for (const { id } of works) {
      const sums = await tc.db.selectFrom('popularity_ledger')
        .select([
          (eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('popularity'),
          (eb) => eb.fn.countAll<number>().filterWhere('kind', '=', 'view').as('views'),
          (eb) => eb.fn.countAll<number>().filterWhere('kind', '=', 'share').as('shares'),
        ]).where('work_id', '=', id).where('voided_at', 'is', null).executeTakeFirstOrThrow()
      await tc.db.updateTable('works').set({
        popularity_number: Number(sums.popularity), views_number: Number(sums.views), share_number: Number(sums.shares),
      }).where('id', '=', id).execute()
    }
    return works.length
  })
}

export { eventType }
