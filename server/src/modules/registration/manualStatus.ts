import { useCase, type ServiceContext } from '../../context'
import { CODE, Refusal } from '../../refusal'
import * as works from '../works/repository'
import { registrationMachine, type RegistrationEvent } from './machine'
import * as registrations from './repository'
import { completeFromSavedForm } from './service'

/** What each move means to an organiser making it by hand. */
const LABELS: Record<RegistrationEvent, string> = {
  paid: '确认已缴费', informationComplete: '确认信息已完善', workSubmitted: '确认作品已提交', workRejected: '退回重新上传作品',
  auditionOut: '海选未晋级', auditionThrough: '海选晋级', regionalPaid: '确认地区赛已缴费', regionalChosen: '确认地区赛已选曲',
  regionalOut: '地区赛未晋级', regionalThrough: '地区赛晋级', finalPaid: '确认总决赛已缴费', finalChosen: '确认总决赛已选曲',
  finalPublished: '总决赛成绩已公布',
}

export interface StatusMove { event: RegistrationEvent; label: string; from: number[]; to: number }

/** The registration machine's moves, as the console offers them. */
export function statusMoves(): StatusMove[] {
  return (Object.entries(registrationMachine.table) as [RegistrationEvent, { from: readonly number[]; to: number }][])
    .map(([event, t]) => ({ event, label: LABELS[event], from: [...t.from], to: t.to }))
}

export const isStatusEvent = (name: string): name is RegistrationEvent => name in registrationMachine.table

/**
 * An organiser moves a registration by one of the machine's moves from the state it is in, with a reason; a
 * registration counted as having handed in a work must have one.
 */
export async function moveRegistration(ctx: ServiceContext, registrationId: number, event: RegistrationEvent, reason: string) {
  const why = reason.trim()
  if (!why || [...why].length > 200) throw new Refusal('请填写1-200字的原因', CODE.badInput)
  return useCase(ctx, async (tc) => {
    const reg = await registrations.registrationById(tc.db, registrationId)
    if (!reg) throw new Refusal('报名不存在', CODE.notFound)
    if (event === 'informationComplete') {
      // The app's own step (complete form, group, competition number), never a bare change of status.
      if (reg.apply_status !== 0) throw new Refusal('当前报名状态不能进行此操作')
      await completeFromSavedForm(tc, reg.id)
      return { before: { status: 0 }, after: { status: 1, event, reason: why } }
    }
    if (registrationMachine.table[event].to === 2) {
      if (!(await works.workOf(tc.db, reg.id, 0))) throw new Refusal('该报名还没有上传作品')
    }
    const from = await registrationMachine.apply(tc.db, { table: 'registrations', column: 'apply_status', key: { id: reg.id } }, event, { updated_at: tc.clock.now() })
    const to = registrationMachine.table[event].to
    return { before: { status: from }, after: { status: to, event, reason: why } }
  })
}
