/*
 * Connects the judging service to two groups of console users: those who set up, preview and
 * publish, and those who score. Handlers hand the service checked input and audit each change once
 * it has succeeded. Judges are identified by the staff session, not by anything in the request.
 * Preview and publish take the same rule, so an organiser can try one out and then send it again
 * to apply it. The file addresses in a judge's queue are replaced by sealed links before they
 * leave.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { assignJudges, judgeQueue, judgeStages, judgingSetup, previewStage, publishFromScores, scoreWork, setCriteria, stageScores } from '../../modules/judging/service'
import { CODE, Refusal } from '../../refusal'
import { listStaff } from '../../modules/staff/service'
import { adminRoute } from './route'
import { audit } from './audit'
import { IdParams } from './schemas'
import { mediaLink } from './mediaLink'

/**
 * Reused for params and for ids inside bodies, so both obey the same limits.
 */
const Id = IdParams.properties.id
const StageParams = Type.Object({ id: Id, stage: Type.Integer({ minimum: 3, maximum: 10 }) })
const Criterion = Type.Object({ id: Type.Integer(), name: Type.String(), weight: Type.Integer() })
const Setup = Type.Object({
  criteria: Type.Array(Criterion), disagreement: Type.Number(), blind: Type.Boolean(),
  judges: Type.Array(Type.Object({ stage: Type.Integer(), staffId: Type.Integer(), username: Type.String(), displayName: Type.String() })),
})
/**
 * A bare set of properties, not a `Type.Object`, so that it can be wrapped as it is for the score
 * list and spread into the rows of `Preview`. `score` may be null, so clients must not treat it as
 * a number unchecked.
 */
const Scored = {
  workId: Type.Integer(), competitionNo: Type.String(), groupName: Type.String(), registrantName: Type.String(), worksName: Type.String(),
  judges: Type.Integer(), score: Type.Union([Type.Number(), Type.Null()]), spread: Type.Number(), flagged: Type.Boolean(), unreviewed: Type.Boolean(),
}
/**
 * Shared by preview and publish. `minLength: 1` still accepts a name made of spaces, which the
 * publish route refuses itself.
 */
const Rule = Type.Object({
  passScore: Type.Number({ minimum: 0, maximum: 100 }),
  awards: Type.Array(Type.Object({ awardName: Type.String({ minLength: 1, maxLength: 20 }), top: Type.Integer({ minimum: 1, maximum: 1000 }) }), { maxItems: 10 }),
})
/**
 * Its properties are spread into the publish answer too, so a field added here must also come back
 * from `publishFromScores`.
 */
const Preview = Type.Object({
  rows: Type.Array(Type.Object({ ...Scored, rank: Type.Union([Type.Integer(), Type.Null()]), through: Type.Boolean(), award: Type.String() })),
  unscored: Type.Integer(),
  flagged: Type.Integer(),
  unreviewed: Type.Array(Type.Object({ workId: Type.Integer(), competitionNo: Type.String(), worksName: Type.String() })),
  effects: Type.Array(Type.String()),
})

/** Judging: criteria and judges (organisers), the blind review queue and scorecards (judges), preview and publish. */
export async function judgingRoutes(app: FastifyInstance): Promise<void> {
  adminRoute(app, { method: 'GET', path: '/competitions/:id/judging', can: 'judging.manage', params: IdParams, response: Setup },
    async ({ params }, ctx) => judgingSetup(ctx, params.id))

  // The accounts an organiser may assign: every active staff member who may score.
  adminRoute(app, { method: 'GET', path: '/judges', can: 'judging.manage', response: Type.Array(Type.Object({ id: Type.Integer(), username: Type.String(), displayName: Type.String() })) },
    async (_call, ctx) => (await listStaff(ctx)).filter((s) => !s.disabled && s.capabilities.includes('judge.score')).map((s) => ({ id: s.id, username: s.username, displayName: s.displayName })))

  adminRoute(app, {
    method: 'PUT', path: '/competitions/:id/judging', can: 'judging.manage', params: IdParams,
    body: Type.Object({ criteria: Type.Array(Type.Object({ name: Type.String({ maxLength: 20 }), weight: Type.Integer() }), { minItems: 1, maxItems: 10 }), disagreement: Type.Number(), blind: Type.Boolean() }),
    response: Setup,
  }, async ({ params, body }, tc) => {
    // Read before the change so that the audit can show the settings being replaced.
    const before = await judgingSetup(tc, params.id)
    const after = await setCriteria(tc, params.id, body)
    // Picks three fields from `before` to match what the body can change; the judges are left out
    // because this route does not touch them.
    await audit(tc, { action: 'judging.criteria', targetKind: 'competition', targetId: params.id, before: { criteria: before.criteria, disagreement: before.disagreement, blind: before.blind }, after: body })
    return after
  })

  adminRoute(app, {
    method: 'PUT', path: '/competitions/:id/stages/:stage/judges', can: 'judging.manage', params: StageParams,
    body: Type.Object({ staffIds: Type.Array(Id, { maxItems: 50 }) }), response: Setup,
  }, async ({ params, body }, tc) => {
    // The setup lists judges of every stage, so it is narrowed to the one being assigned;
    // otherwise the audit would seem to show the other stages' judges as removed.
    const before = (await judgingSetup(tc, params.id)).judges.filter((j) => j.stage === params.stage).map((j) => j.staffId)
    // Receives the complete list of ids sent, which the schema allows to be empty.
    const after = await assignJudges(tc, params.id, params.stage, body.staffIds)
    await audit(tc, { action: 'judging.judges', targetKind: 'competition', targetId: params.id, before: { stage: params.stage, staffIds: before }, after: { stage: params.stage, staffIds: body.staffIds } })
    return after
  })

  // Takes no params: the judge's own id from the session selects what is listed.
  adminRoute(app, {
    method: 'GET', path: '/judging/stages', can: 'judge.score',
    response: Type.Array(Type.Object({ competitionId: Type.Integer(), competitionName: Type.String(), stage: Type.Integer(), stageName: Type.String(), published: Type.Integer() })),
  }, async ({ staff }, ctx) => judgeStages(ctx, staff.id))

  adminRoute(app, {
    method: 'GET', path: '/judging/:id/stages/:stage/queue', can: 'judge.score', params: StageParams,
    query: Type.Object({ todo: Type.Optional(Type.Boolean()) }),
    response: Type.Object({
      criteria: Type.Array(Criterion), blind: Type.Boolean(), published: Type.Boolean(),
      rows: Type.Array(Type.Object({
        workId: Type.Integer(), competitionNo: Type.String(), groupName: Type.String(), worksName: Type.String(), worksUrl: Type.String(), cover: Type.String(),
        registrantName: Type.Union([Type.String(), Type.Null()]), myTotal: Type.Union([Type.Number(), Type.Null()]),
        myScores: Type.Array(Type.Object({ criterionId: Type.Integer(), score: Type.Integer() })), myComment: Type.String(),
      })),
    }),
  }, async ({ params, query, staff }, ctx) => {
    // The staff id comes from the session, so a judge cannot ask for a colleague's queue by
    // changing the address.
    const queue = await judgeQueue(ctx, staff.id, params.id, params.stage, query)
    // Upload keys name the uploader's account: judges get sealed short-lived addresses instead.
    const now = ctx.clock.now()
    // All links in one answer share `now` and so expire together, four hours later. `mediaLink`
    // returns an empty key or a full http address unchanged. Other keys are encrypted with fresh
    // random bytes, so the same file gets a different address each time the queue is loaded.
    return { ...queue, rows: queue.rows.map((r) => ({ ...r, worksUrl: mediaLink(ctx.settings, r.worksUrl, now), cover: mediaLink(ctx.settings, r.cover, now) })) }
  })

  adminRoute(app, {
    method: 'PUT', path: '/judging/works/:id/scorecard', can: 'judge.score', params: IdParams,
    body: Type.Object({ scores: Type.Array(Type.Object({ criterionId: Id, score: Type.Integer({ minimum: 0, maximum: 100 }) }), { minItems: 1, maxItems: 10 }), comment: Type.String({ maxLength: 500 }) }),
    response: Type.Object({ scorecardId: Type.Integer(), total: Type.Number() }),
  }, async ({ params, body, staff }, tc) => {
    // Must run before the audit, which takes both the previous card and the computed total from
    // its result.
    const done = await scoreWork(tc, staff.id, params.id, body)
    // A null `before` is turned into undefined, so the entry then carries no earlier state. The
    // total is the service's, while the scores and comment are those sent.
    await audit(tc, { action: 'judging.score', targetKind: 'work', targetId: params.id, before: done.before ?? undefined, after: { total: done.total, scores: body.scores, comment: body.comment } })
    return done
  })

  adminRoute(app, { method: 'GET', path: '/competitions/:id/stages/:stage/scores', can: 'judging.manage', params: StageParams, response: Type.Array(Type.Object(Scored)) },
    async ({ params }, ctx) => stageScores(ctx, params.id, params.stage))

  adminRoute(app, { method: 'POST', path: '/competitions/:id/stages/:stage/preview', can: 'stage.publish', params: StageParams, body: Rule, response: Preview },
    // The rule travels as a body; a preview changes no result, it only leaves its audit row.
    async ({ params, body }, tc) => {
      // Uses the same stage and rule arguments as publishing but goes through `previewStage`; the
      // audit entry keeps the rule that was tried, not the resulting rows.
      const preview = await previewStage(tc, params.id, params.stage, body)
      await audit(tc, { action: 'stage.preview', targetKind: 'competition', targetId: params.id, after: { stage: params.stage, rule: body } })
      return preview
    })

  // Adds `acceptFlagged` to the rule's own fields; leaving it out passes undefined on to the
  // service.
  adminRoute(app, {
    method: 'POST', path: '/competitions/:id/stages/:stage/publish', can: 'stage.publish', params: StageParams,
    body: Type.Object({ ...Rule.properties, acceptFlagged: Type.Optional(Type.Boolean()) }),
    response: Type.Object({ ...Preview.properties, moved: Type.Integer(), awarded: Type.Integer() }),
  }, async ({ params, body }, tc) => {
    // Runs before anything is published. An award named with a single space passes the schema but
    // trims to nothing, and the refusal reaches the console as status 400.
    if (body.awards.some((a) => !a.awardName.trim())) throw new Refusal('奖项名称不能为空', CODE.badInput)
    const done = await publishFromScores(tc, params.id, params.stage, body)
    // Keeps the rule as sent, including `acceptFlagged` if given, next to the outcome. `results`
    // is recorded here although the answer's schema does not list it.
    await audit(tc, { action: 'stage.publish', targetKind: 'competition', targetId: params.id, after: { stage: params.stage, rule: body, results: done.results, moved: done.moved, awarded: done.awarded } })
    return done
  })
}
