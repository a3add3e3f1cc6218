import { sql, type Insertable, type Updateable } from 'kysely'
import { compiled, inIds } from '../../db/compiled'
import type { Executor } from '../../db/schema'
import type { RegistrantsTable, RegistrationsTable } from './tables'

/** Registrations (one per user × competition × group type) and their registrants' forms. */

const registrationByKeyQ = compiled((q, p: { userId: number; competitionId: number; key: number }) => q.selectFrom('registrations').selectAll()
  .where('user_id', '=', p.userId).where('competition_id', '=', p.competitionId).where('group_type', '=', p.key))
export const registrationByKey = (q: Executor, userId: number, competitionId: number, key: number) =>
  registrationByKeyQ.first(q, { userId, competitionId, key })

const registrationWithCardQ = compiled((q, p: { userId: number; competitionId: number; key: number }) => q.selectFrom('registrations')
  .leftJoin('registrants', 'registrants.registration_id', 'registrations.id')
  .selectAll('registrations').select(['registrants.name as card_name', 'registrants.head_img as card_head_img'])
  .where('registrations.user_id', '=', p.userId).where('registrations.competition_id', '=', p.competitionId).where('registrations.group_type', '=', p.key))
/** A registration with its registrant's name and picture (null without a saved form), in one read. */
export const registrationWithCard = (q: Executor, userId: number, competitionId: number, key: number) =>
  registrationWithCardQ.first(q, { userId, competitionId, key })

export const registrationById = (q: Executor, id: number) => q.selectFrom('registrations').selectAll().where('id', '=', id).executeTakeFirst()

/** The registration of a user, made at status −1 when it does not exist yet. */
export async function ensureRegistration(q: Executor, userId: number, competitionId: number, key: number, now: number) {
  await q.insertInto('registrations').values({
    user_id: userId, competition_id: competitionId, group_type: key, apply_status: -1, competition_no: null, group_id: null, city_id: null,
    area_works_name: '', final_works_name: '', area_rank: 0, final_rank: 0, created_at: now, updated_at: now,
  }).onConflict((oc) => oc.columns(['user_id', 'competition_id', 'group_type']).doNothing()).execute()
  return q.selectFrom('registrations').selectAll()
    .where('user_id', '=', userId).where('competition_id', '=', competitionId).where('group_type', '=', key)
    .executeTakeFirstOrThrow()
}

export const updateRegistration = (q: Executor, id: number, set: Updateable<RegistrationsTable>) =>
  q.updateTable('registrations').set(set).where('id', '=', id).execute()

export const registrationsOf = (q: Executor, competitionId: number) =>
  q.selectFrom('registrations').selectAll().where('competition_id', '=', competitionId).execute()

/** The competitions in which a user holds a registration from status `from` on. */
const competitionIdsOfQ = compiled((q, p: { userId: number; from: number }) =>
  q.selectFrom('registrations').select('competition_id').where('user_id', '=', p.userId).where('apply_status', '>=', p.from))
export const competitionIdsOf = async (q: Executor, userId: number, from: number) =>
  (await competitionIdsOfQ.all(q, { userId, from })).map((r) => r.competition_id)

/** A user's registrations from status `from` on, newest first. */
export const registrationsOfUser = (q: Executor, userId: number, from: number) =>
  q.selectFrom('registrations').selectAll().where('user_id', '=', userId).where('apply_status', '>=', from).orderBy('created_at', 'desc').execute()

/**
 * The count beside the tab's avatars and the avatar, in one statement: registrations from status 0 on (of one
 * group type, or all) and the picture of the registrant of the same ones whose form changed last.
 */
const peopleQ = (keyed: boolean) => compiled((q, p: { competitionId: number; key: number }) => q.selectNoFrom((eb) => {
  let count = eb.selectFrom('registrations').select((e) => e.fn.countAll<number>().as('n'))
    .where('registrations.competition_id', '=', p.competitionId).where('registrations.apply_status', '>=', 0)
  let heads = eb.selectFrom('registrants').innerJoin('registrations', 'registrations.id', 'registrants.registration_id')
    .select('registrants.head_img').where('registrations.competition_id', '=', p.competitionId)
  if (keyed) {
    count = count.where('registrations.group_type', '=', p.key)
    heads = heads.where('registrations.group_type', '=', p.key)
  }
  // The same form time twice picks the later registration, as in every read of it.
  return [count.as('n'), heads.orderBy('registrants.updated_at', 'desc').orderBy('registrants.registration_id', 'desc').limit(1).as('head')]
}))
const peopleOfKey = peopleQ(true)
const peopleOfAll = peopleQ(false)
export async function people(q: Executor, competitionId: number, key: number | null): Promise<{ count: number; head: string }> {
  const r = await (key === null ? peopleOfAll : peopleOfKey).first(q, { competitionId, key: key ?? 0 })
  return { count: Number(r?.n ?? 0), head: r?.head ?? '' }
}

/** Registrations of every status, per competition. */
export async function countsByCompetition(q: Executor, competitionIds: number[]): Promise<Map<number, number>> {
  if (!competitionIds.length) return new Map()
  const rows = await q.selectFrom('registrations').select(['competition_id', (e) => e.fn.countAll<number>().as('n')])
    .where('competition_id', 'in', competitionIds).groupBy('competition_id').execute()
  return new Map(rows.map((r) => [r.competition_id, Number(r.n)]))
}

/** Whether any registration has chosen a group, or a city. */
export const usesGroup = async (q: Executor, groupId: number) => !!(await q.selectFrom('registrations').select('id').where('group_id', '=', groupId).executeTakeFirst())
export const usesCity = async (q: Executor, cityId: number) => !!(await q.selectFrom('registrations').select('id').where('city_id', '=', cityId).executeTakeFirst())

// ---- Registrants ----

export const registrantOf = (q: Executor, registrationId: number) =>
  q.selectFrom('registrants').selectAll().where('registration_id', '=', registrationId).executeTakeFirst()

/** The form a user saved last, in any competition. */
export const latestRegistrantOf = (q: Executor, userId: number) =>
  q.selectFrom('registrants').selectAll().where('user_id', '=', userId).orderBy('updated_at', 'desc').limit(1).executeTakeFirst()

export async function saveRegistrant(q: Executor, registrationId: number, row: Omit<Insertable<RegistrantsTable>, 'registration_id'>): Promise<void> {
  await q.insertInto('registrants').values({ registration_id: registrationId, ...row })
    .onConflict((oc) => oc.column('registration_id').doUpdateSet(row)).execute()
}

/** What shows of an entrant: the registrant's name and picture, the number, group and city of the registration. */
interface Entrant {
  registrationId: number
  userId: number
  name: string
  headImg: string
  competitionNo: string
  groupId: number | null
  cityId: number | null
}

// A ranking page's and a work page's entrants: one statement compiled once, whatever the number of ids.
const entrantsQ = compiled((q, p: { ids: string }) => q.selectFrom('registrations').innerJoin('registrants', 'registrants.registration_id', 'registrations.id')
  .select(['registrations.id', 'registrations.user_id', 'registrants.name', 'registrants.head_img', 'registrations.competition_no', 'registrations.group_id', 'registrations.city_id'])
  .where(inIds(q, 'registrations.id', p.ids)))

/** The entrants of registrations that have a form, by registration id. */
export async function entrants(q: Executor, registrationIds: number[]): Promise<Map<number, Entrant>> {
  const ids = [...new Set(registrationIds)]
  if (!ids.length) return new Map()
  const rows = await entrantsQ.all(q, { ids: JSON.stringify(ids) })
  return new Map(rows.map((r) => [r.id, {
    registrationId: r.id, userId: r.user_id, name: r.name, headImg: r.head_img, competitionNo: r.competition_no ?? '', groupId: r.group_id, cityId: r.city_id,
  }]))
}

/** The competition numbers of registrations, with the registrant's name where a form was saved. */
export async function numbers(q: Executor, registrationIds: number[]): Promise<Map<number, { competitionNo: string; groupId: number | null; name: string | null }>> {
  const ids = [...new Set(registrationIds)]
  if (!ids.length) return new Map()
  const rows = await q.selectFrom('registrations').leftJoin('registrants', 'registrants.registration_id', 'registrations.id')
    .select(['registrations.id', 'registrations.competition_no', 'registrations.group_id', 'registrants.name']).where('registrations.id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, { competitionNo: r.competition_no ?? '', groupId: r.group_id, name: r.name }]))
}

/** Registrations of a competition whose number is the keyword, or whose registrant's name holds it (literal text). */
export function matchingRegistrations(q: Executor, competitionId: number, keyword: string) {
  const pattern = `%${keyword.replace(/[\\%_]/g, '\\$&')}%`
  return q.selectFrom('registrations')
    .innerJoin('registrants', 'registrants.registration_id', 'registrations.id')
    .select('registrations.id').where('registrations.competition_id', '=', competitionId)
    .where((w) => w.or([w('registrations.competition_no', '=', keyword), sql<boolean>`${sql.ref('registrants.name')} like ${pattern} escape '\\'`]))
}

/** The console's filters over a competition's registrations. */
interface RegistrationFilter {
  competitionId: number
  statuses?: number[]
  status?: number
  groupId?: number
  cityId?: number
  /** A name's part, a competition number or a phone number. */
  text?: string
}

/** Registrations with their forms (when saved) by the filters, in id order; with the total. */
export async function filteredRegistrations(q: Executor, f: RegistrationFilter, page?: { offset: number; size: number }) {
  let base = q.selectFrom('registrations')
    .leftJoin('registrants', 'registrants.registration_id', 'registrations.id')
    .where('registrations.competition_id', '=', f.competitionId)
  if (f.statuses) base = base.where('registrations.apply_status', 'in', f.statuses)
  if (f.status !== undefined) base = base.where('registrations.apply_status', '=', f.status)
  if (f.groupId) base = base.where('registrations.group_id', '=', f.groupId)
  if (f.cityId) base = base.where('registrations.city_id', '=', f.cityId)
  const text = (f.text ?? '').trim().replace(/[\\%_]/g, '')
  if (text) base = base.where((e) => e.or([e('registrants.name', 'like', `%${text}%`), e('registrations.competition_no', '=', text), e('registrants.phone', '=', text)]))
  const { n } = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let rows = base.select([
    'registrations.id', 'registrations.competition_no', 'registrations.apply_status', 'registrations.group_type', 'registrations.created_at',
    'registrations.group_id', 'registrations.city_id', 'registrants.name', 'registrants.sex', 'registrants.birth_date', 'registrants.phone',
    'registrants.card_no_enc', 'registrants.card_no_masked', 'registrants.guardian', 'registrants.school', 'registrants.teacher',
  ]).orderBy('registrations.id')
  if (page) rows = rows.limit(page.size).offset(page.offset)
  return { rows: await rows.execute(), total: Number(n) }
}

/** A competition's registrations with the registrant's name and masked identity number, in id order. */
export const maskedList = (q: Executor, competitionId: number) =>
  q.selectFrom('registrations')
    .leftJoin('registrants', 'registrants.registration_id', 'registrations.id')
    .select(['registrations.id', 'registrations.group_type', 'registrations.apply_status', 'registrations.competition_no', 'registrants.name', 'registrants.card_no_masked'])
    .where('registrations.competition_id', '=', competitionId).orderBy('registrations.id').execute()
