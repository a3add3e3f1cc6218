import type { ServiceContext } from '../../context'
import type { Executor } from '../../db/schema'
import { Refusal } from '../../refusal'
import * as registrations from '../registration/repository'
import * as store from './repository'
import { isEvent, MAIN, type CompetitionRow } from './rules'
import { organisedCompetition } from './service'

/**
 * What users of the app will see after a change, in the words the console's confirmation shows. Computed here,
 * from the same rules the app's reads follow, so a confirmation cannot promise what the app does not do.
 */
export interface Effects {
  /** One line per thing users will see change. */
  effects: string[]
  /** Lines that deserve a second look before confirming (an edition still taking sign-ups loses its tab). */
  warnings: string[]
}

const STAGE_NAME: Record<number, string> = { 3: '海选', 4: '地区决赛', 5: '总决赛' }
const stageName = (c: CompetitionRow, stage: number) => (isEvent(c) ? '' : STAGE_NAME[stage] ?? String(stage))
const quoted = (c: CompetitionRow) => `「${c.name}」`

/** Registrants (entry paid or further) of a competition, one per account. */
async function registrantCount(q: Executor, competitionId: number): Promise<number> {
  return new Set((await registrations.registrationsOf(q, competitionId)).filter((r) => r.apply_status >= 0).map((r) => r.user_id)).size
}

async function openStageOf(q: Executor, c: CompetitionRow): Promise<number | null> {
  return (await store.openStages(q, [c.id]))[0]?.competition_type ?? null
}

/** Putting a draft live: which edition the tab then shows, whether sign-up opens, what a running edition loses. */
export async function goLiveEffects(ctx: ServiceContext, competitionId: number): Promise<Effects> {
  const q = ctx.db
  const c = await organisedCompetition(q, competitionId)
  if (c.draft !== 1) throw new Refusal('该赛事已上线')
  const effects: string[] = []
  const warnings: string[] = []
  const open = await openStageOf(q, c)
  if (isEvent(c)) {
    effects.push(`赛事页「其他赛事」列表将出现${quoted(c)}`)
  } else {
    const shown = await store.newestOfType(q, MAIN, c.id)
    if (!shown) effects.push(`赛事页将显示${quoted(c)}`)
    else if (c.id > shown.id) {
      effects.push(`赛事页将从${quoted(shown)}切换为${quoted(c)}`)
      const kept = await registrantCount(q, shown.id)
      // The tab keeps a registrant's own edition until a month after its grand final.
      if (kept) effects.push(`已报名${quoted(shown)}的 ${kept} 位用户仍看到${quoted(shown)}，直到其总决赛结束30天后`)
      const still = await openStageOf(q, shown)
      if (still !== null) warnings.push(`${quoted(shown)}${stageName(shown, still)}仍在报名：未报名的用户将在赛事页看不到它的报名入口`)
    } else effects.push(`赛事页仍显示较新的${quoted(shown)}；${quoted(c)}只对已报名它的用户可见`)
  }
  effects.push(open === null ? `${quoted(c)}暂不开放报名` : `${quoted(c)}${stageName(c, open)}报名将开放`)
  if (!c.cover) warnings.push(`${quoted(c)}没有封面图：${isEvent(c) ? '列表卡片' : '赛事页顶部'}将是一块空白`)
  return { effects, warnings }
}

/** Opening or closing a stage's sign-up: who can sign up, and, for a later stage, the competition moving on. */
export async function stageEffects(ctx: ServiceContext, competitionId: number, stage: number, open: boolean): Promise<Effects> {
  const q = ctx.db
  const c = await organisedCompetition(q, competitionId)
  const s = await store.stageOf(q, c.id, stage)
  if (!s) throw new Refusal('该赛事没有这个阶段')
  const effects: string[] = []
  const warnings: string[] = []
  const name = `${quoted(c)}${stageName(c, stage)}`
  if (c.draft === 1) warnings.push(`${quoted(c)}是草稿，用户暂看不到；上线后按此生效`)
  if (!open) {
    if (s.apply_open !== 1) throw new Refusal('该阶段报名未开放')
    effects.push(`${name}报名将关闭：报名按钮变为不可用，未缴费的用户不能再报名`)
    const paid = await registrantCount(q, c.id)
    if (paid) effects.push(`已报名的 ${paid} 位用户不受影响`)
    return { effects, warnings }
  }
  if (s.apply_open === 1) throw new Refusal('该阶段报名已开放')
  if (s.synchrony_status === 1) warnings.push(`${name}成绩已公布`)
  if (!isEvent(c) && stage > c.stage_now) {
    effects.push(`${quoted(c)}将进入${stageName(c, stage)}阶段：赛事页的阶段、按钮随之切换`)
    const prev = await store.stageOf(q, c.id, c.stage_now)
    if (prev?.apply_open === 1) effects.push(`${quoted(c)}${stageName(c, c.stage_now)}报名将关闭`)
    if (prev && prev.synchrony_status !== 1) warnings.push(`${quoted(c)}${stageName(c, c.stage_now)}成绩尚未公布：还没有人晋级`)
    warnings.push('阶段只能向前推进，开启后不能退回')
    const from = stage === 4 ? 4 : 8
    const eligible = (await registrations.registrationsOf(q, c.id)).filter((r) => r.apply_status === from).length
    effects.push(`已晋级的 ${eligible} 位用户可报名${stageName(c, stage)}`)
  } else {
    effects.push(`${name}报名将开放：符合条件的用户可以缴费报名`)
  }
  return { effects, warnings }
}

/** Registrations a stage's publishing moves, by the status they are in. */
const IN_STAGE: Record<number, number[]> = { 3: [1, 2], 4: [5, 6], 5: [9, 10] }

/** Publishing a stage: its sign-up closes, and how many registrants see their results. */
export async function publishEffects(q: Executor, c: CompetitionRow, stage: number): Promise<string[]> {
  const s = await store.stageOf(q, c.id, stage)
  const regs = (await registrations.registrationsOf(q, c.id)).filter((r) => (isEvent(c) ? r.apply_status >= 0 : IN_STAGE[stage]?.includes(r.apply_status)))
  const lines = [`${quoted(c)}${stageName(c, stage)}成绩将公布：${regs.length} 位报名者将在赛事页看到自己的结果`]
  if (s?.apply_open === 1) lines.push(`${quoted(c)}${stageName(c, stage)}报名将关闭`)
  lines.push('公布后不能撤回，评委也不能再评分')
  return lines
}
