import './consoleTables'
import type {
  AwardGroup, CompetitionBrief, CompetitionOverview, MyCompetition, OtherCompetitionDetail, OtherCompetitionEntry, OwnAward,
  OwnInformation, RankEntry, RegistrantCard, WorkRecord,
} from '@tarvio/protocol'
import { sql } from 'kysely'
import type { ServiceContext } from '../../context'
import type { Executor } from '../../db/schema'
import { Refusal } from '../../refusal'
import { totalPoints } from '../score/service'
import { openIdentity } from './identity'
import { canApply, registrationOf, type RegistrationRow, type WorkRow } from './service'
import { ageAt, groupKey, type CompetitionRow } from './rules'
import { chinaDay } from '../score/service'

export function brief(c: CompetitionRow): CompetitionBrief {
  return {
    id: c.id, competitionName: c.name, competitionType: c.competition_type, cover: c.cover,
    applyBeginTime: c.apply_begin, applyEndTime: c.apply_end, competitionContent: c.content,
  }
}

/** The registrant card of a registration with information: name, picture, group and number only. */
export async function card(q: Executor, reg: RegistrationRow | undefined): Promise<RegistrantCard | undefined> {
  if (!reg || reg.apply_status < 1) return undefined
  const row = await q.selectFrom('registrants').select(['name', 'head_img']).where('registration_id', '=', reg.id).executeTakeFirst()
  if (!row) return undefined
  const group = reg.group_id === null ? undefined
    : await q.selectFrom('competition_groups').select('group_name').where('id', '=', reg.group_id).executeTakeFirst()
  return { headImg: row.head_img, userName: row.name, groupName: group?.group_name ?? '', competitionNo: reg.competition_no ?? '' }
}

async function people(q: Executor, competitionId: number, key: number | null): Promise<{ peopleNumber: number; peopleHeadImg: string }> {
  let count = q.selectFrom('registrations').select((eb) => eb.fn.countAll<number>().as('n')).where('competition_id', '=', competitionId).where('apply_status', '>=', 0)
  if (key !== null) count = count.where('group_type', '=', key)
  const { n } = await count.executeTakeFirstOrThrow()
  const head = await q.selectFrom('registrants').innerJoin('registrations', 'registrations.id', 'registrants.registration_id')
    .select('registrants.head_img').where('registrations.competition_id', '=', competitionId)
    .orderBy('registrants.updated_at', 'desc').limit(1).executeTakeFirst()
  return { peopleNumber: Number(n), peopleHeadImg: head?.head_img ?? '' }
}

/** The tab's record of the main competition, for the user (or nobody) and the group type. */
export async function overview(ctx: ServiceContext, c: CompetitionRow, userId: number | null, groupType: number): Promise<CompetitionOverview> {
  const q = ctx.db
  const key = groupKey(c, groupType)
  const reg = userId === null ? undefined : await registrationOf(q, userId, c, groupType)
  const status = reg?.apply_status ?? -1
  const works: WorkRow[] = reg ? await q.selectFrom('works').selectAll().where('registration_id', '=', reg.id).execute() : []
  const entry = works.find((w) => w.challenge_id === 0)
  const challenges = await q.selectFrom('competition_challenges').selectAll().where('competition_id', '=', c.id).orderBy('id').execute()
  const stages = await q.selectFrom('competition_stages').selectAll().where('competition_id', '=', c.id).orderBy('competition_type').execute()
  const finalStage = status >= 9 ? 5 : 4
  const last = stages.find((s) => s.competition_type === finalStage)
  let city = { cityName: '', address: '', detailAddress: '' }
  if (status >= 9 && last) city = { cityName: last.city_name, address: last.address, detailAddress: last.detail_address }
  else if (reg?.city_id) {
    const row = await q.selectFrom('competition_cities').selectAll().where('id', '=', reg.city_id).executeTakeFirst()
    if (row) city = { cityName: row.city_name, address: row.address, detailAddress: row.detail_address }
  }
  return {
    competition: brief(c),
    competitionTypeNow: c.stage_now,
    applyStatus: status,
    isUserCanApply: await canApply(q, c, userId === null ? null : status),
    ...(await people(q, c.id, key)),
    competitionApplyInformation: await card(q, reg),
    entryCompetitionDTO: entry
      ? { id: entry.id, worksStatus: entry.works_status, name: entry.works_name, cover: entry.cover, score: entry.score, rejectReason: entry.reject_reason }
      : { worksStatus: 0, name: '', cover: '', score: 0, rejectReason: '' },
    compOnCompList: challenges.map((ch) => {
      const w = works.find((x) => x.challenge_id === ch.id)
      return { id: ch.id, competitionName: ch.name, remark: ch.remark, score: w?.works_status === 2 ? w.score : ch.score, worksStatus: w?.works_status ?? 0, worksCover: w?.cover ?? '' }
    }),
    competitionScoreDTO: {
      score: userId === null ? 0 : await totalPoints(q, userId), topScore: c.top_score, areaScore: c.area_score, finalScore: c.final_score,
    },
    competitionPlanList: stages.map((s) => ({
      competitionType: s.competition_type, competitionName: s.name, competitionBeginTime: s.begin_time, competitionEndTime: s.end_time,
      synchronyStatus: s.synchrony_status,
    })),
    competitionLast: { competitionBeginTime: last?.begin_time ?? 0, competitionEndTime: last?.end_time ?? 0 },
    competitionCity: city,
    competitionApplyLast: { finalWorksName: reg?.final_works_name ?? '', areaWorksName: reg?.area_works_name ?? '', rank: reg?.area_rank ?? 0 },
  }
}

export async function otherEvents(ctx: ServiceContext, userId: number | null): Promise<OtherCompetitionEntry[]> {
  const list = await ctx.db.selectFrom('competitions').selectAll().where('competition_type', '!=', 3).orderBy('id', 'desc').execute()
  const out: OtherCompetitionEntry[] = []
  for (const c of list) {
    const reg = userId === null ? undefined : await registrationOf(ctx.db, userId, c, 0)
    out.push({
      id: c.id, competitionType: c.competition_type, cover: c.cover, competitionName: c.name, applyEndTime: c.apply_end,
      applyStatus: reg?.apply_status ?? -1, ...(await people(ctx.db, c.id, null)),
    })
  }
  return out
}

/** Place in the ranking: more popularity first, the earlier work first on a tie. */
async function rankOf(q: Executor, w: Pick<WorkRow, 'id' | 'competition_id' | 'popularity_number'>): Promise<{ rank: number; above: number }> {
  const { n } = await q.selectFrom('works').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('competition_id', '=', w.competition_id).where('challenge_id', '=', 0).where('works_status', '=', 2)
    .where((eb) => eb.or([eb('popularity_number', '>', w.popularity_number), eb.and([eb('popularity_number', '=', w.popularity_number), eb('id', '<', w.id)])]))
    .executeTakeFirstOrThrow()
  const rank = Number(n) + 1
  if (rank === 1) return { rank, above: 0 }
  const prev = await q.selectFrom('works').select('popularity_number')
    .where('competition_id', '=', w.competition_id).where('challenge_id', '=', 0).where('works_status', '=', 2)
    .orderBy('popularity_number', 'desc').orderBy('id').offset(rank - 2).limit(1).executeTakeFirst()
  return { rank, above: Math.max(0, (prev?.popularity_number ?? w.popularity_number) - w.popularity_number) }
}

export async function eventDetail(ctx: ServiceContext, c: CompetitionRow, userId: number | null, groupType: number): Promise<OtherCompetitionDetail> {
  const q = ctx.db
  const reg = userId === null ? undefined : await registrationOf(q, userId, c, groupType)
  const work = reg ? await q.selectFrom('works').selectAll().where('registration_id', '=', reg.id).where('challenge_id', '=', 0).executeTakeFirst() : undefined
  const place = work && work.works_status === 2 ? await rankOf(q, work) : { rank: 0, above: 0 }
  const counts = await q.selectFrom('popularity_ledger')
    .select([
      (eb) => eb.fn.count<number>('user_id').distinct().filterWhere('kind', '=', 'pick').as('pickers'),
      (eb) => eb.fn.countAll<number>().filterWhere('kind', '=', 'view').as('views'),
    ]).where('competition_id', '=', c.id).executeTakeFirstOrThrow()
  const { peopleNumber } = await people(q, c.id, null)
  return {
    competition: brief(c),
    applyStatus: reg?.apply_status ?? -1,
    competitionApplyInformation: await card(q, reg),
    ...(work ? { appCompetitionWork: { id: work.id, worksCover: work.cover, viewsNumber: work.views_number, popularityNumber: work.popularity_number, shareNumber: work.share_number } } : {}),
    rank: place.rank,
    disPopularityNumber: place.above,
    peopleNumber,
    competitionNumberDTO: { pickTimeCount: Number(counts.pickers), viewsNumberCount: Number(counts.views) },
  }
}

function entrants(q: Executor) {
  return q.selectFrom('works')
    .innerJoin('registrations', 'registrations.id', 'works.registration_id')
    .innerJoin('registrants', 'registrants.registration_id', 'works.registration_id')
}

export async function workRecord(q: Executor, w: WorkRow): Promise<WorkRecord> {
  const row = await entrants(q)
    .innerJoin('competitions', 'competitions.id', 'works.competition_id')
    .leftJoin('competition_groups', 'competition_groups.id', 'registrations.group_id')
    .select(['registrants.name', 'registrants.head_img', 'registrations.competition_no', 'competition_groups.group_name', 'competitions.competition_type'])
    .where('works.id', '=', w.id).executeTakeFirst()
  const place = w.works_status === 2 ? await rankOf(q, w) : { rank: 0 }
  return {
    id: w.id, userName: row?.name ?? '', headImg: row?.head_img ?? '', competitionNo: row?.competition_no ?? '', rank: place.rank,
    viewsNumber: w.views_number, popularityNumber: w.popularity_number, shareNumber: w.share_number, worksName: w.works_name,
    groupName: row?.group_name ?? '', worksCover: w.cover, worksUrl: w.works_url, competitionType: row?.competition_type ?? 0,
  }
}

export async function ranking(q: Executor, competitionId: number, keyword: string, page: { offset: number; size: number }): Promise<{ rows: RankEntry[]; total: number }> {
  const k = keyword.trim()
  // The page is chosen on the works alone (an index holds the order); only its rows are joined to their entrants.
  let works = q.selectFrom('works').where('works.competition_id', '=', competitionId).where('works.challenge_id', '=', 0).where('works.works_status', '=', 2)
  if (k) {
    // The keyword is literal text: LIKE's wildcards in it are escaped.
    const pattern = `%${k.replace(/[\\%_]/g, '\\$&')}%`
    works = works.where('works.registration_id', 'in', (eb) => eb.selectFrom('registrations')
      .innerJoin('registrants', 'registrants.registration_id', 'registrations.id')
      .select('registrations.id').where('registrations.competition_id', '=', competitionId)
      .where((w) => w.or([w('registrations.competition_no', '=', k), sql<boolean>`${sql.ref('registrants.name')} like ${pattern} escape '\\'`])))
  }
  const ids = await works.select(['works.id']).orderBy('works.popularity_number', 'desc').orderBy('works.id').offset(page.offset).limit(page.size).execute()
  const { n } = await works.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  if (!ids.length) return { rows: [], total: Number(n) }
  const rows = await entrants(q).where('works.id', 'in', ids.map((r) => r.id))
    .select(['works.id', 'registrants.head_img', 'registrations.competition_no', 'registrants.name', 'works.popularity_number', 'works.cover'])
    .orderBy('works.popularity_number', 'desc').orderBy('works.id').execute()
  return {
    rows: rows.map((r) => ({ id: r.id, headImg: r.head_img, competitionNo: r.competition_no ?? '', userName: r.name, popularityNumber: r.popularity_number, worksCover: r.cover })),
    total: Number(n),
  }
}

export async function myCompetitions(q: Executor, userId: number): Promise<MyCompetition[]> {
  const rows = await q.selectFrom('registrations')
    .innerJoin('competitions', 'competitions.id', 'registrations.competition_id')
    .leftJoin('competition_groups', 'competition_groups.id', 'registrations.group_id')
    .select(['competitions.name', 'competitions.organizer', 'competitions.cover', 'competition_groups.group_name'])
    .where('registrations.user_id', '=', userId).where('registrations.apply_status', '>=', 0)
    .orderBy('registrations.created_at', 'desc').execute()
  return rows.map((r) => ({ competitionName: r.name, groupName: r.group_name ?? '', organizer: r.organizer, cover: r.cover }))
}

const EMPTY_INFO: OwnInformation = {
  userName: '', headImg: '', sex: '', age: 0, birthDate: '', cardType: '', cardNo: '', guardian: '', phone: '', address: '',
  school: '', grade: '', teacher: '', teacherPhone: '',
}

/** The user's own saved information (this competition's, else the latest): the one answer with the whole identity number. */
export async function ownInformation(ctx: ServiceContext, userId: number, c: CompetitionRow, groupType: number): Promise<OwnInformation> {
  const reg = await registrationOf(ctx.db, userId, c, groupType)
  let row = reg ? await ctx.db.selectFrom('registrants').selectAll().where('registration_id', '=', reg.id).executeTakeFirst() : undefined
  row ??= await ctx.db.selectFrom('registrants').selectAll().where('user_id', '=', userId).orderBy('updated_at', 'desc').limit(1).executeTakeFirst()
  if (!row) return EMPTY_INFO
  return {
    userName: row.name, headImg: row.head_img, sex: row.sex, age: ageAt(row.birth_date, chinaDay(ctx.clock.now())), birthDate: row.birth_date,
    cardType: String(row.card_type), cardNo: openIdentity(ctx.settings, row.card_no_enc), guardian: row.guardian, phone: row.phone,
    address: row.address, school: row.school, grade: row.grade, teacher: row.teacher, teacherPhone: row.teacher_phone,
  }
}

async function published(q: Executor, competitionId: number, type: number): Promise<boolean> {
  const s = await q.selectFrom('competition_stages').select('synchrony_status').where('competition_id', '=', competitionId).where('competition_type', '=', type).executeTakeFirst()
  return s?.synchrony_status === 1
}

/** A published stage's award lists for a city and group. */
export async function awardLists(q: Executor, competitionId: number, type: number, cityId: number | null, groupId: number | null): Promise<AwardGroup[]> {
  if (!(await published(q, competitionId, type))) return []
  let awards = q.selectFrom('awards').selectAll().where('competition_id', '=', competitionId).where('competition_type', '=', type)
  if (cityId !== null) awards = awards.where((eb) => eb.or([eb('city_id', '=', cityId), eb('city_id', 'is', null)]))
  if (groupId !== null) awards = awards.where((eb) => eb.or([eb('group_id', '=', groupId), eb('group_id', 'is', null)]))
  const list = await awards.orderBy('sort').orderBy('id').execute()
  const out: AwardGroup[] = []
  for (const a of list) {
    const winners = await q.selectFrom('award_winners')
      .innerJoin('registrations', 'registrations.id', 'award_winners.registration_id')
      .innerJoin('registrants', 'registrants.registration_id', 'award_winners.registration_id')
      .leftJoin('competition_cities', 'competition_cities.id', 'registrations.city_id')
      .select(['registrants.head_img', 'registrants.name', 'competition_cities.city_name'])
      .where('award_winners.award_id', '=', a.id).orderBy('award_winners.id').execute()
    out.push({ awardName: a.award_name, awardList: winners.map((w) => ({ headImg: w.head_img, icon: a.icon, userName: w.name, cityName: w.city_name ?? '' })) })
  }
  return out
}

export async function ownAwards(q: Executor, userId: number, competitionId: number, type: number | null): Promise<OwnAward[]> {
  let query = q.selectFrom('award_winners')
    .innerJoin('awards', 'awards.id', 'award_winners.award_id')
    .innerJoin('competition_stages', (j) => j.onRef('competition_stages.competition_id', '=', 'awards.competition_id').onRef('competition_stages.competition_type', '=', 'awards.competition_type'))
    // A revoked certificate is no longer offered.
    .leftJoin('certificates', (j) => j.onRef('certificates.award_winner_id', '=', 'award_winners.id').on('certificates.revoked_at', 'is', null))
    .select(['awards.award_name', 'awards.cup', 'certificates.picture'])
    .where('award_winners.user_id', '=', userId).where('awards.competition_id', '=', competitionId).where('competition_stages.synchrony_status', '=', 1)
  if (type !== null) query = query.where('awards.competition_type', '=', type)
  const rows = await query.orderBy('awards.sort').execute()
  return rows.map((r) => ({ awardName: r.award_name, cup: r.cup, certificate: r.picture ?? '' }))
}

export async function registrationCard(ctx: ServiceContext, userId: number, c: CompetitionRow, groupType: number): Promise<RegistrantCard> {
  const reg = await registrationOf(ctx.db, userId, c, groupType)
  const shown = await card(ctx.db, reg)
  if (!shown) throw new Refusal('尚未完成报名')
  return shown
}
