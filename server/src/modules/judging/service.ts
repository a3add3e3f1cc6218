/*
 * Runs the judging of a competition stage from its setup to its publication. Criteria and assigned
 * judges must exist before scoreWork stores a card, and stored totals and the disagreement
 * threshold are whole hundredths of a point, divided by 100 on the way out. stageScores combines
 * the cards of each work, previewStage turns those scores into ranks, passes and awards, and
 * publishFromScores passes the preview's results on to publishStage. Once the stage's
 * synchrony_status is 1, scoring stops and registrants can read their own scorecards.
 */
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import type { Executor } from '../../db/schema'
import { CODE, Refusal } from '../../refusal'
import { competitionById, organisedCompetition } from '../stage/service'
import * as registrations from '../registration/repository'
import * as stages from '../stage/repository'
import { isEvent, type CompetitionRow } from '../stage/rules'
import * as works from '../works/repository'
import { publishStage, type StageResults } from '../stage/publish'
import { publishEffects } from '../stage/effects'
import { capabilitiesOf } from '../../admin/api/roles'
import { staffUsers } from '../staff/repository'
import { rolesOf } from '../staff/service'
import * as judging from './repository'
import { ranked, spread, weightedTotal, workScore } from './scoring'
import './tables'

/**
 * These weights add up to 100, but weightedTotal divides by their sum, so other sums work too.
 * Scores of 92, 88, 90, 86 and 90 in this order give 2760 + 1760 + 1800 + 1720 + 900 = 8940, which
 * is 89.40 points.
 */
export const DEFAULT_CRITERIA = [
  { name: '准确性', weight: 30 }, { name: '节奏', weight: 20 }, { name: '表现力', weight: 20 }, { name: '技术', weight: 20 }, { name: '台风', weight: 10 },
]
/**
 * In points; ensureSetup stores it times 100, as 1500.
 */
export const DEFAULT_DISAGREEMENT = 15

/**
 * The setup as callers see it: disagreement is in points here, not in the stored hundredths, and
 * judges lists the assignments of the whole competition, each with its stage.
 */
export interface JudgingSetup {
  criteria: { id: number; name: string; weight: number }[]
  disagreement: number
  blind: boolean
  judges: { stage: number; staffId: number; username: string; displayName: string }[]
}

/** The stage whose works are judged: the main competition's audition, or the event's own stage. */
export function judgedStage(c: CompetitionRow, stage: number): number {
  // An event can only be judged on the stage equal to its own competition_type, any other
  // competition only on stage 3. scoreWork and releasedScorecard derive the stage by the same
  // rule, so a change here has to be made there too.
  const allowed = isEvent(c) ? c.competition_type : 3
  if (stage !== allowed) throw new Refusal('该阶段没有线上作品评审', CODE.badInput)
  return stage
}

const criteriaOf = judging.criteriaOf

/** Criteria and the threshold, made with the defaults the first time a competition's judging is looked at. */
async function ensureSetup(ctx: ServiceContext, competitionId: number): Promise<void> {
  // Once settings exist this returns before opening a use case, so only the first look writes.
  if (await judging.settingsOf(ctx.db, competitionId)) return
  await useCase(ctx, async (tc) => {
    // The default criteria are written only when addSettings returns a truthy result. Without that
    // condition, two first looks at the same time could both replace the criteria, including ones
    // already edited.
    if (await judging.addSettings(tc.db, competitionId, { disagreement: DEFAULT_DISAGREEMENT * 100, blind: 1 })) await judging.replaceCriteria(tc.db, competitionId, DEFAULT_CRITERIA)
  })
}

export async function judgingSetup(ctx: ServiceContext, competitionId: number): Promise<JudgingSetup> {
  const c = await organisedCompetition(ctx.db, competitionId)
  await ensureSetup(ctx, c.id)
  // The assertion holds because ensureSetup ran just before; reading the settings without it could
  // give nothing for a new competition.
  const s = (await judging.settingsOf(ctx.db, c.id))!
  const judges = []
  for (const a of await judging.assignmentsOf(ctx.db, c.id)) {
    const staff = await staffUsers.byId(ctx.db, a.staff_id)
    // An assignment whose account can't be found is left out of the list instead of failing the
    // whole setup.
    if (staff) judges.push({ stage: a.stage, staffId: staff.id, username: staff.username, displayName: staff.display_name })
  }
  return { criteria: await criteriaOf(ctx.db, c.id), disagreement: s.disagreement / 100, blind: s.blind === 1, judges }
}

/** Sets the criteria, their weights and the disagreement threshold; criteria are fixed once a work is scored. */
export async function setCriteria(ctx: ServiceContext, competitionId: number, v: { criteria: { name: string; weight: number }[]; disagreement: number; blind: boolean }): Promise<JudgingSetup> {
  const c = await organisedCompetition(ctx.db, competitionId)
  await ensureSetup(ctx, c.id)
  // The trimmed names are used for the checks, the comparison and the storage alike, so two names
  // that differ only in outer spaces count as duplicates.
  const names = v.criteria.map((x) => x.name.trim())
  // Spreading the name counts code points rather than UTF-16 units, so a rare character made of a
  // surrogate pair counts as one of the 20.
  if (names.length === 0 || names.some((n) => !n || [...n].length > 20) || new Set(names).size !== names.length) throw new Refusal('评分项须为1-20个字且不重复', CODE.badInput)
  if (v.criteria.some((x) => !Number.isInteger(x.weight) || x.weight < 1 || x.weight > 100)) throw new Refusal('权重须为1-100的整数', CODE.badInput)
  // Stated as a negated range so that NaN is refused as well; 0 is refused and 100 is accepted.
  if (!(v.disagreement > 0 && v.disagreement <= 100)) throw new Refusal('分歧阈值须在0-100之间', CODE.badInput)
  await useCase(ctx, async (tc) => {
    const current = await criteriaOf(tc.db, c.id)
    // Position matters: the same criteria in another order count as a change.
    const same = current.length === names.length && current.every((x, i) => x.name === names[i] && x.weight === v.criteria[i]!.weight)
    if (!same) {
      // Scorecard items point to criteria by id and their totals were computed with the old
      // weights, so replacing criteria now would leave the cards without a match. Unchanged
      // criteria skip this branch, which is why the threshold and the blind setting can still be
      // edited after scoring has begun.
      if (await judging.anyScorecard(tc.db, c.id)) throw new Refusal('已有评委评分，评分项不能再修改')
      await judging.replaceCriteria(tc.db, c.id, v.criteria.map((x, i) => ({ name: names[i]!, weight: x.weight })))
    }
    // Rounding keeps the stored value whole: 0.29 * 100 is 28.999999999999996 in floating point
    // and becomes 29.
    await judging.updateSettings(tc.db, c.id, { disagreement: Math.round(v.disagreement * 100), blind: v.blind ? 1 : 0 })
  })
  return judgingSetup(ctx, c.id)
}

/** The judges of a stage (replacing the list); each must hold the judge's capability. */
export async function assignJudges(ctx: ServiceContext, competitionId: number, stage: number, staffIds: number[]): Promise<JudgingSetup> {
  const c = await organisedCompetition(ctx.db, competitionId)
  // Called only for its refusal; the stage it returns is the one passed in.
  judgedStage(c, stage)
  // A repeated id would otherwise be handed to replaceAssignments twice.
  const unique = [...new Set(staffIds)]
  await useCase(ctx, async (tc) => {
    // Every account is checked before the list is replaced, so one unsuitable id refuses the whole
    // change. An empty list passes the loop and replaces the judges with nobody.
    for (const id of unique) {
      const s = await staffUsers.byId(tc.db, id)
      if (!s || s.disabled || !capabilitiesOf(rolesOf(s.roles)).includes('judge.score')) throw new Refusal(`账号${id}不是评委`, CODE.badInput)
    }
    await judging.replaceAssignments(tc.db, c.id, stage, unique)
  })
  return judgingSetup(ctx, c.id)
}

/** The stages a judge is assigned to, newest competition first. */
export async function judgeStages(ctx: ServiceContext, staffId: number) {
  const rows = await judging.stagesOfJudge(ctx.db, staffId)
  const ids = rows.map((r) => r.competition_id)
  const competitions = await stages.competitionsByIds(ctx.db, ids)
  const list = await stages.stagesOfCompetitions(ctx.db, ids)
  // Each assignment gives one entry or none: it drops out when its competition or its stage row
  // isn't found. The order of stagesOfJudge is kept.
  return rows.flatMap((r) => {
    const c = competitions.get(r.competition_id)
    const s = list.find((x) => x.competition_id === r.competition_id && x.competition_type === r.stage)
    return c && s ? [{ competitionId: c.id, competitionName: c.name, stage: r.stage, stageName: s.name, published: s.synchrony_status }] : []
  })
}

/** A stage's results state; every judged stage exists, made with its competition. */
async function stageState(q: Executor, competitionId: number, stage: number) {
  const s = await stages.stageOf(q, competitionId, stage)
  // A plain Error and not a Refusal, because a missing stage row means broken data and not a bad
  // request.
  if (!s) throw new Error(`competition ${competitionId} has no stage ${stage}`)
  return s
}

async function assigned(q: Executor, competitionId: number, stage: number, staffId: number): Promise<boolean> {
  return judging.isAssigned(q, competitionId, stage, staffId)
}

/** The works a stage judges: audition (or event) works not rejected, of this competition, by competition number. */
async function stageWorks(q: Executor, competitionId: number) {
  const list = await works.entryWorksOf(q, competitionId, { rejected: false })
  // Numbers and group names are fetched for the whole list at once, not work by work.
  const who = await registrations.numbers(q, list.map((w) => w.registration_id))
  const groups = await stages.groupNames(q, [...who.values()].map((e) => e.groupId))
  // A work without a known registration stays in the list with an empty number, and so sorts
  // first. Numbers are compared as strings, so "10" comes before "9" unless they are padded to the
  // same length.
  return list.map((w) => {
    const e = who.get(w.registration_id)
    return { ...w, competition_no: e?.competitionNo ?? '', group_name: e?.groupId == null ? null : groups.get(e.groupId) ?? null, name: e?.name ?? null }
  }).sort((x, y) => (x.competition_no < y.competition_no ? -1 : x.competition_no > y.competition_no ? 1 : 0))
}

/** A judge's review queue of a stage: by competition number; the registrant's name only when judging is not blind. */
export async function judgeQueue(ctx: ServiceContext, staffId: number, competitionId: number, stage: number, o: { todo?: boolean } = {}) {
  const c = await competitionById(ctx.db, competitionId)
  judgedStage(c, stage)
  if (!(await assigned(ctx.db, c.id, stage, staffId))) throw new Refusal('您不是该阶段的评委', CODE.notFound)
  // This goes through ensureSetup, so a judge opening the queue of a competition without settings
  // creates the defaults.
  const setup = await judgingSetup(ctx, c.id)
  const st = await stageState(ctx.db, c.id, stage)
  const queue = await stageWorks(ctx.db, c.id)
  // Passing staffId narrows the cards to this judge, so that the map below can be keyed by work
  // alone and no colleague's scores get into the rows.
  const cards = await judging.cardsOfStage(ctx.db, c.id, stage, staffId)
  const items = await judging.itemsOf(ctx.db, cards.map((x) => x.id))
  const byWork = new Map(cards.map((x) => [x.work_id, x]))
  const rows = queue.map((w) => {
    const card = byWork.get(w.id)
    return {
      workId: w.id, competitionNo: w.competition_no ?? '', groupName: w.group_name ?? '', worksName: w.works_name, worksUrl: w.works_url, cover: w.cover,
      registrantName: setup.blind ? null : w.name ?? '',
      myTotal: card ? card.total / 100 : null,
      myScores: card ? items.filter((i) => i.scorecard_id === card.id).map((i) => ({ criterionId: i.criterion_id, score: i.score })) : [],
      myComment: card?.comment ?? '',
    }
  })
  // The to-do filter tests for null and not for a falsy total, so a work this judge scored 0
  // counts as done.
  return { criteria: setup.criteria, blind: setup.blind, published: st.synchrony_status === 1, rows: o.todo ? rows.filter((r) => r.myTotal === null) : rows }
}

/** A judge scores a work (or changes their scores) until the stage is published. */
export async function scoreWork(ctx: ServiceContext, staffId: number, workId: number, v: { scores: { criterionId: number; score: number }[]; comment: string }): Promise<{ scorecardId: number; total: number; before: { total: number; comment: string } | null }> {
  return useCase(ctx, async (tc) => {
    const w = await works.workById(tc.db, workId)
    // Only works with challenge_id 0 can be judged; releasedScorecard applies the same condition.
    if (!w || w.challenge_id !== 0) throw new Refusal('作品不存在', CODE.notFound)
    const c = await competitionById(tc.db, w.competition_id)
    const stage = isEvent(c) ? c.competition_type : 3
    // Gives the same refusal as a missing work, so a judge of another competition can't learn that
    // the id exists.
    if (!(await assigned(tc.db, c.id, stage, staffId))) throw new Refusal('作品不存在', CODE.notFound)
    if (w.works_status === 3) throw new Refusal('该作品已被驳回')
    const st = await stageState(tc.db, c.id, stage)
    // Registrants read their cards from publication on, so a later change would make them differ
    // from the published results.
    if (st.synchrony_status === 1) throw new Refusal('该阶段成绩已公布，不能再评分')
    const criteria = await criteriaOf(tc.db, c.id)
    if (criteria.length === 0) throw new Refusal('请先设置评分项')
    // A Map keeps one score per criterion, which is how the next check finds duplicates: scores
    // for criteria 1, 1 and 2 give a size of 2 against a length of 3. The other two conditions
    // catch a criterion without a score and a score for an unknown criterion.
    const given = new Map(v.scores.map((s) => [s.criterionId, s.score]))
    if (given.size !== v.scores.length || criteria.some((x) => !given.has(x.id)) || given.size !== criteria.length) throw new Refusal('每个评分项都须打分', CODE.badInput)
    if ([...given.values()].some((s) => !Number.isInteger(s) || s < 0 || s > 100)) throw new Refusal('分数须为0-100的整数', CODE.badInput)
    const comment = v.comment.trim()
    if ([...comment].length > 500) throw new Refusal('评语不能超过500个字', CODE.badInput)
    const total = weightedTotal(criteria, given)
    const now = tc.clock.now()
    // The earlier card, if there is one, goes to putCard and also supplies the before value of the
    // result; on a first scoring before is null.
    const old = await judging.cardOf(tc.db, w.id, stage, staffId)
    // The total is stored beside the items it was computed from, and stageScores later reads only
    // the total.
    const id = await judging.putCard(tc.db, old, { workId: w.id, competitionId: c.id, stage, staffId, total, comment, at: now },
      criteria.map((x) => ({ criterionId: x.id, score: given.get(x.id)! })))
    return { scorecardId: id, total: total / 100, before: old ? { total: old.total / 100, comment: old.comment } : null }
  })
}

/**
 * One work's combined result, with score and spread in points.
 */
export interface ScoredWork {
  workId: number
  registrationId: number
  competitionNo: string
  groupName: string
  registrantName: string
  worksName: string
  /**
   * Judges who have scored the work, not judges assigned to it.
   */
  judges: number
  /** Points of 100, two decimals; null while no judge scored it. */
  score: number | null
  spread: number
  flagged: boolean
  /** Still waiting for an organiser's decision (approve or reject). */
  unreviewed: boolean
}

/** Every work of a stage with its judges' combined score and whether they disagree too much. */
export async function stageScores(ctx: ServiceContext, competitionId: number, stage: number): Promise<ScoredWork[]> {
  const c = await organisedCompetition(ctx.db, competitionId)
  judgedStage(c, stage)
  const setup = await judgingSetup(ctx, c.id)
  const list = await stageWorks(ctx.db, c.id)
  const cards = await judging.cardsOfStage(ctx.db, c.id, stage)
  return list.map((w) => {
    const totals = cards.filter((x) => x.work_id === w.id).map((x) => x.total)
    // Trimming affects the score but not the spread. Totals of 8000, 8500, 8600, 8700 and 9500
    // lose the first and the last and average 8600, so 86 points, while the spread still covers
    // all five: 1500, or 15 points.
    const score = workScore(totals)
    const apart = spread(totals)
    // The comparison is strict and made in hundredths: with a threshold of 15, a spread of 1500 is
    // not flagged and 1501 is.
    return {
      workId: w.id, registrationId: w.registration_id, competitionNo: w.competition_no ?? '', groupName: w.group_name ?? '', registrantName: w.name ?? '', worksName: w.works_name,
      judges: totals.length, score: score === null ? null : score / 100, spread: apart / 100, flagged: apart > setup.disagreement * 100,
      unreviewed: w.works_status === 1,
    }
  })
}

/** How a stage's results follow from the scores: the pass mark, and awards to the best of each group. */
export interface PublishRule {
  /**
   * In points, like ScoredWork.score; a score equal to it passes.
   */
  passScore: number
  /**
   * Awards are handed out in this order, and top is how many further works each one takes, not a
   * rank limit.
   */
  awards: { awardName: string; top: number }[]
}

export interface StagePreview {
  rows: (ScoredWork & { rank: number | null; through: boolean; award: string })[]
  results: StageResults
  /**
   * For information only: unlike the unreviewed works, unscored ones don't stop publishFromScores.
   */
  unscored: number
  flagged: number
  /** Works nobody approved or rejected yet: publishing refuses while there are any. */
  unreviewed: { workId: number; competitionNo: string; worksName: string }[]
  /** What users will see once it is published. */
  effects: string[]
}

/** What publishing would do, computed from the scores; nothing is written. */
export async function previewStage(ctx: ServiceContext, competitionId: number, stage: number, rule: PublishRule): Promise<StagePreview> {
  const scored = await stageScores(ctx, competitionId, stage)
  const byGroup = new Map<string, ScoredWork[]>()
  // Ranks and awards are worked out per group name; works without a group share the empty name and
  // compete with each other.
  for (const w of scored) byGroup.set(w.groupName, [...(byGroup.get(w.groupName) ?? []), w])
  const rows: StagePreview['rows'] = []
  const awards: NonNullable<StageResults['awards']> = []
  for (const [groupName, works] of byGroup) {
    const inGroup = ranked(works)
    // Unscored works can't win. The sort is stable, so works of equal rank stay in competition
    // number order, and that order decides between them at the edge of an award.
    const order = inGroup.filter((w) => w.rank !== null).sort((a, b) => a.rank! - b.rank!)
    const awardOf = new Map<number, string>()
    let next = 0
    for (const a of rule.awards) {
      // next marks where the previous award stopped. With tops of 1 and 2, the first award takes
      // order[0] and the second order[1] and order[2]. When the scored works run out the slice is
      // empty and the award is left out of the results.
      const winners = order.slice(next, next + a.top)
      next += a.top
      if (winners.length === 0) continue
      for (const w of winners) awardOf.set(w.workId, a.awardName)
      awards.push({ awardName: a.awardName, ...(groupName ? { groupName } : {}), winners: winners.map((w) => w.competitionNo) })
    }
    // Passing depends on the score alone, not on rank or award. An unscored work never passes,
    // even with a pass mark of 0.
    for (const w of inGroup) rows.push({ ...w, through: w.score !== null && w.score >= rule.passScore, award: awardOf.get(w.workId) ?? '' })
  }
  // Unranked works use 1e9 as their rank, which puts them last in their group.
  rows.sort((a, b) => a.groupName.localeCompare(b.groupName) || (a.rank ?? 1e9) - (b.rank ?? 1e9) || a.competitionNo.localeCompare(b.competitionNo))
  // Keyed by competition number; ranks restart in each group, so several numbers can hold rank 1.
  const ranks = Object.fromEntries(rows.filter((r) => r.rank !== null).map((r) => [r.competitionNo, r.rank!]))
  return {
    rows,
    results: { through: rows.filter((r) => r.through).map((r) => r.competitionNo), ranks, awards },
    unscored: rows.filter((r) => r.score === null).length,
    flagged: rows.filter((r) => r.flagged).length,
    unreviewed: rows.filter((r) => r.unreviewed).map((r) => ({ workId: r.workId, competitionNo: r.competitionNo, worksName: r.worksName })),
    effects: await publishEffects(ctx.db, await organisedCompetition(ctx.db, competitionId), stage),
  }
}

/**
 * Publishes a judged stage through the competition's own publishing (moves, ranks, awards, certificates), with
 * the results the preview shows. Works flagged for disagreement hold it back unless accepted.
 */
export async function publishFromScores(ctx: ServiceContext, competitionId: number, stage: number, rule: PublishRule & { acceptFlagged?: boolean }): Promise<StagePreview & { moved: number; awarded: number }> {
  return useCase(ctx, async (tc) => {
    // Computed again with tc inside this use case, so the published results follow from the scores
    // as they are now and not from a preview opened earlier.
    const preview = await previewStage(tc, competitionId, stage, rule)
    // A work nobody decided on would be ranked (and moved on) while the app still shows it under review.
    if (preview.unreviewed.length) throw new Refusal(`有${preview.unreviewed.length}件作品尚未审核：${preview.unreviewed.map((w) => w.competitionNo || `#${w.workId}`).join('、')}，请先审核`)
    // acceptFlagged lifts only this hold; unreviewed works block publication regardless.
    if (preview.flagged > 0 && !rule.acceptFlagged) throw new Refusal(`有${preview.flagged}件作品评委分歧过大，请复核后再公布`)
    const done = await publishStage(tc, competitionId, stage, preview.results)
    return { ...preview, ...done }
  })
}

/** The registrant's own scorecard of a work, once its stage is published: criteria, judges as 评委1…, comments. */
export async function releasedScorecard(ctx: ServiceContext, userId: number, workId: number) {
  const w = await works.workById(ctx.db, workId)
  // Another user's work reads as missing, so ids tell nothing.
  if (!w || w.user_id !== userId || w.challenge_id !== 0) throw new Refusal('作品不存在')
  const c = await competitionById(ctx.db, w.competition_id)
  const stage = isEvent(c) ? c.competition_type : 3
  const st = await stageState(ctx.db, c.id, stage)
  // Checked before any card is read, so no score or comment gets out early.
  if (st.synchrony_status !== 1) throw new Refusal('评分结果尚未公布')
  const criteria = await criteriaOf(ctx.db, c.id)
  const cards = await judging.cardsOfWork(ctx.db, w.id, stage)
  const items = await judging.itemsOf(ctx.db, cards.map((x) => x.id))
  // The same trimmed mean as in stageScores, over the same stored totals.
  const score = workScore(cards.map((x) => x.total))
  // Judges are named by the position of their card, so neither account nor name is returned. With
  // five or more cards, the highest and the lowest are still listed although the score leaves them
  // out.
  return {
    competitionName: c.name,
    stageName: st.name,
    worksName: w.works_name,
    score: score === null ? null : score / 100,
    criteria: criteria.map((x) => ({ name: x.name, weight: x.weight })),
    judges: cards.map((card, i) => ({
      judgeName: `评委${i + 1}`,
      total: card.total / 100,
      scores: criteria.map((x) => items.find((it) => it.scorecard_id === card.id && it.criterion_id === x.id)?.score ?? 0),
      comment: card.comment,
    })),
  }
}
