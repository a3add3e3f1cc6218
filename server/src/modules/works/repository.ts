import type { Insertable, Updateable } from 'kysely'
import { compiled } from '../../db/compiled'
import type { Executor } from '../../db/schema'
import type { ChallengesTable, PopularityLedgerTable, WorkStatus, WorksTable } from './tables'
import { viewsOf } from './workViews'

/** Works, the challenges they answer, the popularity ledger and the gifts that feed it. */

const workByIdQ = compiled((q, p: { id: number }) => q.selectFrom('works').selectAll().where('id', '=', p.id))
export const workById = (q: Executor, id: number) => workByIdQ.first(q, { id })

const worksOfRegistrationQ = compiled((q, p: { registrationId: number }) => q.selectFrom('works').selectAll().where('registration_id', '=', p.registrationId))
export const worksOfRegistration = (q: Executor, registrationId: number) => worksOfRegistrationQ.all(q, { registrationId })

/** A registration's work for the audition (challenge 0) or for a challenge. */
export const workOf = (q: Executor, registrationId: number, challengeId: number) =>
  q.selectFrom('works').selectAll().where('registration_id', '=', registrationId).where('challenge_id', '=', challengeId).executeTakeFirst()

/** A user's works in a competition, in id order. */
export const worksOfUser = (q: Executor, userId: number, competitionId: number) =>
  q.selectFrom('works').selectAll().where('user_id', '=', userId).where('competition_id', '=', competitionId).orderBy('id').execute()

/** The audition (or event) works of registrations, by registration id. */
export async function entryWorks(q: Executor, registrationIds: number[]) {
  if (!registrationIds.length) return new Map<number, { id: number; works_name: string; works_status: number }>()
  const rows = await q.selectFrom('works').select(['id', 'registration_id', 'works_name', 'works_status'])
    .where('registration_id', 'in', registrationIds).where('challenge_id', '=', 0).execute()
  return new Map(rows.map((r) => [r.registration_id, r]))
}

export const insertWork = (q: Executor, row: Insertable<WorksTable>) => q.insertInto('works').values(row).returning('id').executeTakeFirstOrThrow()

export const updateWork = (q: Executor, id: number, set: Updateable<WorksTable>) => q.updateTable('works').set(set).where('id', '=', id).execute()

/** Sets a review on a work still under review: false when another review came first. */
export async function reviewOnce(q: Executor, id: number, set: Updateable<WorksTable>): Promise<boolean> {
  const moved = await q.updateTable('works').set(set).where('id', '=', id).where('works_status', '=', 1).executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/** Moves a competition's count of ranked works, in the transaction that approved (or unapproved) one. */
export async function countRanked(q: Executor, competitionId: number, by: number): Promise<void> {
  await q.insertInto('work_counts').values({ competition_id: competitionId, ranked: by })
    .onConflict((oc) => oc.column('competition_id').doUpdateSet((eb) => ({ ranked: eb('work_counts.ranked', '+', by) }))).execute()
}

/** Sets a competition's count of ranked works from the works themselves (the recount). */
export async function recountRanked(q: Executor, competitionId: number): Promise<void> {
  const { n } = await rankedWorks(q, competitionId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  await q.insertInto('work_counts').values({ competition_id: competitionId, ranked: Number(n) })
    .onConflict((oc) => oc.column('competition_id').doUpdateSet({ ranked: Number(n) })).execute()
}

const rankedCountQ = compiled((q, p: { competitionId: number }) => q.selectFrom('work_counts').select('ranked').where('competition_id', '=', p.competitionId))
/** How many works rank in a competition: its counter, so a page's total costs one key read however many there are. */
export const rankedCount = async (q: Executor, competitionId: number) => Number((await rankedCountQ.first(q, { competitionId }))?.ranked ?? 0)

export type Counter = 'views_number' | 'popularity_number' | 'share_number'

export async function bump(q: Executor, workId: number, by: Partial<Record<Counter, number>>): Promise<void> {
  await q.updateTable('works').set((eb) => Object.fromEntries(Object.entries(by).map(([k, n]) => [k, eb(k as 'views_number', '+', n)])))
    .where('id', '=', workId).execute()
}

export const workIdsOf = (q: Executor, competitionId: number) => q.selectFrom('works').select('id').where('competition_id', '=', competitionId).execute()

/** The names and covers of works, by id. */
export const workCards = async (q: Executor, ids: (number | null)[]): Promise<Map<number, { works_name: string; cover: string; registration_id: number }>> => {
  const wanted = [...new Set(ids.filter((i): i is number => i !== null))]
  if (!wanted.length) return new Map()
  return new Map((await q.selectFrom('works').select(['id', 'works_name', 'cover', 'registration_id']).where('id', 'in', wanted).execute()).map((w) => [w.id, w]))
}

/** A competition's audition (or event) works, rejected ones left out or not, in id order. */
export function entryWorksOf(q: Executor, competitionId: number, o: { rejected: boolean }) {
  let query = q.selectFrom('works').selectAll().where('competition_id', '=', competitionId).where('challenge_id', '=', 0)
  if (!o.rejected) query = query.where('works_status', '!=', 3)
  return query.orderBy('id').execute()
}

/** Audition (or event) works that rank: approved, of one competition. */
export const rankedWorks = (q: Executor, competitionId: number) =>
  q.selectFrom('works').where('works.competition_id', '=', competitionId).where('works.challenge_id', '=', 0).where('works.works_status', '=', 2)

/**
 * A work's place among the ranked works in one statement: how many rank above it (more popularity, or as much
 * and older) and the popularity of the nearest one with more. The latter is a seek on the ranking's index, where
 * reading the row just above by its offset walked every row above.
 */
const placeQ = compiled((q, p: { competitionId: number; popularity: number; id: number }) => q.selectNoFrom((eb) => [
  rankedWorks(eb as unknown as Executor, p.competitionId).select((e) => e.fn.countAll<number>().as('n'))
    .where('works.popularity_number', '>', p.popularity).as('higher'),
  rankedWorks(eb as unknown as Executor, p.competitionId).select((e) => e.fn.countAll<number>().as('n'))
    .where('works.popularity_number', '=', p.popularity).where('works.id', '<', p.id).as('tied'),
  rankedWorks(eb as unknown as Executor, p.competitionId).select((e) => e.fn.min<number>('works.popularity_number').as('m'))
    .where('works.popularity_number', '>', p.popularity).as('next'),
]))
export async function placeOf(q: Executor, w: { id: number; competition_id: number; popularity_number: number }) {
  const r = (await placeQ.first(q, { competitionId: w.competition_id, popularity: w.popularity_number, id: w.id }))!
  return { higher: Number(r.higher ?? 0), tied: Number(r.tied ?? 0), next: r.next === null || r.next === undefined ? null : Number(r.next) }
}

const RANK_COLUMNS = ['works.id', 'works.registration_id', 'works.popularity_number', 'works.cover'] as const

const rankPageQ = compiled((q, p: { competitionId: number; offset: number; size: number }) => rankedWorks(q, p.competitionId).select(RANK_COLUMNS)
  .orderBy('works.popularity_number', 'desc').orderBy('works.id').offset(p.offset).limit(p.size))

/**
 * A deep page read from its first row's key: the key is found by skipping on the ranking's index alone (no row
 * read for the rows skipped), then the page is read from that key on. One statement, so it sees one state of the
 * ranking and answers exactly what the plain offset would.
 */
const rankPageFromKeyQ = compiled((q, p: { competitionId: number; offset: number; size: number }) => q
  .with('page_key', (db) => rankedWorks(db as Executor, p.competitionId).select(['works.popularity_number as key_popularity', 'works.id as key_id'])
    .orderBy('works.popularity_number', 'desc').orderBy('works.id').offset(p.offset).limit(1))
  .selectFrom('works')
  .where('works.competition_id', '=', p.competitionId).where('works.challenge_id', '=', 0).where('works.works_status', '=', 2)
  .select(RANK_COLUMNS)
  // The key is read once (a table used more than once is materialised), the page then on the index in its order.
  .where('works.popularity_number', '<=', (eb) => eb.selectFrom('page_key').select('key_popularity'))
  .where((eb) => eb.or([
    eb('works.popularity_number', '<', eb.selectFrom('page_key').select('key_popularity')),
    eb('works.id', '>=', eb.selectFrom('page_key').select('key_id')),
  ]))
  .orderBy('works.popularity_number', 'desc').orderBy('works.id').limit(p.size))

/** From this offset on a ranking page is read from its key. */
export const KEYED_FROM = 100

/** A page of a competition's ranking: more popularity first, the older work first on a tie. */
export function rankPage(q: Executor, competitionId: number, page: { offset: number; size: number }) {
  return (page.offset >= KEYED_FROM ? rankPageFromKeyQ : rankPageQ).all(q, { competitionId, offset: page.offset, size: page.size })
}

// ---- Challenges ----

export const challengeById = (q: Executor, id: number) => q.selectFrom('competition_challenges').selectAll().where('id', '=', id).executeTakeFirst()

const challengesOfQ = compiled((q, p: { competitionId: number }) =>
  q.selectFrom('competition_challenges').selectAll().where('competition_id', '=', p.competitionId).orderBy('id'))
export const challengesOf = (q: Executor, competitionId: number) => challengesOfQ.all(q, { competitionId })

export const insertChallenges = (q: Executor, rows: Insertable<ChallengesTable>[]) => q.insertInto('competition_challenges').values(rows).execute()

/** How many works answer each challenge of a competition, by review state. */
export const challengeCounts = (q: Executor, competitionId: number) =>
  q.selectFrom('works').select(['challenge_id', 'works_status', (e) => e.fn.countAll<number>().as('n')])
    .where('competition_id', '=', competitionId).where('challenge_id', '!=', 0).groupBy(['challenge_id', 'works_status']).execute()

// ---- The ledger ----

type LedgerRow = Omit<Insertable<PopularityLedgerTable>, 'id'>

export const addEntry = (q: Executor, row: LedgerRow) => q.insertInto('popularity_ledger').values(row).execute()

/** A gift's entry, once per order: undefined when the order already has one. */
export const addGiftEntry = (q: Executor, row: LedgerRow) =>
  q.insertInto('popularity_ledger').values(row).onConflict((oc) => oc.column('order_id').doNothing()).returning('id').executeTakeFirst()

/** The day's free PICK: undefined when the user already picked in this event today. */
export const addPickEntry = (q: Executor, row: LedgerRow) =>
  q.insertInto('popularity_ledger').values(row).onConflict((oc) => oc.columns(['competition_id', 'user_id', 'pick_day']).doNothing()).returning('id').executeTakeFirst()

/** Whether a user shared a work since a time. */
export const sharedSince = async (q: Executor, workId: number, userId: number, since: number, inclusive: boolean) =>
  !!(await q.selectFrom('popularity_ledger').select('id')
    .where('work_id', '=', workId).where('user_id', '=', userId).where('kind', '=', 'share').where('created_at', inclusive ? '>=' : '>', since)
    .limit(1).executeTakeFirst())

/** How many people picked the works of a competition. */
export const pickers = async (q: Executor, competitionId: number) =>
  Number((await q.selectFrom('popularity_ledger')
    .select([(eb) => eb.fn.count<number>('user_id').distinct().filterWhere('kind', '=', 'pick').as('pickers')])
    .where('competition_id', '=', competitionId).executeTakeFirstOrThrow()).pickers)

/** A competition's PICKs not voided in a time window, in time order. */
export const picksIn = (q: Executor, competitionId: number, from: number, to: number) =>
  q.selectFrom('popularity_ledger').select(['id', 'work_id', 'user_id', 'created_at', 'client_address'])
    .where('competition_id', '=', competitionId).where('kind', '=', 'pick').where('voided_at', 'is', null)
    .where('created_at', '>=', from).where('created_at', '<', to)
    .orderBy('created_at').orderBy('id').execute()

/** A competition's PICKs, gifts and shares in a time window, voided ones too. */
export const countedIn = (q: Executor, competitionId: number, from: number, to: number) =>
  q.selectFrom('popularity_ledger').select(['work_id', 'kind', 'created_at', 'voided_at'])
    .where('competition_id', '=', competitionId).where('kind', 'in', ['pick', 'gift', 'share'])
    .where('created_at', '>=', from).where('created_at', '<', to).execute()

/** A page of one work's PICKs, gifts and shares in a time window, newest first; with the total. */
export async function workEntryPage(q: Executor, workId: number, from: number, to: number, page: { offset: number; size: number }) {
  const base = q.selectFrom('popularity_ledger')
    .where('work_id', '=', workId).where('kind', 'in', ['pick', 'gift', 'share'])
    .where('created_at', '>=', from).where('created_at', '<', to)
  const rows = await base.select(['id', 'kind', 'amount', 'user_id', 'client_address', 'created_at', 'voided_at', 'void_reason'])
    .orderBy('created_at', 'desc').orderBy('id', 'desc').offset(page.offset).limit(page.size).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** Of the entries named, those not voided yet. */
export const unvoided = (q: Executor, ids: number[]) =>
  q.selectFrom('popularity_ledger').select(['id', 'work_id']).where('id', 'in', ids).where('voided_at', 'is', null).execute()

/** Voids entries not voided yet (they stay, marked with the reason); answers how many it voided. */
export async function voidWhere(q: Executor, which: { ids: number[] } | { orderId: number }, at: number, reason: string): Promise<number> {
  let query = q.updateTable('popularity_ledger').set({ voided_at: at, void_reason: reason }).where('voided_at', 'is', null)
  query = 'ids' in which ? query.where('id', 'in', which.ids) : query.where('order_id', '=', which.orderId)
  return Number((await query.executeTakeFirst()).numUpdatedRows)
}

/** One work's counters from its entries that are not void (and its views from theirs); answers the popularity. */
export async function recountWork(q: Executor, workId: number): Promise<number> {
  const sums = await q.selectFrom('popularity_ledger')
    .select([
      (eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('popularity'),
      (eb) => eb.fn.countAll<number>().filterWhere('kind', '=', 'share').as('shares'),
    ]).where('work_id', '=', workId).where('voided_at', 'is', null).executeTakeFirstOrThrow()
  const popularity = Number(sums.popularity)
  await q.updateTable('works').set({ popularity_number: popularity, views_number: await viewsOf(q, workId), share_number: Number(sums.shares) })
    .where('id', '=', workId).execute()
  return popularity
}

// ---- Gifts ----

export const giftList = (q: Executor) => q.selectFrom('gifts').select(['id', 'number', 'price_cents']).orderBy('sort').orderBy('id').execute()
export const giftById = (q: Executor, id: number) => q.selectFrom('gifts').selectAll().where('id', '=', id).executeTakeFirst()
export const firstGift = (q: Executor) => q.selectFrom('gifts').select(['id', 'price_cents']).orderBy('id').executeTakeFirstOrThrow()

/** A page of a competition's audition (or event) works in one review status, oldest upload first; with the total. */
export async function entryWorkPage(q: Executor, competitionId: number, status: WorkStatus | null, page: { offset: number; size: number }) {
  let base = q.selectFrom('works').where('competition_id', '=', competitionId).where('challenge_id', '=', 0)
  if (status !== null) base = base.where('works_status', '=', status)
  const { n } = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base.selectAll().orderBy('updated_at').orderBy('id').limit(page.size).offset(page.offset).execute()
  return { rows, total: Number(n) }
}

export const worksByIds = async (q: Executor, ids: number[]) =>
  ids.length ? q.selectFrom('works').selectAll().where('id', 'in', [...new Set(ids)]).execute() : []
