/*
 * Schemas for the certificate operations, each joined by `adminOp` to the route entry of the same
 * name, so one record carries path, gate and shapes. A certificate starts from an award winner's
 * id and is addressed by its serial from then on.
 */
import { Type } from '@sinclair/typebox'
import { adminOp, Id, PageQuery, Paged } from './op'
import * as routes from './routes/certificates'

/**
 * `revokedAt` may be null but `revokeReason` may not, so a row with no reason still has to carry a
 * string.
 */
const Certificate = Type.Object({
  serial: Type.String(), registrantName: Type.String(), competitionName: Type.String(), awardName: Type.String(), issuedOn: Type.String(),
  revokedAt: Type.Union([Type.Integer(), Type.Null()]), revokeReason: Type.String(),
})

export const certificateList = adminOp(routes.certificateList, {
  query: Type.Object({ ...PageQuery, text: Type.Optional(Type.String({ maxLength: 40 })), revoked: Type.Optional(Type.Boolean()) }),
  answer: Paged(Certificate),
})
export const certificatePending = adminOp(routes.certificatePending, {
  answer: Type.Array(Type.Object({ awardWinnerId: Type.Integer(), registrantName: Type.String(), awardName: Type.String(), competitionName: Type.String() })),
})
export const certificateIssue = adminOp(routes.certificateIssue, { body: Type.Object({ awardWinnerId: Id }), answer: Type.Object({ serial: Type.String() }) })
/**
 * Answers the full row, as reinstating does, so a caller can replace the listed row without
 * fetching the list again.
 */
export const certificateRevoke = adminOp(routes.certificateRevoke, {
  params: Type.Object({ serial: Type.String({ maxLength: 40 }) }),
  body: Type.Object({ reason: Type.String({ maxLength: 200 }) }),
  answer: Certificate,
})
// A mistaken revoke undone on the same serial.
export const certificateReinstate = adminOp(routes.certificateReinstate, { params: Type.Object({ serial: Type.String({ maxLength: 40 }) }), answer: Certificate })
