/*
 * Defines the calls for watching a competition's popularity, voiding suspect entries and reviewing
 * submitted works. The console picks a competition, loads its board for a time window, opens one
 * work's entries and sends chosen entry ids to popularityVoid. Review is a separate path: list
 * works by status, then post one decision for a batch of ids.
 */
import { Type } from '@sinclair/typebox'
import { adminOp, Id, IdParams, PageQuery, Paged } from './op'
import * as routes from './routes/works'

const Millis = Type.Integer({ minimum: 0 })
/**
 * A plain map of fields meant to be spread into a query, not a schema by itself. The bounds are
 * checked one at a time, so a from later than to passes here.
 */
const Window = { competitionId: Id, from: Millis, to: Millis }
const Account = Type.Object({ userId: Type.Integer(), phone: Type.String() })
/**
 * Points at a group of entries on one work within a time span. The entryIds have the form
 * popularityVoid takes, so a flag can be acted on without loading the entries first.
 */
const Flag = Type.Object({
  workId: Type.Integer(), kind: Type.Union([Type.Literal('newAccounts'), Type.Literal('oneAddress')]), address: Type.String(),
  from: Type.Integer(), to: Type.Integer(), entryIds: Type.Array(Type.Integer()), accounts: Type.Array(Account),
})
const Bucket = Type.Object({ at: Type.Integer(), picks: Type.Integer(), gifts: Type.Integer(), shares: Type.Integer() })
/**
 * Carries totals for the work and the same three counts split over time in buckets. The flagged
 * mark says whether to look for the work's id among the flags of the board answer.
 */
const BoardWork = Type.Object({
  workId: Type.Integer(), worksName: Type.String(), competitionNo: Type.String(), userName: Type.String(), rank: Type.Integer(),
  popularity: Type.Integer(), picks: Type.Integer(), gifts: Type.Integer(), shares: Type.Integer(), voided: Type.Integer(),
  buckets: Type.Array(Bucket), flagged: Type.Boolean(),
})
/**
 * The nullable userId and joinedAt allow for an entry with no account behind it, while phone stays
 * a text even then. A null voidedAt means the entry still stands.
 */
const Entry = Type.Object({
  id: Type.Integer(), kind: Type.String(), amount: Type.Integer(), userId: Type.Union([Type.Integer(), Type.Null()]), phone: Type.String(),
  joinedAt: Type.Union([Type.Integer(), Type.Null()]), address: Type.String(), at: Type.Integer(),
  voidedAt: Type.Union([Type.Integer(), Type.Null()]), voidReason: Type.String(),
})

export const challengeList = adminOp(routes.challengeList, {
  params: IdParams,
  answer: Type.Array(Type.Object({
    id: Type.Integer(), name: Type.String(), remark: Type.String(), score: Type.Integer(), reviewing: Type.Integer(), approved: Type.Integer(), rejected: Type.Integer(),
  })),
})
export const popularityCompetitions = adminOp(routes.popularityCompetitions, { answer: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), competitionType: Type.Integer() })) })
/**
 * Buckets run from 1 minute to 10,080, which is 7 × 24 × 60, one week. At the default of 60, a
 * window of one day divides into 24 buckets.
 */
export const popularityBoard = adminOp(routes.popularityBoard, {
  query: Type.Object({ ...Window, bucketMinutes: Type.Integer({ minimum: 1, maximum: 10_080, default: 60 }) }),
  answer: Type.Object({ works: Type.Array(BoardWork), flags: Type.Array(Flag) }),
})
/**
 * Takes from and to without the competitionId of Window, since the work in the path already fixes
 * what is being read.
 */
export const popularityEntries = adminOp(routes.popularityEntries, { params: IdParams, query: Type.Object({ ...PageQuery, from: Millis, to: Millis }), answer: Paged(Entry) })
/**
 * Refuses an empty list and more than 5000 ids, so a larger set has to be sent in several calls.
 * The answer names the voided entries and gives the popularity of affected works before and after,
 * enough to update a board without reloading it.
 */
export const popularityVoid = adminOp(routes.popularityVoid, {
  body: Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: 5000 }), reason: Type.String({ maxLength: 200 }) }),
  answer: Type.Object({ voided: Type.Array(Type.Integer()), works: Type.Array(Type.Object({ workId: Type.Integer(), before: Type.Integer(), after: Type.Integer() })) }),
})
// Audition (or event) works by review status; media as sealed addresses.
export const workReviewList = adminOp(routes.workReviewList, {
  params: IdParams,
  query: Type.Object({ ...PageQuery, status: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])) }),
  answer: Paged(Type.Object({
    workId: Type.Integer(), competitionNo: Type.String(), registrantName: Type.String(), groupName: Type.String(), worksName: Type.String(),
    worksUrl: Type.String(), cover: Type.String(), worksStatus: Type.Integer(), score: Type.Integer(), rejectReason: Type.String(), uploadedAt: Type.Integer(),
  })),
})
// One decision for one or many works: points to approve, or a reason to reject.
export const worksReview = adminOp(routes.worksReview, {
  body: Type.Object({
    workIds: Type.Array(Id, { minItems: 1, maxItems: 200 }),
    approve: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    reject: Type.Optional(Type.String({ maxLength: 200 })),
  }),
  answer: Type.Object({ reviewed: Type.Integer() }),
})
