import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { CODE, Refusal } from '../../refusal'
import * as registrations from '../registration/repository'
import * as works from '../works/repository'
import * as store from './repository'
import { isEvent, MAIN } from './rules'
import { organisedCompetition } from './service'

/** A competition or other event as organisers describe it in a JSON file. Times: ISO texts or milliseconds. */
export interface CompetitionSpec {
  competitionType: 3 | 7 | 10
  name: string
  organizer?: string
  cover?: string
  /** Picture paths of the poster (main competition) or the rules (events). */
  content?: string[]
  applyBegin: string | number
  applyEnd: string | number
  topScore?: number
  areaScore?: number
  finalScore?: number
  /** The main competition's three stages; an event has one stage of its own type (made when absent). */
  stages?: { competitionType: number; name: string; begin: string | number; end: string | number; cityName?: string; address?: string; detailAddress?: string }[]
  /** Yuan, per stage and group type (events: group type 0). */
  fees: { competitionType: number; groupType: number; money: number; discount?: number }[]
  groups: { groupType: number; groupName: string; minAge?: number; maxAge?: number }[]
  cities?: { cityName: string; address?: string; detailAddress?: string }[]
  challenges?: { name: string; remark?: string; score?: number }[]
}

const time = (v: string | number, field: string): number => {
  const t = typeof v === 'number' ? v : Date.parse(v)
  if (!Number.isFinite(t)) throw new Refusal(`时间有误：${field}`)
  return t
}
/** Yuan as fen; amounts are yuan and jiao and fen at most, never below zero. */
function cents(yuan: number, label: string): number {
  if (!Number.isFinite(yuan)) throw new Refusal(`${label}格式有误`, CODE.badInput)
  if (yuan < 0) throw new Refusal(`${label}不能为负数`, CODE.badInput)
  const fen = Math.round(yuan * 100)
  // Float yuan such as 1.15 land a hair off a whole fen; a third decimal lands far off.
  if (Math.abs(yuan * 100 - fen) > 1e-6) throw new Refusal(`${label}最多两位小数`, CODE.badInput)
  return fen
}
const feeRows = (competitionId: number, main: boolean, fees: CompetitionSpec['fees']) => fees.map((f) => {
  const money = cents(f.money, '报名费')
  const discount = cents(f.discount ?? 0, '优惠')
  // The app asks the fee less the discount; a larger discount would ask nothing and hide a typo.
  if (discount > money) throw new Refusal('优惠不能高于报名费', CODE.badInput)
  return { competition_id: competitionId, competition_type: f.competitionType, group_type: main ? f.groupType : 0, money_cents: money, discount_cents: discount }
})

/**
 * Makes a competition from its spec. It is a draft — invisible to the app — until `goLive`; `live` skips that
 * for the seeds and fixtures, whose editions are running ones.
 */
export async function createCompetition(ctx: ServiceContext, spec: CompetitionSpec, o: { live?: boolean } = {}): Promise<number> {
  if (![3, 7, 10].includes(spec.competitionType)) throw new Refusal('competitionType 须为 3、7 或 10')
  if (!spec.name?.trim()) throw new Refusal('缺少赛事名称')
  const main = spec.competitionType === MAIN
  const stages = spec.stages ?? (main ? [] : [{ competitionType: spec.competitionType, name: spec.name, begin: spec.applyBegin, end: spec.applyEnd }])
  if (main && stages.map((s) => s.competitionType).sort().join() !== '3,4,5') throw new Refusal('主赛事须有 3、4、5 三个阶段')
  return useCase(ctx, async (tc) => {
    const now = tc.clock.now()
    const { id } = await store.insertCompetition(tc.db, {
      competition_type: spec.competitionType, name: spec.name.trim(), organizer: spec.organizer ?? '', cover: spec.cover ?? '',
      content: (spec.content ?? []).join(','), apply_begin: time(spec.applyBegin, 'applyBegin'), apply_end: time(spec.applyEnd, 'applyEnd'),
      stage_now: main ? 3 : spec.competitionType, top_score: spec.topScore ?? 100, area_score: spec.areaScore ?? 0,
      final_score: spec.finalScore ?? 0, last_no: 0, created_at: now, draft: o.live ? 0 : 1, went_live_at: o.live ? now : null,
    })
    await store.insertStages(tc.db, stages.map((s) => ({
      competition_id: id, competition_type: s.competitionType, name: s.name, begin_time: time(s.begin, 'begin'), end_time: time(s.end, 'end'),
      apply_open: s.competitionType === (main ? 3 : spec.competitionType) ? 1 : 0, synchrony_status: 0,
      city_name: s.cityName ?? '', address: s.address ?? '', detail_address: s.detailAddress ?? '',
    })))
    await store.replaceFees(tc.db, id, feeRows(id, main, spec.fees))
    if (spec.groups.length) {
      await store.insertGroups(tc.db, spec.groups.map((g, i) => ({
        competition_id: id, group_type: main ? g.groupType : 0, group_name: g.groupName, min_age: g.minAge ?? null, max_age: g.maxAge ?? null, sort: i,
      })))
    }
    if (spec.cities?.length) {
      await store.insertCities(tc.db, spec.cities.map((c) => ({
        competition_id: id, city_name: c.cityName, address: c.address ?? '', detail_address: c.detailAddress ?? '',
      })))
    }
    if (spec.challenges?.length) {
      await works.insertChallenges(tc.db, spec.challenges.map((c) => ({
        competition_id: id, name: c.name, remark: c.remark ?? '', score: c.score ?? 0,
      })))
    }
    return id
  })
}

/** Puts a draft live: from now on the app lists it, and the newest live edition takes the tab. */
export async function goLive(ctx: ServiceContext, competitionId: number): Promise<void> {
  await useCase(ctx, async (tc) => {
    const c = await organisedCompetition(tc.db, competitionId)
    if (c.draft !== 1 || !(await store.markLive(tc.db, c.id, tc.clock.now()))) throw new Refusal('该赛事已上线')
  })
}

/** Opens a stage's sign-up (the main competition moves on to it; stages only go forward) or closes it. */
export async function setStage(ctx: ServiceContext, competitionId: number, stage: number, open: boolean): Promise<void> {
  await useCase(ctx, async (tc) => {
    const c = await organisedCompetition(tc.db, competitionId)
    const s = await store.stageOf(tc.db, c.id, stage)
    if (!s) throw new Refusal('该赛事没有这个阶段')
    if (open) {
      if (!isEvent(c) && stage < c.stage_now) throw new Refusal('赛事阶段只能向前推进')
      await store.closeAllStages(tc.db, c.id)
      await store.updateCompetitionRow(tc.db, c.id, { stage_now: stage })
    }
    await store.updateStage(tc.db, s.id, { apply_open: open ? 1 : 0 })
  })
}

/** A competition read back in the shape `createCompetition` takes (times in milliseconds, fees in yuan). */
export async function competitionSpec(ctx: ServiceContext, competitionId: number): Promise<CompetitionSpec & { id: number; draft: boolean; stageNow: number; stageState: { competitionType: number; applyOpen: boolean; published: boolean }[] }> {
  const c = await organisedCompetition(ctx.db, competitionId)
  const stages = await store.stagesOf(ctx.db, c.id)
  const fees = await store.feesOf(ctx.db, c.id)
  const groups = await store.groupsOf(ctx.db, c.id)
  const cities = await store.citiesOf(ctx.db, c.id)
  return {
    id: c.id, competitionType: c.competition_type, name: c.name, organizer: c.organizer, cover: c.cover,
    content: c.content ? c.content.split(',') : [], applyBegin: c.apply_begin, applyEnd: c.apply_end,
    topScore: c.top_score, areaScore: c.area_score, finalScore: c.final_score, stageNow: c.stage_now, draft: c.draft === 1,
    stages: stages.map((s) => ({ competitionType: s.competition_type, name: s.name, begin: s.begin_time, end: s.end_time, cityName: s.city_name, address: s.address, detailAddress: s.detail_address })),
    stageState: stages.map((s) => ({ competitionType: s.competition_type, applyOpen: s.apply_open === 1, published: s.synchrony_status === 1 })),
    fees: fees.map((f) => ({ competitionType: f.competition_type, groupType: f.group_type, money: f.money_cents / 100, discount: f.discount_cents / 100 })),
    groups: groups.map((g) => ({ groupType: g.group_type, groupName: g.group_name, minAge: g.min_age ?? undefined, maxAge: g.max_age ?? undefined })),
    cities: cities.map((x) => ({ cityName: x.city_name, address: x.address, detailAddress: x.detail_address })),
  }
}

/**
 * Changes a competition: its texts, dates, thresholds, stage dates and venues, fees; groups and cities by
 * name (new ones added, existing ones updated, those no registration uses removed). Its kind never changes.
 */
export async function updateCompetition(ctx: ServiceContext, competitionId: number, spec: CompetitionSpec): Promise<void> {
  await useCase(ctx, async (tc) => {
    const c = await organisedCompetition(tc.db, competitionId)
    if (spec.competitionType !== c.competition_type) throw new Refusal('赛事类型不能修改')
    if (!spec.name?.trim()) throw new Refusal('缺少赛事名称')
    const main = !isEvent(c)
    await store.updateCompetitionRow(tc.db, c.id, {
      name: spec.name.trim(), organizer: spec.organizer ?? '', cover: spec.cover ?? '', content: (spec.content ?? []).join(','),
      apply_begin: time(spec.applyBegin, 'applyBegin'), apply_end: time(spec.applyEnd, 'applyEnd'),
      top_score: spec.topScore ?? c.top_score, area_score: spec.areaScore ?? c.area_score, final_score: spec.finalScore ?? c.final_score,
    })
    for (const s of spec.stages ?? []) {
      await store.updateStageOfType(tc.db, c.id, s.competitionType, {
        name: s.name, begin_time: time(s.begin, 'begin'), end_time: time(s.end, 'end'), city_name: s.cityName ?? '', address: s.address ?? '', detail_address: s.detailAddress ?? '',
      })
    }
    await store.replaceFees(tc.db, c.id, feeRows(c.id, main, spec.fees))
    const groups = await store.groupsOf(tc.db, c.id)
    for (const [i, g] of spec.groups.entries()) {
      const old = groups.find((x) => x.group_name === g.groupName && x.group_type === (main ? g.groupType : 0))
      const fields = { min_age: g.minAge ?? null, max_age: g.maxAge ?? null, sort: i }
      if (old) await store.updateGroup(tc.db, old.id, fields)
      else await store.insertGroups(tc.db, [{ competition_id: c.id, group_type: main ? g.groupType : 0, group_name: g.groupName, ...fields }])
    }
    for (const old of groups.filter((x) => !spec.groups.some((g) => g.groupName === x.group_name && (main ? g.groupType : 0) === x.group_type))) {
      if (await registrations.usesGroup(tc.db, old.id)) throw new Refusal(`组别「${old.group_name}」已有报名，不能删除`)
      await store.deleteGroup(tc.db, old.id)
    }
    const cities = await store.citiesOf(tc.db, c.id)
    for (const x of spec.cities ?? []) {
      const old = cities.find((o) => o.city_name === x.cityName)
      if (old) await store.updateCity(tc.db, old.id, { address: x.address ?? '', detail_address: x.detailAddress ?? '' })
      else await store.insertCities(tc.db, [{ competition_id: c.id, city_name: x.cityName, address: x.address ?? '', detail_address: x.detailAddress ?? '' }])
    }
    for (const old of cities.filter((o) => !(spec.cities ?? []).some((x) => x.cityName === o.city_name))) {
      if (await registrations.usesCity(tc.db, old.id)) throw new Refusal(`城市「${old.city_name}」已有报名，不能删除`)
      await store.deleteCity(tc.db, old.id)
    }
  })
}
