/*
 * Schemas for judging a competition's stages, from setting up to publishing. Criteria and judges
 * are set first, judges then read their queue and save scorecards against criterion ids, and a
 * rule of pass score and awards turns the scores into a preview or a published result. The row,
 * rule and preview shapes are shared between those last steps, so a change to one reaches several
 * operations.
 */
import { Type } from '@sinclair/typebox'
import { adminOp, Id, IdParams, StageParams } from './op'
import * as routes from './routes/judging'

const Criterion = Type.Object({ id: Type.Integer(), name: Type.String(), weight: Type.Integer() })
const Setup = Type.Object({
  criteria: Type.Array(Criterion), disagreement: Type.Number(), blind: Type.Boolean(),
  judges: Type.Array(Type.Object({ stage: Type.Integer(), staffId: Type.Integer(), username: Type.String(), displayName: Type.String() })),
})
/**
 * A bare property map rather than a `Type.Object`, so `Preview` can spread it and add rank,
 * outcome and award, while `stageScores` wraps it as it stands. `score` may be null, but `spread`
 * must be a number even then.
 */
const Scored = {
  workId: Type.Integer(), competitionNo: Type.String(), groupName: Type.String(), registrantName: Type.String(), worksName: Type.String(),
  judges: Type.Integer(), score: Type.Union([Type.Number(), Type.Null()]), spread: Type.Number(), flagged: Type.Boolean(), unreviewed: Type.Boolean(),
}
/**
 * `awards` may be empty, and each `top` is at least 1. Publishing spreads these same properties
 * into its body, so a limit changed here applies to preview and publish alike.
 */
const Rule = Type.Object({
  passScore: Type.Number({ minimum: 0, maximum: 100 }),
  awards: Type.Array(Type.Object({ awardName: Type.String({ minLength: 1, maxLength: 20 }), top: Type.Integer({ minimum: 1, maximum: 1000 }) }), { maxItems: 10 }),
})
/**
 * Two names change type between levels: in a row `flagged` and `unreviewed` are booleans, while
 * here `flagged` is a count and `unreviewed` lists the works.
 */
const Preview = Type.Object({
  rows: Type.Array(Type.Object({ ...Scored, rank: Type.Union([Type.Integer(), Type.Null()]), through: Type.Boolean(), award: Type.String() })),
  unscored: Type.Integer(),
  flagged: Type.Integer(),
  unreviewed: Type.Array(Type.Object({ workId: Type.Integer(), competitionNo: Type.String(), worksName: Type.String() })),
  effects: Type.Array(Type.String()),
})

export const judgingSetup = adminOp(routes.judgingSetup, { params: IdParams, answer: Setup })
// The accounts an organiser may assign: every active staff member who may score.
export const judgeCandidates = adminOp(routes.judgeCandidates, { answer: Type.Array(Type.Object({ id: Type.Integer(), username: Type.String(), displayName: Type.String() })) })
/**
 * The criteria sent carry no id, unlike those in the answer, so a caller has to read the ids back
 * from the returned setup. Between 1 and 10 criteria are accepted.
 */
export const judgingCriteria = adminOp(routes.judgingCriteria, {
  params: IdParams,
  body: Type.Object({ criteria: Type.Array(Type.Object({ name: Type.String({ maxLength: 20 }), weight: Type.Integer() }), { minItems: 1, maxItems: 10 }), disagreement: Type.Number(), blind: Type.Boolean() }),
  answer: Setup,
})
/**
 * An empty `staffIds` passes the schema. The answer is the whole setup, whose judges each name
 * their stage, not just the stage in the path.
 */
export const judgingAssign = adminOp(routes.judgingAssign, { params: StageParams, body: Type.Object({ staffIds: Type.Array(Id, { maxItems: 50 }) }), answer: Setup })
export const judgeStages = adminOp(routes.judgeStages, {
  answer: Type.Array(Type.Object({ competitionId: Type.Integer(), competitionName: Type.String(), stage: Type.Integer(), stageName: Type.String(), published: Type.Integer() })),
})
/**
 * `registrantName` and `myTotal` may be null, so a screen has to handle a row without either.
 * `published` is a boolean here but an integer in `judgeStages`.
 */
export const judgeQueue = adminOp(routes.judgeQueue, {
  params: StageParams,
  query: Type.Object({ todo: Type.Optional(Type.Boolean()) }),
  answer: Type.Object({
    criteria: Type.Array(Criterion), blind: Type.Boolean(), published: Type.Boolean(),
    rows: Type.Array(Type.Object({
      workId: Type.Integer(), competitionNo: Type.String(), groupName: Type.String(), worksName: Type.String(), worksUrl: Type.String(), cover: Type.String(),
      registrantName: Type.Union([Type.String(), Type.Null()]), myTotal: Type.Union([Type.Number(), Type.Null()]),
      myScores: Type.Array(Type.Object({ criterionId: Type.Integer(), score: Type.Integer() })), myComment: Type.String(),
    })),
  }),
})
/**
 * Each score is a whole number from 0 to 100, but `total` may be fractional. The limit of 10
 * scores matches the most criteria a competition can be given.
 */
export const scorecardSave = adminOp(routes.scorecardSave, {
  params: IdParams,
  body: Type.Object({ scores: Type.Array(Type.Object({ criterionId: Id, score: Type.Integer({ minimum: 0, maximum: 100 }) }), { minItems: 1, maxItems: 10 }), comment: Type.String({ maxLength: 500 }) }),
  answer: Type.Object({ scorecardId: Type.Integer(), total: Type.Number() }),
})
export const stageScores = adminOp(routes.stageScores, { params: StageParams, answer: Type.Array(Type.Object(Scored)) })
// The rule travels as a body; a preview changes no result.
export const stagePreview = adminOp(routes.stagePreview, { params: StageParams, body: Rule, answer: Preview })
/**
 * Spreading `.properties` keeps body and answer flat: the rule's fields sit beside
 * `acceptFlagged`, and the preview's beside `moved` and `awarded`.
 */
export const stagePublish = adminOp(routes.stagePublish, {
  params: StageParams,
  body: Type.Object({ ...Rule.properties, acceptFlagged: Type.Optional(Type.Boolean()) }),
  answer: Type.Object({ ...Preview.properties, moved: Type.Integer(), awarded: Type.Integer() }),
})
