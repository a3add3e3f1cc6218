import type { Selectable } from 'kysely'
import type { ServiceContext, TxContext } from '../../context'
import { useCase } from '../../context'
import type { Executor } from '../../db/schema'
import { CODE, Refusal } from '../../refusal'
import * as stages from '../stage/repository'
import { checkCardNo, groupKey, isEvent, MAIN, validDate, type CompetitionRow } from '../stage/rules'
import { ageGroup, checkedCity, checkedGroup, competitionById, need, nextNumber } from '../stage/service'
import { maskIdentity, sealIdentity } from './identity'
import { PAID_EVENT, registrationMachine, type RegistrationEvent } from './machine'
import * as registrations from './repository'
import type { RegistrationsTable } from './tables'

export type RegistrationRow = Selectable<RegistrationsTable>

export async function registrationOf(q: Executor, userId: number, c: CompetitionRow, groupType: number): Promise<RegistrationRow | undefined> {
  return registrations.registrationByKey(q, userId, c.id, groupKey(c, groupType))
}

/** How long a registrant's competition stays on their tab after its grand final ends. */
export const RESULTS_SHOWN_MS = 30 * 86_400_000

/**
 * The main competition shown on the tab: the newest one in which the user holds a registration (status 0 or
 * more) until a month after its grand final; otherwise the newest one.
 */
export async function currentMain(q: Executor, userId: number | null = null, now = 0): Promise<CompetitionRow | undefined> {
  if (userId !== null) {
    const own = await stages.newestWithFinalAfter(q, MAIN, await registrations.competitionIdsOf(q, userId, 0), now - RESULTS_SHOWN_MS)
    if (own) return own
  }
  return stages.newestOfType(q, MAIN)
}

/** A competition's registrations with the registrant's name, the identity number masked, in id order. */
export async function maskedRegistrations(q: Executor, competitionId: number) {
  return registrations.maskedList(q, competitionId)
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

/** `order.paid` of an entry fee: the registration (made at −1 when new) moves by the stage paid for. */
export async function onEntryPaid(tc: TxContext, e: import('../../domain/events').DomainEvents['order.paid']): Promise<void> {
  if (e.kind !== 'entry') return
  const reg = await registrations.ensureRegistration(tc.db, e.userId, e.competitionId, e.groupType, tc.clock.now())
  const event = PAID_EVENT[e.competitionType]
  // A second payment for a stage already paid moves nothing (refunds belong to the payment channels).
  if (event && registrationMachine.next(reg.apply_status, event) !== null) await move(tc, reg, event)
  else tc.log.warn({ orderId: e.orderId, status: reg.apply_status }, 'entry fee paid for a registration that cannot take it')
}

// ---- Registrant information ----

export interface InformationForm {
  name?: string; headImg?: string; sex?: string | number; birthDate?: string; groupId?: number | string; cardType?: number | string
  cardNo?: string; guardian?: string; phone?: string; address?: string; school?: string; grade?: string; teacher?: string
  pianoOrg?: string; teacherPhone?: string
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
  checkCardNo(cardType, cardNo, birthDate)
  const guardian = event ? String(f.guardian ?? '').trim() : need(f.guardian, '请选择监护人姓名')
  const phone = need(f.phone, '请输入手机号码')
  if (!/^1[0-9]{10}$/.test(phone)) throw new Refusal('手机号码格式有误')
  const address = need(f.address, '请输入通讯地址')
  const teacher = event ? String(f.teacher ?? '').trim() : need(f.teacher, '请输入指导老师姓名')
  await useCase(ctx, async (tc) => {
    const reg = await registrationOf(tc.db, userId, c, groupType)
    if (!reg || reg.apply_status < 0) throw new Refusal('请先缴纳报名费')
    if (reg.apply_status > 2) throw new Refusal('报名信息已确认，不能再修改')
    const groupId = !event && groupKey(c, groupType) === 0
      ? (await ageGroup(tc.db, c, birthDate)).id
      : await checkedGroup(tc.db, c, groupType, Number(need(f.groupId, '请选择组别')))
    const now = tc.clock.now()
    await registrations.saveRegistrant(tc.db, reg.id, {
      user_id: userId, name, head_img: headImg, sex, birth_date: birthDate, card_type: cardType,
      card_no_enc: sealIdentity(tc.settings, cardNo), card_no_masked: maskIdentity(cardNo), guardian, phone, address,
      school: String(f.school ?? '').trim(), grade: String(f.grade ?? '').trim(), piano_org: String(f.pianoOrg ?? '').trim(),
      teacher, teacher_phone: String(f.teacherPhone ?? '').trim(), updated_at: now,
    })
    if (reg.apply_status === 0) {
      await completeRegistration(tc, reg, groupId)
    } else {
      await registrations.updateRegistration(tc.db, reg.id, { group_id: groupId, updated_at: now })
    }
  })
}

/** The move to "information complete": the registration gets its group and, once for good, its number. */
async function completeRegistration(tc: TxContext, reg: RegistrationRow, groupId: number): Promise<void> {
  // Given once: the counter moves in this transaction, and the registration keeps its number for good.
  const numbered = reg.competition_no ?? await nextNumber(tc.db, reg.competition_id)
  await move(tc, reg, 'informationComplete', { group_id: groupId, competition_no: numbered })
}

/**
 * The same move made by an organiser (inside their use case): only when the registrant form saved for the
 * registration is complete, with the group the app's save would give it.
 */
export async function completeFromSavedForm(tc: TxContext, registrationId: number): Promise<void> {
  const reg = await registrations.registrationById(tc.db, registrationId)
  if (!reg) throw new Refusal('报名不存在', CODE.notFound)
  const c = await competitionById(tc.db, reg.competition_id)
  const f = await registrations.registrantOf(tc.db, reg.id)
  const event = isEvent(c)
  const filled = (v: unknown) => String(v ?? '').trim() !== ''
  const complete = f && [f.name, f.head_img, f.sex, f.birth_date, f.card_no_enc, f.phone, f.address].every(filled)
    && (event || (filled(f.guardian) && filled(f.teacher)))
  if (!f || !complete) throw new Refusal('报名信息未完善，不能确认信息已完善')
  let groupId: number
  if (!event && reg.group_type === 0) groupId = (await ageGroup(tc.db, c, f.birth_date)).id
  else if (reg.group_id !== null) groupId = reg.group_id
  else throw new Refusal('报名信息未选择组别，不能确认信息已完善')
  await completeRegistration(tc, reg, groupId)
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
      const cityId = await checkedCity(tc.db, c.id, Number(need(f.cityId, '请选择参赛城市')))
      await move(tc, reg, 'regionalChosen', { city_id: cityId, area_works_name: worksName })
    } else {
      await move(tc, reg, 'finalChosen', { final_works_name: worksName })
    }
  })
}
