/*
 * Schemas for searching, exporting and moving registrations. List and export share one set of
 * filters, so a download can match what is on screen. Moves are offered as a table of events with
 * their states, and one is then applied by sending its event name and a reason.
 */
import { Type } from '@sinclair/typebox'
import { adminOp, Id, IdParams, PageQuery, Paged } from './op'
import * as routes from './routes/registration'

/** The registration machine's events a staff member may apply by hand (the server checks it is the machine's list). */
export const REGISTRATION_EVENTS = [
  'paid', 'informationComplete', 'workSubmitted', 'workRejected', 'auditionOut', 'auditionThrough', 'regionalPaid',
  'regionalChosen', 'regionalOut', 'regionalThrough', 'finalPaid', 'finalChosen', 'finalPublished',
] as const

/**
 * Derived from the list above, so an event added there is accepted in a move's body and allowed in
 * the table of moves at once.
 */
const Event = Type.Union(REGISTRATION_EVENTS.map((e) => Type.Literal(e)))

/**
 * Only the competition is required. `stage` stops at 5 here, while `StageParams` allows up to 10,
 * and `status` may be as low as -1.
 */
export const RegistrationFilters = Type.Object({
  competitionId: Id,
  stage: Type.Optional(Type.Integer({ minimum: 3, maximum: 5 })),
  status: Type.Optional(Type.Integer({ minimum: -1, maximum: 11 })),
  groupId: Type.Optional(Id),
  cityId: Type.Optional(Id),
  text: Type.Optional(Type.String({ maxLength: 40 })),
})
export const RegistrationRow = Type.Object({
  id: Type.Integer(), competitionNo: Type.String(), status: Type.Integer(), statusText: Type.String(), groupType: Type.Integer(),
  groupName: Type.String(), cityName: Type.String(), name: Type.String(), sex: Type.String(), birthDate: Type.String(),
  phone: Type.String(), cardNo: Type.String(), guardian: Type.String(), school: Type.String(), teacher: Type.String(),
  worksId: Type.Union([Type.Integer(), Type.Null()]), worksName: Type.String(), worksStatus: Type.Union([Type.Integer(), Type.Null()]), createdAt: Type.Integer(),
})

/**
 * Paging is added to the filters here alone; the export takes the filters without it, so it has no
 * page or size to send.
 */
export const registrationList = adminOp(routes.registrationList, { query: Type.Object({ ...RegistrationFilters.properties, ...PageQuery }), answer: Paged(RegistrationRow) })
/** A CSV file, not JSON. */
export const registrationExport = adminOp(routes.registrationExport, { query: RegistrationFilters, answer: Type.String() })
// Moves by hand: only the registration machine's, from the state the registration is in, with a reason.
export const registrationMoves = adminOp(routes.registrationMoves, {
  answer: Type.Array(Type.Object({ event: Event, label: Type.String(), from: Type.Array(Type.Integer()), to: Type.Integer() })),
})
/**
 * The schema checks that the event is a known one, not that it fits the registration's present
 * state. The reason must be sent, though an empty string passes.
 */
export const registrationMove = adminOp(routes.registrationMove, {
  params: IdParams,
  body: Type.Object({ event: Event, reason: Type.String({ maxLength: 200 }) }),
  answer: Type.Object({ status: Type.Integer(), statusText: Type.String() }),
})
