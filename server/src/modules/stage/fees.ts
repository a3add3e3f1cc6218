import type { Fee, PayOrder } from '@tarvio/protocol'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import type { Executor } from '../../db/schema'
import { Refusal } from '../../refusal'
import { createOrder } from '../product/service'
import { PAY_FROM } from '../registration/machine'
import { registrationOf } from '../registration/service'
import * as stages from './repository'
import { groupKey, isEvent, openQuote, payingStage, sealQuote, yuan, type CompetitionRow } from './rules'
import { competitionById } from './service'

const QUOTE_MS = 2 * 3600_000
const STAGE_NAMES: Record<number, string> = { 3: '海选', 4: '地区决赛', 5: '总决赛' }

/** Whether the user (or anybody, before a login) may pay the current stage's fee now. */
export async function canApply(q: Executor, c: CompetitionRow, status: number | null, known?: readonly { competition_type: number; apply_open: number }[]): Promise<boolean> {
  const stage = payingStage(c)
  // A caller that holds the competition's stages already passes them: no second read.
  const s = known ? known.find((st) => st.competition_type === stage) : await stages.stageOf(q, c.id, stage)
  if (!s || s.apply_open !== 1) return false
  return status === null || status === PAY_FROM[stage]
}

export async function feeFor(
  ctx: ServiceContext, c: CompetitionRow, userId: number | null, groupType: number, serialNumber = '',
): Promise<Fee> {
  const stage = payingStage(c)
  const key = groupKey(c, groupType)
  if (!isEvent(c) && groupType !== 0 && groupType !== 1) {
    // No group chosen yet (the web sign-up page opens so): the lowest fee to show, and nothing to pay with.
    const fees = await stages.feesOfStage(ctx.db, c.id, stage)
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
  const fee = await stages.feeOf(q, competitionId, stage, key)
  if (!fee) throw new Refusal('该阶段暂未开放报名')
  return { ...fee, amount: Math.max(0, fee.money_cents - fee.discount_cents) }
}

/** Turns a fee quote into an entry-fee order for the user; the order pays through its channel. */
export async function orderEntry(ctx: ServiceContext, userId: number, random: string, payType: number): Promise<PayOrder> {
  return useCase(ctx, async (tc) => {
    const q = openQuote(tc.settings, random, tc.clock.now())
    const c = await competitionById(tc.db, q.c)
    if (payingStage(c) !== q.t) throw new Refusal('报名阶段已变化，请重新打开支付页')
    const reg = await registrationOf(tc.db, userId, c, q.g)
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
