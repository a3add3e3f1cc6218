import { Type } from '@sinclair/typebox'

// Times are milliseconds since 1970.
const Time = Type.Integer()

/**
 * The times go straight into `new Date(...)` without scaling: 86400000 is 2 January 1970, 00:00
 * UTC. `competitionContent` has to be split at the commas, so "a.png,b.png" gives two pictures.
 */
export const CompetitionBrief = Type.Object({
  id: Type.Integer(),
  competitionName: Type.String(),
  competitionType: Type.Integer(),
  cover: Type.String(),
  applyBeginTime: Time,
  applyEndTime: Time,
  /** Comma-separated picture paths of the detail and rules pages. */
  competitionContent: Type.String(),
})

/** The registrant card: no personal data beyond the name. */
export const RegistrantCard = Type.Object({
  headImg: Type.String(),
  userName: Type.String(),
  groupName: Type.String(),
  competitionNo: Type.String(),
})

export const EntryWork = Type.Object({
  id: Type.Optional(Type.Integer()),
  /** 0 to upload, 1 under review, 2 approved, 3 rejected. */
  worksStatus: Type.Integer(),
  name: Type.String(),
  cover: Type.String(),
  score: Type.Integer(),
  rejectReason: Type.String(),
  /** The judges' scorecard of this work can be read (its stage is published and it was scored). */
  scorecardReleased: Type.Optional(Type.Boolean()),
})

/**
 * Carries the work's status and cover beside the competition's own fields, flat, so one list item
 * needs no second lookup.
 */
export const Challenge = Type.Object({
  id: Type.Integer(),
  competitionName: Type.String(),
  remark: Type.String(),
  score: Type.Integer(),
  worksStatus: Type.Integer(),
  worksCover: Type.String(),
})

/**
 * One stage of the plan. Its times are those of the competition itself, whereas `CompetitionBrief`
 * holds the application period.
 */
export const PlanEntry = Type.Object({
  competitionType: Type.Integer(),
  competitionName: Type.String(),
  competitionBeginTime: Time,
  competitionEndTime: Time,
  /** 1 once the stage's results and award lists are published. */
  synchronyStatus: Type.Integer(),
})

/**
 * Gathers what the overview needs into one answer. Only the registrant card may be absent; the
 * nested objects must be present even when there is little to tell, so their strings and numbers
 * need values too. `compOnCompList` and `competitionPlanList` may be empty arrays. `peopleHeadImg`
 * is one string, not an array.
 */
export const CompetitionOverview = Type.Object({
  competition: CompetitionBrief,
  competitionTypeNow: Type.Integer(),
  applyStatus: Type.Integer(),
  isUserCanApply: Type.Boolean(),
  peopleNumber: Type.Integer(),
  peopleHeadImg: Type.String(),
  competitionApplyInformation: Type.Optional(RegistrantCard),
  entryCompetitionDTO: EntryWork,
  compOnCompList: Type.Array(Challenge),
  competitionScoreDTO: Type.Object({ score: Type.Integer(), topScore: Type.Integer(), areaScore: Type.Integer(), finalScore: Type.Integer() }),
  competitionPlanList: Type.Array(PlanEntry),
  competitionLast: Type.Object({ competitionBeginTime: Time, competitionEndTime: Time }),
  competitionCity: Type.Object({ cityName: Type.String(), address: Type.String(), detailAddress: Type.String() }),
  competitionApplyLast: Type.Object({ finalWorksName: Type.String(), areaWorksName: Type.String(), rank: Type.Integer() }),
})

/** What a sign-up costs: `random` is handed back when paying. */
export const Fee = Type.Object({
  money: Type.Number(),
  discountedPrices: Type.Number(),
  name: Type.String(),
  random: Type.String(),
})

/** An order for its channel; the channel fields are filled by the payment channels. */
export const PayOrder = Type.Object({
  orderNo: Type.String(),
  appId: Type.Optional(Type.String()),
  nonceStr: Type.Optional(Type.String()),
  packageValue: Type.Optional(Type.String()),
  partnerId: Type.Optional(Type.String()),
  prepayId: Type.Optional(Type.String()),
  sign: Type.Optional(Type.String()),
  timeStamp: Type.Optional(Type.String()),
  turnUrl: Type.Optional(Type.String()),
  productId: Type.Optional(Type.String()),
  // The Apple purchase (payType 4): the order's UUID, handed to StoreKit as the purchase's appAccountToken.
  appAccountToken: Type.Optional(Type.String()),
  // The in-browser WeChat payment (payType 3).
  package: Type.Optional(Type.String()),
  signType: Type.Optional(Type.String()),
  paySign: Type.Optional(Type.String()),
  // The mobile-web cashier outside WeChat's browser (payType 2): where the browser goes to pay.
  payUrl: Type.Optional(Type.String()),
})

/**
 * Names the competition and group as text and carries no id, so an item cannot be used by itself
 * to look up the competition.
 */
export const MyCompetition = Type.Object({ competitionName: Type.String(), groupName: Type.String(), organizer: Type.String(), cover: Type.String() })
/**
 * Has both `name` and `groupName`, unlike `AgeGroup`, which has just the latter; the two are not
 * interchangeable.
 */
export const GroupEntry = Type.Object({ id: Type.Integer(), name: Type.String(), groupName: Type.String() })
/**
 * The answer is the bare array, with no wrapping object; the other plural schemas here follow the
 * same pattern.
 */
export const Groups = Type.Array(GroupEntry)
export const AgeGroup = Type.Object({ id: Type.Integer(), groupName: Type.String() })
export const CardType = Type.Object({ id: Type.Integer(), name: Type.String() })
export const CardTypes = Type.Array(CardType)
/**
 * Holds the same three address strings as `competitionCity` in `CompetitionOverview`, plus the id.
 * They are declared separately, so a change to one does not reach the other.
 */
export const City = Type.Object({ id: Type.Integer(), cityName: Type.String(), address: Type.String(), detailAddress: Type.String() })
export const Cities = Type.Array(City)

/** The registrant's own saved information: only ever answered to its owner. */
export const OwnInformation = Type.Object({
  userName: Type.String(),
  headImg: Type.String(),
  sex: Type.String(),
  age: Type.Integer(),
  birthDate: Type.String(),
  cardType: Type.String(),
  cardNo: Type.String(),
  guardian: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  school: Type.String(),
  grade: Type.String(),
  teacher: Type.String(),
  teacherPhone: Type.String(),
})

export const WorkRecord = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  headImg: Type.String(),
  competitionNo: Type.String(),
  rank: Type.Integer(),
  viewsNumber: Type.Integer(),
  popularityNumber: Type.Integer(),
  shareNumber: Type.Integer(),
  worksName: Type.String(),
  groupName: Type.String(),
  worksCover: Type.String(),
  worksUrl: Type.String(),
  competitionType: Type.Integer(),
  /** Review status (0 to upload, 1 under review, 2 approved, 3 rejected): only an approved work ranks and can be shared. */
  worksStatus: Type.Optional(Type.Integer()),
})

/**
 * Its fields all occur in `WorkRecord` with the same types, but there is no `rank` among them: a
 * place cannot be read from the entry itself.
 */
export const RankEntry = Type.Object({
  id: Type.Integer(),
  headImg: Type.String(),
  competitionNo: Type.String(),
  userName: Type.String(),
  popularityNumber: Type.Integer(),
  worksCover: Type.String(),
})

export const OtherCompetitionDetail = Type.Object({
  competition: CompetitionBrief,
  applyStatus: Type.Integer(),
  competitionApplyInformation: Type.Optional(RegistrantCard),
  appCompetitionWork: Type.Optional(Type.Object({
    id: Type.Integer(), worksCover: Type.String(), viewsNumber: Type.Integer(), popularityNumber: Type.Integer(), shareNumber: Type.Integer(),
    worksStatus: Type.Optional(Type.Integer()),
  })),
  rank: Type.Integer(),
  disPopularityNumber: Type.Integer(),
  peopleNumber: Type.Integer(),
  competitionNumberDTO: Type.Object({ pickTimeCount: Type.Integer(), viewsNumberCount: Type.Integer() }),
})

/**
 * One award with its winners: two winners of the same award are two items in `awardList` under a
 * single `awardName`.
 */
export const AwardGroup = Type.Object({
  awardName: Type.String(),
  awardList: Type.Array(Type.Object({ headImg: Type.String(), icon: Type.String(), userName: Type.String(), cityName: Type.String() })),
})
export const AwardGroups = Type.Array(AwardGroup)
/**
 * An award of one person, so it names no winner; `cup` and `certificate` are required strings.
 */
export const OwnAward = Type.Object({ awardName: Type.String(), cup: Type.String(), certificate: Type.String() })
export const OwnAwards = Type.Array(OwnAward)

/**
 * A flat list item that repeats some fields of `CompetitionBrief` instead of nesting it, so a
 * field added to the brief does not show up here.
 */
export const OtherCompetitionEntry = Type.Object({
  id: Type.Integer(),
  competitionType: Type.Integer(),
  cover: Type.String(),
  competitionName: Type.String(),
  peopleHeadImg: Type.String(),
  peopleNumber: Type.Integer(),
  applyEndTime: Time,
  applyStatus: Type.Integer(),
})

/** A popularity gift: its id, the popularity it adds, its price in yuan (what its order charges). */
export const Gift = Type.Object({ id: Type.Integer(), number: Type.Integer(), price: Type.Number() })
export const Gifts = Type.Array(Gift)
/** 0: this was the free vote of the day and it counted; 1: the free vote is used up. */
export const PickResult = Type.Object({ pickTime: Type.Integer() })

/**
 * Combines the user, the application status and, when there is one, the order to pay. The key
 * `WxPayResult` holds a `PayOrder`, not the type of that name in `records/pay`. The capitalised
 * keys are part of the answer's format, so renaming them breaks its readers. `id` and `token` may
 * be absent, while the counters may not.
 */
export const WebApplyResult = Type.Object({
  LoginUserDTO: Type.Object({
    id: Type.Optional(Type.Integer()), token: Type.Optional(Type.String()), userPhone: Type.String(), userName: Type.String(),
    userAvatar: Type.String(), adviser: Type.String(), attentionNumber: Type.Integer(), collectNumber: Type.Integer(),
    trackNumber: Type.Integer(), workNumber: Type.Integer(),
  }),
  applyStatus: Type.Integer(),
  WxPayResult: Type.Optional(PayOrder),
})
/**
 * The whole answer is a bare integer such as 5, not an object with a count field.
 */
export const Count = Type.Integer()

/** A released scorecard: the criteria with weights, each judge (anonymised, in scoring order) with scores and comment. */
export const Scorecard = Type.Object({
  competitionName: Type.String(),
  stageName: Type.String(),
  worksName: Type.String(),
  /** The work's score of 100 (two decimals); null when no judge scored it. */
  score: Type.Union([Type.Number(), Type.Null()]),
  criteria: Type.Array(Type.Object({ name: Type.String(), weight: Type.Integer() })),
  judges: Type.Array(Type.Object({ judgeName: Type.String(), total: Type.Number(), scores: Type.Array(Type.Integer()), comment: Type.String() })),
})
