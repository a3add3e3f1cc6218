/*
 * Turns registration, form, work and stage rows into the answers the app shows: the main tab's
 * record, the other events with their detail, a user's own list, saved information and registrant
 * card. The group type goes through groupKey before a registration is looked up, either directly
 * or inside registrationOf. A visitor without a user id, or a user without a registration, gets
 * status −1 where a status is shown, instead of a refusal.
 */
import type {
  CompetitionBrief, CompetitionOverview, MyCompetition, OtherCompetitionDetail, OtherCompetitionEntry, OwnInformation, RegistrantCard,
} from '@tarvio/protocol'
import type { ServiceContext } from '../../context'
import type { Executor } from '../../db/schema'
import { Refusal } from '../../refusal'
import { chinaDay, totalPoints } from '../score/service'
import { canApply } from '../stage/fees'
import * as stages from '../stage/repository'
import { ageAt, groupKey, MAIN, type CompetitionRow } from '../stage/rules'
import * as works from '../works/repository'
import type { WorkRow } from '../works/service'
import { rankOf } from '../works/views'
import { competitionViews } from '../works/workViews'
import { hasScorecard } from '../judging/repository'
import { openIdentity } from './identity'
import * as registrations from './repository'
import { registrationOf, type RegistrationRow } from './service'

export function brief(c: CompetitionRow): CompetitionBrief {
  return {
    id: c.id, competitionName: c.name, competitionType: c.competition_type, cover: c.cover,
    applyBeginTime: c.apply_begin, applyEndTime: c.apply_end, competitionContent: c.content,
  }
}

/** The registrant card of a registration with information: name, picture, group and number only. */
export async function card(q: Executor, reg: RegistrationRow | undefined): Promise<RegistrantCard | undefined> {
  // Status 0 means the fee is paid but the information is not complete, so a card exists only from
  // status 1 on.
  if (!reg || reg.apply_status < 1) return undefined
  const row = await registrations.registrantOf(q, reg.id)
  // A missing form gives the same undefined as a low status. eventDetail passes it on as an absent
  // card, registrationCard turns it into a refusal.
  if (!row) return undefined
  return { headImg: row.head_img, userName: row.name, groupName: await stages.groupName(q, reg.group_id), competitionNo: reg.competition_no ?? '' }
}

/**
 * A null key counts the registrations of all group types together; a number, 0 included, limits
 * the count to that one.
 */
async function people(q: Executor, competitionId: number, key: number | null): Promise<{ peopleNumber: number; peopleHeadImg: string }> {
  // The avatar is one of the same group type as the count beside it.
  const { count, head } = await registrations.people(q, competitionId, key)
  return { peopleNumber: count, peopleHeadImg: head }
}

/** Whether "查看评分" has something to show: the audition is published and a judge scored the work. */
async function scorecardReleased(q: Executor, workId: number, published: boolean): Promise<boolean> {
  // The order matters for cost: while the audition is unpublished, && stops before the scorecard
  // is queried.
  return published && (await hasScorecard(q, workId, 3))
}

/** The tab's record of the main competition, for the user (or nobody) and the group type. */
export async function overview(ctx: ServiceContext, c: CompetitionRow, userId: number | null, groupType: number): Promise<CompetitionOverview> {
  const q = ctx.db
  // The same key selects the user's registration and the people counted, so both belong to one
  // group type.
  const key = groupKey(c, groupType)
  // Each row is read once, by a compiled statement: the registration with its form's name and picture, its works,
  // the challenges, the stages (which also tell whether sign-up is open), the count and avatar, the points.
  const withCard = userId === null ? undefined : await registrations.registrationWithCard(q, userId, c.id, key)
  // The joined row holds the registration's own columns plus card_name and card_head_img. Typed
  // this way, it serves wherever a plain registration row is expected.
  const reg: RegistrationRow | undefined = withCard
  // A registration is created at −1, so one that is not yet paid and one that does not exist look
  // alike from here on.
  const status = reg?.apply_status ?? -1
  const own: WorkRow[] = reg ? await works.worksOfRegistration(q, reg.id) : []
  // Challenge id 0 marks the competition entry itself; works with another id are matched to their
  // challenges in the list below.
  const entry = own.find((w) => w.challenge_id === 0)
  const challenges = await works.challengesOf(q, c.id)
  const plan = await stages.stagesOf(q, c.id)
  // The grand final takes over only once its fee is paid: at status 8 (through the regional, final
  // unpaid) stage 4 is still picked, at 9 stage 5.
  const finalStage = status >= 9 ? 5 : 4
  const last = plan.find((s) => s.competition_type === finalStage)
  let city = { cityName: '', address: '', detailAddress: '' }
  // From status 9 the venue is the final stage's own. Before that it is the city chosen with
  // regionalChosen, and the fields stay blank while none is chosen.
  if (status >= 9 && last) city = { cityName: last.city_name, address: last.address, detailAddress: last.detail_address }
  else if (reg?.city_id) {
    const row = await stages.cityById(q, reg.city_id)
    if (row) city = { cityName: row.city_name, address: row.address, detailAddress: row.detail_address }
  }
  // canApply receives null for a visitor but −1 for a user without a registration, so it can tell
  // the two apart. The card needs a non-null card_name because the left join yields null when no
  // form was saved.
  return {
    competition: brief(c),
    competitionTypeNow: c.stage_now,
    applyStatus: status,
    isUserCanApply: await canApply(q, c, userId === null ? null : status, plan),
    ...(await people(q, c.id, key)),
    competitionApplyInformation: withCard && withCard.apply_status >= 1 && withCard.card_name !== null
      ? { headImg: withCard.card_head_img ?? '', userName: withCard.card_name, groupName: await stages.groupName(q, withCard.group_id), competitionNo: withCard.competition_no ?? '' }
      : undefined,
    entryCompetitionDTO: entry
      ? {
        id: entry.id, worksStatus: entry.works_status, name: entry.works_name, cover: entry.cover, score: entry.score, rejectReason: entry.reject_reason,
        scorecardReleased: await scorecardReleased(q, entry.id, plan.find((st) => st.competition_type === 3)?.synchrony_status === 1),
      }
      : { worksStatus: 0, name: '', cover: '', score: 0, rejectReason: '' },
    compOnCompList: challenges.map((ch) => {
      const w = own.find((x) => x.challenge_id === ch.id)
      // The work's own score replaces the challenge's only at works status 2. With a challenge
      // score of 10 and a work scored 8, status 1 shows 10 and status 2 shows 8.
      return { id: ch.id, competitionName: ch.name, remark: ch.remark, score: w?.works_status === 2 ? w.score : ch.score, worksStatus: w?.works_status ?? 0, worksCover: w?.cover ?? '' }
    }),
    competitionScoreDTO: {
      score: userId === null ? 0 : await totalPoints(q, userId), topScore: c.top_score, areaScore: c.area_score, finalScore: c.final_score,
    },
    competitionPlanList: plan.map((s) => ({
      competitionType: s.competition_type, competitionName: s.name, competitionBeginTime: s.begin_time, competitionEndTime: s.end_time,
      synchronyStatus: s.synchrony_status,
    })),
    competitionLast: { competitionBeginTime: last?.begin_time ?? 0, competitionEndTime: last?.end_time ?? 0 },
    competitionCity: city,
    competitionApplyLast: { finalWorksName: reg?.final_works_name ?? '', areaWorksName: reg?.area_works_name ?? '', rank: reg?.area_rank ?? 0 },
  }
}

/**
 * Reads run one after another for each event: with five events, a signed-in user costs five
 * registration lookups and five people reads, a visitor only the latter.
 */
export async function otherEvents(ctx: ServiceContext, userId: number | null): Promise<OtherCompetitionEntry[]> {
  const list = await stages.competitionsExcept(ctx.db, MAIN)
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

export async function eventDetail(ctx: ServiceContext, c: CompetitionRow, userId: number | null, groupType: number): Promise<OtherCompetitionDetail> {
  const q = ctx.db
  const reg = userId === null ? undefined : await registrationOf(q, userId, c, groupType)
  const work = reg ? await works.workOf(q, reg.id, 0) : undefined
  // Only a work at status 2 is ranked; otherwise rank and distance are both 0 and no ranking query
  // runs.
  const place = work && work.works_status === 2 ? await rankOf(q, work) : { rank: 0, above: 0 }
  const pickers = await works.pickers(q, c.id)
  const peopleNumber = (await registrations.people(q, c.id, null)).count
  return {
    competition: brief(c),
    applyStatus: reg?.apply_status ?? -1,
    competitionApplyInformation: await card(q, reg),
    ...(work ? { appCompetitionWork: { id: work.id, worksCover: work.cover, viewsNumber: work.views_number, popularityNumber: work.popularity_number, shareNumber: work.share_number, worksStatus: work.works_status } } : {}),
    rank: place.rank,
    disPopularityNumber: place.above,
    peopleNumber,
    competitionNumberDTO: { pickTimeCount: pickers, viewsNumberCount: await competitionViews(q, c.id) },
  }
}

export async function myCompetitions(q: Executor, userId: number): Promise<MyCompetition[]> {
  // Starting from status 0 leaves out registrations whose entry fee is unpaid. The newest-first
  // order carries through to the result.
  const regs = await registrations.registrationsOfUser(q, userId, 0)
  // Competitions and group names are fetched in one call each for the whole list, not per
  // registration.
  const competitions = await stages.competitionsByIds(q, regs.map((r) => r.competition_id))
  const groups = await stages.groupNames(q, regs.map((r) => r.group_id))
  return regs.flatMap((r) => {
    const c = competitions.get(r.competition_id)
    // The empty array makes flatMap drop a registration whose competition was not found, so the
    // result can be shorter than regs.
    return c ? [{ competitionName: c.name, groupName: r.group_id === null ? '' : groups.get(r.group_id) ?? '', organizer: c.organizer, cover: c.cover }] : []
  })
}

/**
 * One shared object is handed to every caller without a saved form, so it must not be changed in
 * place.
 */
const EMPTY_INFO: OwnInformation = {
  userName: '', headImg: '', sex: '', age: 0, birthDate: '', cardType: '', cardNo: '', guardian: '', phone: '', address: '',
  school: '', grade: '', teacher: '', teacherPhone: '',
}

/** The user's own saved information (this competition's, else the latest): the one answer with the whole identity number. */
export async function ownInformation(ctx: ServiceContext, userId: number, c: CompetitionRow, groupType: number): Promise<OwnInformation> {
  const reg = await registrationOf(ctx.db, userId, c, groupType)
  let row = reg ? await registrations.registrantOf(ctx.db, reg.id) : undefined
  // Also runs when the registration exists but has no form yet, as at status 0, so a form saved
  // for another competition can fill the answer.
  row ??= await registrations.latestRegistrantOf(ctx.db, userId)
  if (!row) return EMPTY_INFO
  // The age is worked out from the birth date for the current day on each call, so it is not a
  // stored value.
  return {
    userName: row.name, headImg: row.head_img, sex: row.sex, age: ageAt(row.birth_date, chinaDay(ctx.clock.now())), birthDate: row.birth_date,
    cardType: String(row.card_type), cardNo: openIdentity(ctx.settings, row.card_no_enc), guardian: row.guardian, phone: row.phone,
    address: row.address, school: row.school, grade: row.grade, teacher: row.teacher, teacherPhone: row.teacher_phone,
  }
}

export async function registrationCard(ctx: ServiceContext, userId: number, c: CompetitionRow, groupType: number): Promise<RegistrantCard> {
  const reg = await registrationOf(ctx.db, userId, c, groupType)
  const shown = await card(ctx.db, reg)
  if (!shown) throw new Refusal('尚未完成报名')
  return shown
}
