/*
 * Defines what the console sends and receives when it edits competitions, opens or closes stages
 * and takes a competition live. CompetitionSpec is the common core: create and update accept it,
 * and the detail answer extends it. Risky changes come in pairs, a preview and the change itself,
 * and the previews answer Effects for the console to show before the change is sent.
 */
import { Type } from '@sinclair/typebox'
import { adminOp, IdParams, Ok, PageQuery, Paged, StageParams, Text } from './op'
import * as routes from './routes/stage'

/**
 * Accepts a whole number from 0 up or a text of at most 40 characters. The schema does not look at
 * the text's format, so a text such as "soon" passes here and parsing it is left to the handler.
 */
const Time = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 40 })])
// Fees in yuan: negatives and a third decimal are refused by the service, in words the console shows.
export const CompetitionSpec = Type.Object({
  competitionType: Type.Union([Type.Literal(3), Type.Literal(7), Type.Literal(10)]),
  name: Text(60),
  organizer: Type.Optional(Text(60)),
  cover: Type.Optional(Text(300)),
  content: Type.Optional(Type.Array(Text(300), { maxItems: 20 })),
  applyBegin: Time,
  applyEnd: Time,
  topScore: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  areaScore: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  finalScore: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  stages: Type.Optional(Type.Array(Type.Object({
    competitionType: Type.Integer({ minimum: 3, maximum: 10 }), name: Text(60), begin: Time, end: Time,
    cityName: Type.Optional(Text(40)), address: Type.Optional(Text(100)), detailAddress: Type.Optional(Text(200)),
  }), { maxItems: 3 })),
  fees: Type.Array(Type.Object({ competitionType: Type.Integer({ minimum: 3, maximum: 10 }), groupType: Type.Integer({ minimum: 0, maximum: 1 }), money: Type.Number({ maximum: 100_000 }), discount: Type.Optional(Type.Number({ maximum: 100_000 })) }), { maxItems: 10 }),
  groups: Type.Array(Type.Object({ groupType: Type.Integer({ minimum: 0, maximum: 1 }), groupName: Text(30), minAge: Type.Optional(Type.Integer({ minimum: 0, maximum: 150 })), maxAge: Type.Optional(Type.Integer({ minimum: 0, maximum: 150 })) }), { maxItems: 40 }),
  cities: Type.Optional(Type.Array(Type.Object({ cityName: Text(30), address: Type.Optional(Text(100)), detailAddress: Type.Optional(Text(200)) }), { maxItems: 100 })),
})
/**
 * Reuses the properties of CompetitionSpec, so a new spec field reaches the detail answer without
 * a second edit. The added fields are state that the create and update bodies do not declare.
 */
const SpecView = Type.Object({
  ...CompetitionSpec.properties,
  id: Type.Integer(),
  draft: Type.Boolean(),
  stageNow: Type.Integer(),
  stageState: Type.Array(Type.Object({ competitionType: Type.Integer(), applyOpen: Type.Boolean(), published: Type.Boolean() })),
})
/**
 * A flat summary for the list: times are plain integers here, whereas the spec also admits text.
 * The openStage field is null when there is no stage to report.
 */
const Row = Type.Object({
  id: Type.Integer(), competitionType: Type.Integer(), name: Type.String(), applyBegin: Type.Integer(), applyEnd: Type.Integer(),
  stageNow: Type.Integer(), registrations: Type.Integer(), openStage: Type.Union([Type.Integer(), Type.Null()]), draft: Type.Boolean(),
})
const Named = Type.Object({ id: Type.Integer(), name: Type.String() })

/**
 * The type filter takes any whole number from 3 to 10, which is wider than the 3, 7 or 10 a spec
 * may have. A filter of 4 therefore passes the check.
 */
export const competitionList = adminOp(routes.competitionList, {
  query: Type.Object({ ...PageQuery, text: Type.Optional(Text(60)), competitionType: Type.Optional(Type.Integer({ minimum: 3, maximum: 10 })) }),
  answer: Paged(Row),
})
export const competitionGet = adminOp(routes.competitionGet, { params: IdParams, answer: SpecView })
// The ids of groups and cities, for filters.
export const competitionOptions = adminOp(routes.competitionOptions, { params: IdParams, answer: Type.Object({ groups: Type.Array(Named), cities: Type.Array(Named) }) })
export const competitionCreate = adminOp(routes.competitionCreate, { body: CompetitionSpec, answer: Type.Object({ id: Type.Integer() }) })
/**
 * Takes the same full spec as competitionCreate, so name, applyBegin, applyEnd, fees and groups
 * must be sent even when one field changes. A body with just a new name is refused.
 */
export const competitionUpdate = adminOp(routes.competitionUpdate, { params: IdParams, body: CompetitionSpec, answer: Ok })
/**
 * One call serves both directions: open true opens the stage named in the path and false closes
 * it.
 */
export const stageSet = adminOp(routes.stageSet, { params: StageParams, body: Type.Object({ open: Type.Boolean() }), answer: Ok })
// What users will see after a change, in the lines the console's confirmation shows; warnings apart.
export const Effects = Type.Object({ effects: Type.Array(Type.String()), warnings: Type.Array(Type.String()) })
export const competitionLiveEffects = adminOp(routes.competitionLiveEffects, { params: IdParams, answer: Effects })
// Answers the lines recorded with the change.
export const competitionGoLive = adminOp(routes.competitionGoLive, { params: IdParams, answer: Effects })
/**
 * Takes the same stage parameters and open flag as stageSet, but in the query. Pass the value
 * about to be sent there, or the preview describes the opposite change.
 */
export const stageEffects = adminOp(routes.stageEffects, { params: StageParams, query: Type.Object({ open: Type.Boolean() }), answer: Effects })
