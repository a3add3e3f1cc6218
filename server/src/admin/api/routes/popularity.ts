/*
 * Shows how the popularity of a competition's works builds up over a time window, lists the single
 * entries behind one work, and voids entries by id. Staff pick a competition, read its board and
 * flags, open a work's entries and then send the ids to void. The three reads need popularity.view
 * and voiding needs popularity.void. Voiding is audited per work, with that work's popularity
 * before and after.
 */
import { Type } from '@sinclair/typebox'
import { latestCompetitions } from '../../../modules/stage/repository'
import type { FastifyInstance } from 'fastify'
import { popularityBoard, voidEntries, workEntries } from '../../../modules/works/popularity'
import { adminRoute } from '../route'
import { audit } from '../audit'
import { IdParams, PageQuery, Paged } from '../schemas'

/**
 * Whole numbers from 0 up; a negative or fractional time is refused.
 */
const Millis = Type.Integer({ minimum: 0 })
/**
 * A plain set of properties, not a schema, so that the board route can spread it into its query.
 * All three are required, so a board is never asked for without a competition and both ends of the
 * window.
 */
const Window = { competitionId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), from: Millis, to: Millis }
const Account = Type.Object({ userId: Type.Integer(), phone: Type.String() })
const Flag = Type.Object({
  workId: Type.Integer(), worksName: Type.String(), competitionNo: Type.String(), userName: Type.String(),
  kind: Type.Union([Type.Literal('newAccounts'), Type.Literal('oneAddress')]), address: Type.String(),
  from: Type.Integer(), to: Type.Integer(), entryIds: Type.Array(Type.Integer()), accounts: Type.Array(Account),
})
const Bucket = Type.Object({ at: Type.Integer(), picks: Type.Integer(), gifts: Type.Integer(), shares: Type.Integer() })
const BoardWork = Type.Object({
  workId: Type.Integer(), worksName: Type.String(), competitionNo: Type.String(), userName: Type.String(), rank: Type.Integer(),
  popularity: Type.Integer(), picks: Type.Integer(), gifts: Type.Integer(), shares: Type.Integer(), voided: Type.Integer(),
  buckets: Type.Array(Bucket), flagged: Type.Boolean(),
})
/**
 * userId and joinedAt may be null, so a reader of entries must cope with one that has no account
 * attached; phone and address are strings even then.
 */
const Entry = Type.Object({
  id: Type.Integer(), kind: Type.String(), amount: Type.Integer(), userId: Type.Union([Type.Integer(), Type.Null()]), phone: Type.String(),
  joinedAt: Type.Union([Type.Integer(), Type.Null()]), address: Type.String(), at: Type.Integer(),
  voidedAt: Type.Union([Type.Integer(), Type.Null()]), voidReason: Type.String(),
})

/** The popularity board: works of a competition over time, bursts flagged, entries voided. */
export async function popularityRoutes(app: FastifyInstance): Promise<void> {
  adminRoute(app, {
    method: 'GET', path: '/popularity/competitions', can: 'popularity.view',
    response: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), competitionType: Type.Integer() })),
  }, async (_call, ctx) => {
    const rows = await latestCompetitions(ctx.db, 100)
    // Picks three fields and turns the column name competition_type into the API's spelling; other
    // columns are left out.
    return rows.map((r) => ({ id: r.id, name: r.name, competitionType: r.competition_type }))
  })

  // bucketMinutes falls back to 60 when left out and may go up to 10,080, which is 7 * 24 * 60,
  // one week.
  adminRoute(app, {
    method: 'GET', path: '/popularity/board', can: 'popularity.view',
    query: Type.Object({ ...Window, bucketMinutes: Type.Integer({ minimum: 1, maximum: 10_080, default: 60 }) }),
    response: Type.Object({ works: Type.Array(BoardWork), flags: Type.Array(Flag) }),
  // Registrants' names in full only for roles that may read the registrations.
  }, async ({ query, staff }, ctx) => popularityBoard(ctx, query, { fullNames: staff.capabilities.includes('registration.view') }))

  // The window is required here as well and reaches workEntries within the query, while the page
  // is passed apart as offset and size: page 2 at size 50 skips 50.
  adminRoute(app, {
    method: 'GET', path: '/popularity/works/:id/entries', can: 'popularity.view', params: IdParams,
    query: Type.Object({ ...PageQuery, from: Millis, to: Millis }),
    response: Paged(Entry),
  }, async ({ params, query }, ctx) => workEntries(ctx, params.id, query, { offset: (query.page - 1) * query.size, size: query.size }))

  // Takes 1 to 5,000 ids per call, so an empty list is refused before anything is touched.
  adminRoute(app, {
    method: 'POST', path: '/popularity/void', can: 'popularity.void',
    body: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), { minItems: 1, maxItems: 5000 }), reason: Type.String({ maxLength: 200 }) }),
    response: Type.Object({ voided: Type.Array(Type.Integer()), works: Type.Array(Type.Object({ workId: Type.Integer(), before: Type.Integer(), after: Type.Integer() })) }),
  }, async ({ body }, tc) => {
    const done = await voidEntries(tc, body.ids, body.reason)
    // Writes one row per affected work, not per entry. At least one work must come back, because
    // adminRoute rolls back a change that wrote no audit row.
    for (const w of done.works) {
      // The popularity figures belong to this work, but voided counts the whole call: 12 entries
      // across two works give two rows that each say 12. The reason is trimmed for the row only;
      // voidEntries receives it as sent.
      await audit(tc, { action: 'popularity.void', targetKind: 'work', targetId: w.workId, before: { popularity: w.before }, after: { popularity: w.after, voided: done.voided.length, reason: body.reason.trim() } })
    }
    return done
  })
}

