/*
 * Turns an organiser's list of results into registration moves, stored ranks and awards for one
 * stage. `publishStage` first checks the competition and stage, then claims the stage through
 * `markPublished`, and only then reads the registrations and checks the competition numbers given.
 * In a main competition `OUTCOME` picks the event for each registrant and `move` applies it;
 * events skip that step and go straight to the awards. Everything runs on one `tc`, so a refusal
 * late in the awards also undoes the claim and the moves.
 */
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import { award } from '../certificates/service'
import { registrationMachine, type RegistrationEvent } from '../registration/machine'
import * as registrations from '../registration/repository'
import { move } from '../registration/service'
import { totalPoints } from '../score/service'
import * as works from '../works/repository'
import * as stages from './repository'
import { isEvent } from './rules'
import { organisedCompetition } from './service'

/** A stage's results as organisers publish them; registrants by their competition numbers. */
export interface StageResults {
  /** Who goes through (stages 3 and 4). Stage 3 without a list: an approved work and points at the threshold. */
  through?: string[]
  /** Ranks reached, by competition number. */
  ranks?: Record<string, number>
  /**
   * Group and city names are looked up within the competition, and an award's place in the list
   * becomes its `sort`.
   */
  awards?: { awardName: string; groupName?: string; cityName?: string; cup?: string; icon?: string; winners: string[] }[]
}

/**
 * Keyed by stage: registrants whose `apply_status` is in `from` take part. A null `out` means that
 * stage drops nobody.
 */
const OUTCOME: Record<number, { from: number[]; through: RegistrationEvent; out: RegistrationEvent | null }> = {
  3: { from: [1, 2], through: 'auditionThrough', out: 'auditionOut' },
  4: { from: [5, 6], through: 'regionalThrough', out: 'regionalOut' },
  5: { from: [9, 10], through: 'finalPublished', out: null },
}

/**
 * Publishes a stage: every registrant in it moves to through or out (the grand final: results published),
 * ranks are kept, awards listed and their certificates issued — all in one transaction.
 */
export async function publishStage(ctx: ServiceContext, competitionId: number, stage: number, results: StageResults): Promise<{ moved: number; awarded: number }> {
  return useCase(ctx, async (tc) => {
    const c = await organisedCompetition(tc.db, competitionId)
    if (c.draft === 1) throw new Refusal('草稿赛事不能公布成绩，请先上线')
    const s = await stages.stageOf(tc.db, c.id, stage)
    if (!s) throw new Refusal('该赛事没有这个阶段')
    if (s.synchrony_status === 1) throw new Refusal('该阶段成绩已公布')
    if (!isEvent(c) && stage !== c.stage_now) throw new Refusal('只能公布当前阶段的成绩')
    // The status read above may be stale by now; this conditional update decides which of two
    // publishers goes on.
    if (!(await stages.markPublished(tc.db, s.id))) throw new Refusal('该阶段成绩已公布')
    const regs = await registrations.registrationsOf(tc.db, c.id)
    const byNo = new Map(regs.filter((r) => r.competition_no).map((r) => [r.competition_no!, r]))
    // Numbers from all three lists are checked before anyone moves, so the lookups in `byNo` below
    // can rely on them.
    const unknown = [...(results.through ?? []), ...Object.keys(results.ranks ?? {}), ...(results.awards ?? []).flatMap((a) => a.winners)]
      .filter((no) => !byNo.has(no))
    if (unknown.length) throw new Refusal(`没有这些参赛号：${[...new Set(unknown)].join(',')}`)
    let moved = 0
    const outcome = isEvent(c) ? undefined : OUTCOME[stage]
    if (outcome) {
      const through = new Set(results.through ?? [])
      for (const reg of regs) {
        if (!outcome.from.includes(reg.apply_status)) continue
        let goes = through.has(reg.competition_no ?? '')
        // An empty list is still a list: `through: []` puts everyone out, while leaving it
        // undefined applies the threshold.
        if (stage === 3 && !results.through) {
          const work = await works.workOf(tc.db, reg.id, 0)
          goes = work?.works_status === 2 && (await totalPoints(tc.db, reg.user_id)) >= c.area_score
        }
        const event = goes || !outcome.out ? outcome.through : outcome.out
        const rank = results.ranks?.[reg.competition_no ?? '']
        // Compared with undefined, so a rank of 0 is still passed on.
        const extra = rank === undefined ? {} : stage === 5 ? { final_rank: rank } : { area_rank: rank }
        if (registrationMachine.next(reg.apply_status, event) === null) continue
        await move(tc, reg, event, extra)
        moved++
      }
    }
    let awarded = 0
    for (const [i, a] of (results.awards ?? []).entries()) {
      const group = a.groupName ? await stages.groupNamed(tc.db, c.id, a.groupName) : undefined
      if (a.groupName && !group) throw new Refusal(`没有这个组别：${a.groupName}`)
      const city = a.cityName ? await stages.cityNamed(tc.db, c.id, a.cityName) : undefined
      if (a.cityName && !city) throw new Refusal(`没有这个城市：${a.cityName}`)
      awarded += await award(tc, {
        competitionId: c.id, stage, groupId: group?.id ?? null, cityId: city?.id ?? null, name: a.awardName, sort: i, cup: a.cup ?? '', icon: a.icon ?? '',
      }, a.winners.map((no) => { const r = byNo.get(no)!; return { registrationId: r.id, userId: r.user_id } }))
    }
    return { moved, awarded }
  })
}
