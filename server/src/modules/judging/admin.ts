/*
 * Exposes judging over the admin API, from setting criteria and judges to scoring, previewing and
 * publishing a stage. The rules sit in the judging service; the handlers add the earlier state for
 * the audit, the shape of what judges receive and a check on award names. Audit rows are written
 * after the service call, so a refusal thrown there leaves none from here. Judges' own operations
 * use the staff id handed to the handler, not one from the request's params.
 */
import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/judging'
import { assignJudges, judgeQueue, judgeStages, judgingSetup, previewStage, publishFromScores, scoreWork, setCriteria, stageScores } from './service'
import { CODE, Refusal } from '../../refusal'
import { listStaff } from '../staff/service'
import { adminRoute } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'
import { mediaLink } from '../../admin/api/mediaLink'

/** Judging: criteria and judges (organisers), the blind review queue and scorecards (judges), preview and publish. */
export async function judgingAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.judgingSetup, async ({ params }, ctx) => judgingSetup(ctx, params.id))

  // Leaves out disabled accounts and those without 'judge.score', then copies three fields so the
  // rest of the staff record stays out of the answer.
  adminRoute(app, ops.judgeCandidates, async (_call, ctx) =>
    (await listStaff(ctx)).filter((s) => !s.disabled && s.capabilities.includes('judge.score')).map((s) => ({ id: s.id, username: s.username, displayName: s.displayName })))

  adminRoute(app, ops.judgingCriteria, async ({ params, body }, tc) => {
    // Must be read before setCriteria, because the audit needs the values that call is about to
    // change.
    const before = await judgingSetup(tc, params.id)
    const after = await setCriteria(tc, params.id, body)
    await audit(tc, { action: 'judging.criteria', targetKind: 'competition', targetId: params.id, before: { criteria: before.criteria, disagreement: before.disagreement, blind: before.blind }, after: body })
    return after
  })

  adminRoute(app, ops.judgingAssign, async ({ params, body }, tc) => {
    // The setup holds the judges of all stages, so they are narrowed to this one. With judges 4
    // and 7 in stage 1 and 9 in stage 2, a change to stage 1 records [4, 7] as its earlier state.
    const before = (await judgingSetup(tc, params.id)).judges.filter((j) => j.stage === params.stage).map((j) => j.staffId)
    const after = await assignJudges(tc, params.id, params.stage, body.staffIds)
    // The target names only the competition, so both sides carry the stage.
    await audit(tc, { action: 'judging.judges', targetKind: 'competition', targetId: params.id, before: { stage: params.stage, staffIds: before }, after: { stage: params.stage, staffIds: body.staffIds } })
    return after
  })

  adminRoute(app, ops.judgeStages, async ({ staff }, ctx) => judgeStages(ctx, staff.id))

  adminRoute(app, ops.judgeQueue, async ({ params, query, staff }, ctx) => {
    const queue = await judgeQueue(ctx, staff.id, params.id, params.stage, query)
    // Upload keys name the uploader's account: judges get sealed short-lived addresses instead.
    const now = ctx.clock.now()
    // The same now goes into both links of every row, so the links of one page are made for one
    // moment.
    return { ...queue, rows: queue.rows.map((r) => ({ ...r, worksUrl: mediaLink(ctx.settings, r.worksUrl, now), cover: mediaLink(ctx.settings, r.cover, now) })) }
  })

  adminRoute(app, ops.scorecardSave, async ({ params, body, staff }, tc) => {
    const done = await scoreWork(tc, staff.id, params.id, body)
    // A null earlier card becomes undefined, so the audit gets no before value.
    await audit(tc, { action: 'judging.score', targetKind: 'work', targetId: params.id, before: done.before ?? undefined, after: { total: done.total, scores: body.scores, comment: body.comment } })
    return done
  })

  adminRoute(app, ops.stageScores, async ({ params }, ctx) => stageScores(ctx, params.id, params.stage))

  // A preview changes no result; it only leaves its audit row.
  adminRoute(app, ops.stagePreview, async ({ params, body }, tc) => {
    const preview = await previewStage(tc, params.id, params.stage, body)
    await audit(tc, { action: 'stage.preview', targetKind: 'competition', targetId: params.id, after: { stage: params.stage, rule: body } })
    return preview
  })

  adminRoute(app, ops.stagePublish, async ({ params, body }, tc) => {
    // Checked before anything is published: one blank name refuses the whole request. An empty
    // awards list passes, as some() is false for it.
    if (body.awards.some((a) => !a.awardName.trim())) throw new Refusal('奖项名称不能为空', CODE.badInput)
    const done = await publishFromScores(tc, params.id, params.stage, body)
    // Keeps the rule as sent next to its outcome, so the row shows both what was asked for and
    // what it led to.
    await audit(tc, { action: 'stage.publish', targetKind: 'competition', targetId: params.id, after: { stage: params.stage, rule: body, results: done.results, moved: done.moved, awarded: done.awarded } })
    return done
  })
}
