/*
 * Holds the Kysely queries behind competitions and their stages, fees, groups and cities. Each
 * exported function takes the `Executor` to run on, so a use case passes its transaction and its
 * writes stand or fall together. Child rows point at a competition by `competition_id`; in stage
 * and fee rows `competition_type` is the stage, such as 3, 4 or 5, not the kind of the
 * competition. Lookups by id also return drafts, and checking that is left to callers. One-time
 * changes put the old state in the `where` and report whether a row changed.
 */
import type { Insertable, Updateable } from 'kysely'
import { compiled, inIds } from '../../db/compiled'
import type { Executor } from '../../db/schema'
import type { CitiesTable, CompetitionKind, CompetitionsTable, FeesTable, GroupsTable, StagesTable } from './tables'

/** Competitions and what they are made of: stages, fees, groups, cities. */

// The competition tab and every competition operation read these: compiled once (`db/compiled.ts`).
const competitionRowQ = compiled((q, p: { id: number }) => q.selectFrom('competitions').selectAll().where('id', '=', p.id))
/**
 * Drafts are returned too; `publishStage`, for one, tests `draft` itself.
 */
export const competitionRow = (q: Executor, id: number) => competitionRowQ.first(q, { id })

// The app's reads below skip drafts: an edition being prepared must not take the tab or a list's place.

const newestOfTypeQ = compiled((q, p: { type: CompetitionKind; except: number }) => q.selectFrom('competitions').selectAll()
  .where('competition_type', '=', p.type).where('draft', '=', 0).where('id', '!=', p.except).orderBy('id', 'desc').limit(1))
/** The newest live competition of a type, leaving one out (the draft about to go live, to compare). */
export const newestOfType = (q: Executor, type: CompetitionKind, except = 0) => newestOfTypeQ.first(q, { type, except })

/**
 * The inner join drops competitions that have no stage 5. `ids` is a single JSON text, so the
 * compiled query keeps the same parameters however long the list is.
 */
const newestWithFinalAfterQ = compiled((q, p: { type: CompetitionKind; ids: string; after: number }) => q.selectFrom('competitions')
  .innerJoin('competition_stages', (j) => j.onRef('competition_stages.competition_id', '=', 'competitions.id').on('competition_stages.competition_type', '=', 5))
  .selectAll('competitions')
  .where('competitions.competition_type', '=', p.type).where(inIds(q, 'competitions.id', p.ids)).where('competitions.draft', '=', 0)
  .where('competition_stages.end_time', '>', p.after)
  .orderBy('competitions.id', 'desc').limit(1))

/** The newest competition of a type among `ids` whose grand final (stage 5) ends after `after`. */
export async function newestWithFinalAfter(q: Executor, type: CompetitionKind, ids: number[], after: number) {
  // With no candidates the answer is known, so no query runs.
  if (!ids.length) return undefined
  return newestWithFinalAfterQ.first(q, { type, ids: JSON.stringify(ids), after })
}

/**
 * Live ones only, in no set order.
 */
export const competitionIdsOfType = async (q: Executor, type: CompetitionKind) =>
  (await q.selectFrom('competitions').select('id').where('competition_type', '=', type).where('draft', '=', 0).execute()).map((r) => r.id)

/** Every live competition but those of one type, newest first. */
export const competitionsExcept = (q: Executor, type: CompetitionKind) =>
  q.selectFrom('competitions').selectAll().where('competition_type', '!=', type).where('draft', '=', 0).orderBy('id', 'desc').execute()

/** The newest competitions, for pickers; `liveOnly` leaves out drafts (where the app has nobody yet). */
export const latestCompetitions = (q: Executor, limit: number, o: { liveOnly?: boolean } = {}) => {
  // A Kysely builder isn't changed in place: `where` returns a new one, so `all` itself stays
  // unfiltered.
  const all = q.selectFrom('competitions').select(['id', 'name', 'competition_type'])
  return (o.liveOnly ? all.where('draft', '=', 0) : all).orderBy('id', 'desc').limit(limit).execute()
}

/**
 * Keyed by id for lookups; an id without a row has no entry, and drafts are included. An empty
 * list gives an empty map without a query.
 */
export const competitionsByIds = async (q: Executor, ids: number[]) =>
  new Map(ids.length ? (await q.selectFrom('competitions').selectAll().where('id', 'in', [...new Set(ids)]).execute()).map((r) => [r.id, r]) : [])

/**
 * Repeated ids do no harm here, as `in` matches a row once. Ids not found are missing from the
 * map, so callers need a fallback.
 */
export const competitionNames = async (q: Executor, ids: number[]): Promise<Map<number, string>> =>
  new Map(ids.length ? (await q.selectFrom('competitions').select(['id', 'name']).where('id', 'in', ids).execute()).map((r) => [r.id, r.name]) : [])

/** A page of competitions, newest first, by a name's part and a type; with the total. */
export async function competitionPage(q: Executor, f: { text?: string; type?: number }, page: { offset: number; size: number }) {
  // Both the count and the page are built from `base`, so the total always follows the same
  // filters as the rows.
  let base = q.selectFrom('competitions')
  // Strips the `like` wildcards and the backslash from the search text, so `50%_a` searches for
  // `%50a%`. A text made up of such characters alone becomes `%%` and matches any name.
  if (f.text) base = base.where('name', 'like', `%${f.text.replace(/[\\%_]/g, '')}%`)
  // Type 0 counts as no filter. The cast only satisfies the column's type; the value given is what
  // gets compared.
  if (f.type) base = base.where('competition_type', '=', f.type as 3)
  // Counted before `limit` and `offset`, so this is the total over all pages. Drivers may return a
  // count as a string or bigint, hence `Number` below.
  const { n } = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base.selectAll().orderBy('id', 'desc').limit(page.size).offset(page.offset).execute()
  return { rows, total: Number(n) }
}

/**
 * Returns the new id, which `createCompetition` needs before it can insert stages, fees, groups
 * and cities.
 */
export const insertCompetition = (q: Executor, row: Insertable<CompetitionsTable>) =>
  q.insertInto('competitions').values(row).returning('id').executeTakeFirstOrThrow()

/** Puts a draft live once: false when it already was. */
export async function markLive(q: Executor, id: number, at: number): Promise<boolean> {
  // Testing `draft` in the update itself makes check and change one step. A second call matches no
  // row, so `went_live_at` keeps its first time.
  const done = await q.updateTable('competitions').set({ draft: 0, went_live_at: at }).where('id', '=', id).where('draft', '=', 1).executeTakeFirst()
  // Kysely reports the count as a bigint, and `1n === 1` is false, so it is converted first.
  return Number(done.numUpdatedRows) === 1
}

/**
 * Changes just the columns in `set`. An unknown id updates nothing and raises no error, so callers
 * load the competition first.
 */
export const updateCompetitionRow = (q: Executor, id: number, set: Updateable<CompetitionsTable>) =>
  q.updateTable('competitions').set(set).where('id', '=', id).execute()

/** Takes the next competition number of a competition (the counter moves in the caller's transaction). */
export async function takeNumber(q: Executor, competitionId: number): Promise<number> {
  // Adding and reading back in one statement keeps two callers from getting the same number. The
  // counter starts at 0, so the first number is 1; an unknown competition throws.
  const row = await q.updateTable('competitions').set((eb) => ({ last_no: eb('last_no', '+', 1) }))
    .where('id', '=', competitionId).returning('last_no').executeTakeFirstOrThrow()
  return row.last_no
}

// ---- Stages ----

const stageOfQ = compiled((q, p: { competitionId: number; type: number }) =>
  q.selectFrom('competition_stages').selectAll().where('competition_id', '=', p.competitionId).where('competition_type', '=', p.type))
/**
 * Undefined when the competition has no such stage; `setStage` and `publishStage` turn that into a
 * refusal.
 */
export const stageOf = (q: Executor, competitionId: number, type: number) => stageOfQ.first(q, { competitionId, type })

/**
 * Ordering by type puts a main competition's stages in the order they are played: 3, 4, 5.
 */
const stagesOfQ = compiled((q, p: { competitionId: number }) =>
  q.selectFrom('competition_stages').selectAll().where('competition_id', '=', p.competitionId).orderBy('competition_type'))
export const stagesOf = (q: Executor, competitionId: number) => stagesOfQ.all(q, { competitionId })

/** The stages of the competitions named. */
export const stagesOfCompetitions = async (q: Executor, competitionIds: number[]) => competitionIds.length
  ? q.selectFrom('competition_stages').selectAll().where('competition_id', 'in', [...new Set(competitionIds)]).execute()
  : []

/** The stages whose sign-up is open, of the competitions named. */
export const openStages = async (q: Executor, competitionIds: number[]) => competitionIds.length
  ? q.selectFrom('competition_stages').select(['competition_id', 'competition_type']).where('competition_id', 'in', competitionIds).where('apply_open', '=', 1).execute()
  : []

export const insertStages = (q: Executor, rows: Insertable<StagesTable>[]) => q.insertInto('competition_stages').values(rows).execute()

/**
 * Takes the stage's own row id, unlike `updateStageOfType`, which finds the row by competition and
 * type.
 */
export const updateStage = (q: Executor, id: number, set: Updateable<StagesTable>) =>
  q.updateTable('competition_stages').set(set).where('id', '=', id).execute()

/**
 * Lets `updateCompetition` write stages straight from a spec, which carries no row ids. A type the
 * competition lacks matches no row and changes nothing.
 */
export const updateStageOfType = (q: Executor, competitionId: number, type: number, set: Updateable<StagesTable>) =>
  q.updateTable('competition_stages').set(set).where('competition_id', '=', competitionId).where('competition_type', '=', type).execute()

/**
 * `setStage` calls this before it opens a stage; the other way round, the newly opened stage would
 * be closed again.
 */
export const closeAllStages = (q: Executor, competitionId: number) =>
  q.updateTable('competition_stages').set({ apply_open: 0 }).where('competition_id', '=', competitionId).execute()

/** Marks a stage published once: false when it already was. */
export async function markPublished(q: Executor, stageId: number): Promise<boolean> {
  // Publishing also ends the stage's sign-up in the same update. The test on `synchrony_status`
  // lets one caller through; a later one changes no row and gets false.
  const marked = await q.updateTable('competition_stages').set({ synchrony_status: 1, apply_open: 0 })
    .where('id', '=', stageId).where('synchrony_status', '=', 0).executeTakeFirst()
  return Number(marked.numUpdatedRows) === 1
}

/** The stages (competition × type) among those named whose results are published. */
export async function publishedStages(q: Executor, keys: { competitionId: number; type: number }[]): Promise<Set<string>> {
  // Several keys may share a competition, so its id is asked for once.
  const ids = [...new Set(keys.map((k) => k.competitionId))]
  if (!ids.length) return new Set()
  // Filters by competition alone, so the set can also hold published types that `keys` didn't
  // name. Callers look up their own pair, for example `12:4` for stage 4 of competition 12.
  const rows = await q.selectFrom('competition_stages').select(['competition_id', 'competition_type'])
    .where('competition_id', 'in', ids).where('synchrony_status', '=', 1).execute()
  return new Set(rows.map((r) => `${r.competition_id}:${r.competition_type}`))
}

// ---- Fees ----

export const feesOfStage = (q: Executor, competitionId: number, stage: number) =>
  q.selectFrom('competition_fees').selectAll().where('competition_id', '=', competitionId).where('competition_type', '=', stage).execute()

/**
 * `key` is the group type. Events store their fees under 0, so they must be looked up with 0.
 */
export const feeOf = (q: Executor, competitionId: number, stage: number, key: number) =>
  q.selectFrom('competition_fees').selectAll()
    .where('competition_id', '=', competitionId).where('competition_type', '=', stage).where('group_type', '=', key).executeTakeFirst()

/**
 * The fixed order gives `competitionSpec` the same list each time it reads the fees back.
 */
export const feesOf = (q: Executor, competitionId: number) =>
  q.selectFrom('competition_fees').selectAll().where('competition_id', '=', competitionId).orderBy('competition_type').orderBy('group_type').execute()

/** Replaces a competition's fees. */
export async function replaceFees(q: Executor, competitionId: number, rows: Insertable<FeesTable>[]): Promise<void> {
  // Deletes first, then inserts, so this belongs in a transaction: a failed insert would otherwise
  // leave the competition without fees. Fee rows get new ids on each save.
  await q.deleteFrom('competition_fees').where('competition_id', '=', competitionId).execute()
  // An empty list skips the insert and leaves the competition with no fees.
  if (rows.length) await q.insertInto('competition_fees').values(rows).execute()
}

// ---- Groups and cities ----

/** A competition's groups in their order, of one group type or all. */
export function groupsOf(q: Executor, competitionId: number, key: number | null = null) {
  let query = q.selectFrom('competition_groups').selectAll().where('competition_id', '=', competitionId)
  // Compared with null because 0 is a real group type, the one events use; a truthiness test would
  // return all groups for it.
  if (key !== null) query = query.where('group_type', '=', key)
  // The id settles the order of groups that share a `sort`.
  return query.orderBy('sort').orderBy('id').execute()
}

/**
 * Confirms that a group id belongs to this competition and group type; undefined if any of the
 * three doesn't match.
 */
export const groupOf = (q: Executor, competitionId: number, groupId: number, key: number) =>
  q.selectFrom('competition_groups').select('id')
    .where('id', '=', groupId).where('competition_id', '=', competitionId).where('group_type', '=', key).executeTakeFirst()

/**
 * Matches on the name without the group type. `publishStage` uses it to resolve an award's
 * `groupName` and refuses when nothing is found.
 */
export const groupNamed = (q: Executor, competitionId: number, name: string) =>
  q.selectFrom('competition_groups').select('id').where('competition_id', '=', competitionId).where('group_name', '=', name).executeTakeFirst()

/** The age group (group type 0) whose bounds hold an age. */
export const groupForAge = (q: Executor, competitionId: number, age: number) =>
  q.selectFrom('competition_groups').select(['id', 'group_name'])
    .where('competition_id', '=', competitionId).where('group_type', '=', 0)
    .where('min_age', '<=', age).where('max_age', '>=', age).orderBy('sort').limit(1).executeTakeFirst()

/** The ids given once each, those that are null left out. */
const present = (ids: (number | null)[]) => [...new Set(ids.filter((i): i is number => i !== null))]

const groupNameQ = compiled((q, p: { id: number }) => q.selectFrom('competition_groups').select('group_name').where('id', '=', p.id))
/** One group's name ('' for none). */
export const groupName = async (q: Executor, id: number | null): Promise<string> => (id === null ? '' : (await groupNameQ.first(q, { id }))?.group_name ?? '')

export const groupNames = async (q: Executor, ids: (number | null)[]): Promise<Map<number, string>> => {
  // Nulls are dropped here, so a list holding nothing else ends in an empty map without a query.
  const wanted = present(ids)
  return new Map(wanted.length ? (await q.selectFrom('competition_groups').select(['id', 'group_name']).where('id', 'in', wanted).execute()).map((g) => [g.id, g.group_name]) : [])
}

/**
 * Expects at least one row; `createCompetition` checks the length before calling.
 */
export const insertGroups = (q: Executor, rows: Insertable<GroupsTable>[]) => q.insertInto('competition_groups').values(rows).execute()
/**
 * `updateCompetition` passes ages and `sort` but no name, since the name and type are what it
 * matched on. Updating in place keeps the id that registrations refer to.
 */
export const updateGroup = (q: Executor, id: number, set: Updateable<GroupsTable>) => q.updateTable('competition_groups').set(set).where('id', '=', id).execute()
/**
 * Doesn't check for registrations; `updateCompetition` asks `usesGroup` first and refuses if there
 * are some.
 */
export const deleteGroup = (q: Executor, id: number) => q.deleteFrom('competition_groups').where('id', '=', id).execute()

/**
 * Read before `updateCompetition` adds cities, so its removal pass looks at the old ones only.
 */
export const citiesOf = (q: Executor, competitionId: number) =>
  q.selectFrom('competition_cities').selectAll().where('competition_id', '=', competitionId).orderBy('id').execute()

const cityByIdQ = compiled((q, p: { id: number }) => q.selectFrom('competition_cities').selectAll().where('id', '=', p.id))
/**
 * Finds a city by id alone, whichever competition it belongs to; use `cityOf` where that matters.
 */
export const cityById = (q: Executor, id: number) => cityByIdQ.first(q, { id })

/**
 * Undefined when the city exists but belongs to another competition, so an id sent by a client can
 * be checked with it.
 */
export const cityOf = (q: Executor, competitionId: number, cityId: number) =>
  q.selectFrom('competition_cities').select('id').where('id', '=', cityId).where('competition_id', '=', competitionId).executeTakeFirst()

/**
 * Turns an award's `cityName` into an id within one competition, as the same city name can occur
 * in several.
 */
export const cityNamed = (q: Executor, competitionId: number, name: string) =>
  q.selectFrom('competition_cities').select('id').where('competition_id', '=', competitionId).where('city_name', '=', name).executeTakeFirst()

/**
 * Works like `groupNames`: nulls and repeats are dropped, and ids without a row are missing from
 * the map.
 */
export const cityNames = async (q: Executor, ids: (number | null)[]): Promise<Map<number, string>> => {
  const wanted = present(ids)
  return new Map(wanted.length ? (await q.selectFrom('competition_cities').select(['id', 'city_name']).where('id', 'in', wanted).execute()).map((c) => [c.id, c.city_name]) : [])
}

export const insertCities = (q: Executor, rows: Insertable<CitiesTable>[]) => q.insertInto('competition_cities').values(rows).execute()
/**
 * `updateCompetition` finds cities by name, so it passes only the address fields; a renamed city
 * counts as a new one, and the old one is removed.
 */
export const updateCity = (q: Executor, id: number, set: Updateable<CitiesTable>) => q.updateTable('competition_cities').set(set).where('id', '=', id).execute()
/**
 * The caller must first make sure no registration uses the city, as `updateCompetition` does with
 * `usesCity`.
 */
export const deleteCity = (q: Executor, id: number) => q.deleteFrom('competition_cities').where('id', '=', id).execute()
