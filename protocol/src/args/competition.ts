/*
 * Bounds the arguments of the competition operations: sign-up, registrant details, work uploads,
 * rankings and paid picks. The server looks schemas up by operation name, so an export must keep
 * the name of its operation, even where two share one schema. Many fields admit a number or its
 * text because pages pass on query values; the schema converts nothing, so a handler must cope
 * with both 12 and "12".
 */
import { Type } from '@sinclair/typebox'

/** An id as pages send it: a number, or its text (query values). */
export const Id = Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), Type.String({ pattern: '^[1-9][0-9]{0,8}$' })])
/** An id or the empty text ("no city", "no group"). */
const IdOrEmpty = Type.Union([Id, Type.Literal('')])
/** A competition type code: 3, 4, 5 stages, 7 and 8 the elderly-group event, 10 the centenary one. */
const CompetitionType = Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.String({ pattern: '^[0-9]{1,2}$' })])
/**
 * Takes one digit from 0 to 4, as a number or as text: "3" passes, while "03" and "5" do not.
 */
const PayType = Type.Union([Type.Integer({ minimum: 0, maximum: 4 }), Type.String({ pattern: '^[0-4]$' })])
const Text = (max: number) => Type.String({ maxLength: max })
/** An object key below the media root. */
const Key = Type.String({ minLength: 1, maxLength: 500 })

// `openId` pays inside WeChat's browser (payType 3): the web sign-up's retry, signed in by its first code.
export const apply = Type.Object({ payType: PayType, random: Type.String({ minLength: 1, maxLength: 1000 }), openId: Type.Optional(Text(200)) })
/**
 * Adds a phone and a message code to the fields of apply, for a visitor who is not signed in yet.
 * Nothing here ties openId to payType, so a payType of 3 without an openId passes the check.
 */
export const applyWeb = Type.Object({
  random: Type.String({ minLength: 1, maxLength: 1000 }),
  msgCode: Text(10),
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  payType: PayType,
  openId: Type.Optional(Text(200)),
})
export const applyInfoWeb = Type.Object({ serialNumber: Type.Optional(Text(64)) })
export const applyStatusWeb = Type.Object({ competitionId: Id, phone: Type.String({ minLength: 1, maxLength: 20 }) })
/**
 * The pattern checks the digits and dashes, not the calendar: "2015-13-40" passes and "2015-3-1"
 * is refused.
 */
export const infoByBirth = Type.Object({ competitionId: Id, birthDay: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }) })
export const infoByType = Type.Object({ competitionId: Id })
/**
 * Serves two forms through one operation, so just the competition and its type are required and
 * each form sends its own fields. Making a registrant field required would break the city and
 * piece popup, which does not send it. The empty text is accepted for groupId and cityId, meaning
 * none was chosen.
 */
export const complete = Type.Object({
  competitionId: Id,
  competitionType: CompetitionType,
  // The registrant form.
  name: Type.Optional(Text(50)),
  headImg: Type.Optional(Text(500)),
  sex: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)])),
  age: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 150 }), Type.String({ maxLength: 3 })])),
  groupId: Type.Optional(IdOrEmpty),
  birthDate: Type.Optional(Text(10)),
  cardType: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Text(3)])),
  cardNo: Type.Optional(Text(40)),
  guardian: Type.Optional(Text(50)),
  phone: Type.Optional(Text(20)),
  address: Type.Optional(Text(200)),
  school: Type.Optional(Text(100)),
  grade: Type.Optional(Text(50)),
  teacher: Type.Optional(Text(50)),
  pianoOrg: Type.Optional(Text(100)),
  teacherPhone: Type.Optional(Text(20)),
  // The city and piece popup.
  areaWorksType: Type.Optional(Text(2)),
  cityId: Type.Optional(IdOrEmpty),
  areaWorksName: Type.Optional(Text(100)),
  finalWorksType: Type.Optional(Text(2)),
  finalWorksName: Type.Optional(Text(100)),
})
export const completeInfoOther = Type.Object({ competitionId: Id })
export const applyCompetitionInfo = Type.Object({ competitionId: Id, competitionType: Type.Optional(CompetitionType) })
export const uploadWork = Type.Object({ competitionId: Id, cover: Key, worksUrl: Key, worksName: Type.String({ minLength: 1, maxLength: 100 }) })
/**
 * The same schema object under a second operation name, so a change to uploadWork applies here as
 * well.
 */
export const uploadWorkCompOnComp = uploadWork
/**
 * Repeats the fields of uploadWork instead of spreading them; a new limit there has to be copied
 * here by hand.
 */
export const uploadWorkOther = Type.Object({
  competitionId: Id, cover: Key, worksUrl: Key, worksName: Type.String({ minLength: 1, maxLength: 100 }),
  competitionType: Type.Optional(CompetitionType),
})
export const workDetail = Type.Object({ workId: Id })
export const addShareNumber = Type.Object({ workId: Id })
export const rankList = Type.Object({ competitionId: Id, keyword: Type.Optional(Text(50)) })
export const detailOld = Type.Object({ competitionId: Id })
export const detailjd = detailOld
/**
 * Requires the type, unlike applyCompetitionInfo and awardGetInfo. A city or group filter may be
 * left out or sent as empty text, as a page does when nothing is selected.
 */
export const getCompetitionList = Type.Object({ competitionId: Id, competitionType: CompetitionType, cityId: Type.Optional(IdOrEmpty), groupId: Type.Optional(IdOrEmpty) })
export const awardGetInfo = Type.Object({ competitionId: Id, competitionType: Type.Optional(CompetitionType) })
export const pick = Type.Object({ id: Id })
/**
 * Carries two separate ids, the work and a second record, and both are required along with the way
 * of paying.
 */
export const pickPayInfo = Type.Object({ payType: PayType, workId: Id, id: Id })
/** The registrant's own released scorecard of their audition (or event) work. */
export const workScorecard = Type.Object({ workId: Id })
