import type { Executor } from '../../db/schema'
import { CODE, Refusal } from '../../refusal'
import { chinaDay } from '../score/service'
import * as stages from './repository'
import { ageAt, groupKey, validDate, type CompetitionRow } from './rules'

/** A competition the app may see: a draft reads as missing, so its id tells nothing either. */
export async function competitionById(q: Executor, id: number): Promise<CompetitionRow> {
  const c = await stages.competitionRow(q, id)
  if (!c || c.draft === 1) throw new Refusal('赛事不存在')
  return c
}

/** A competition as organisers work on it, drafts included. */
export async function organisedCompetition(q: Executor, id: number): Promise<CompetitionRow> {
  const c = await stages.competitionRow(q, id)
  if (!c) throw new Refusal('赛事不存在')
  return c
}

/** A form field's trimmed text, refused with `msg` when empty. */
export const need = (v: unknown, msg: string): string => {
  const t = String(v ?? '').trim()
  if (!t) throw new Refusal(msg)
  return t
}

/** The age group of a birth date, counted on the competition's sign-up start. */
export async function ageGroup(q: Executor, c: CompetitionRow, birth: string) {
  if (!validDate(birth)) throw new Refusal('出生日期有误', CODE.badInput)
  const group = await stages.groupForAge(q, c.id, ageAt(birth, chinaDay(c.apply_begin)))
  if (!group) throw new Refusal('没有适合该年龄的组别')
  return group
}

/** The groups a registration of this group type may choose: the age group is found by birth date instead. */
export async function checkedGroup(q: Executor, c: CompetitionRow, groupType: number, groupId: number): Promise<number> {
  if (!(await stages.groupOf(q, c.id, groupId, groupKey(c, groupType)))) throw new Refusal('请选择组别')
  return groupId
}

/** A competition's groups as the app lists them; of one group type, or all. */
export async function groupChoices(q: Executor, competitionId: number, key: number | null) {
  return (await stages.groupsOf(q, competitionId, key)).map((g) => ({ id: g.id, name: g.group_name, groupName: g.group_name }))
}

export async function cityChoices(q: Executor, competitionId: number) {
  return (await stages.citiesOf(q, competitionId)).map((r) => ({ id: r.id, cityName: r.city_name, address: r.address, detailAddress: r.detail_address }))
}

/** The regional final's city of a competition, refused when it is not one of its cities. */
export async function checkedCity(q: Executor, competitionId: number, cityId: number): Promise<number> {
  if (!(await stages.cityOf(q, competitionId, cityId))) throw new Refusal('请选择参赛城市')
  return cityId
}

/** The next competition number, given once per registration: the competition's id and a counter. */
export async function nextNumber(q: Executor, competitionId: number): Promise<string> {
  const n = await stages.takeNumber(q, competitionId)
  return `${String(competitionId).padStart(2, '0')}${String(n).padStart(4, '0')}`
}

/** Whether a stage's results are published. */
export async function isPublished(q: Executor, competitionId: number, type: number): Promise<boolean> {
  return (await stages.stageOf(q, competitionId, type))?.synchrony_status === 1
}
