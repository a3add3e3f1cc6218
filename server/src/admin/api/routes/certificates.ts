/*
 * Lets staff list certificates, find award winners who have none, and issue, revoke or reinstate a
 * certificate. Handlers pass checked input to the certificates module; both reads return its
 * result as it comes. The three changes call the module first and then write an audit row from
 * what it returned, inside the transaction adminRoute opened, so a throw from either step undoes
 * both.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { issueFor, listCertificates, reinstateCertificate, revokeCertificate, winnersWithout } from '../../../modules/certificates/certificateRevoke'
import { adminRoute } from '../route'
import { audit } from '../audit'
import { PageQuery, Paged } from '../schemas'

const Certificate = Type.Object({
  serial: Type.String(), registrantName: Type.String(), competitionName: Type.String(), awardName: Type.String(), issuedOn: Type.String(),
  revokedAt: Type.Union([Type.Integer(), Type.Null()]), revokeReason: Type.String(),
})

/** Certificates: the issued ones, winners still without one, issue and revoke. */
export async function certificateRoutes(app: FastifyInstance): Promise<void> {
  // The query arrives as text and is converted before the check, so revoked=false reaches the
  // module as a boolean. Page 3 at size 20 gives offset (3 - 1) * 20 = 40.
  adminRoute(app, {
    method: 'GET', path: '/certificates', can: 'certificate.issue',
    query: Type.Object({ ...PageQuery, text: Type.Optional(Type.String({ maxLength: 40 })), revoked: Type.Optional(Type.Boolean()) }),
    response: Paged(Certificate),
  }, async ({ query }, ctx) => listCertificates(ctx, query, { offset: (query.page - 1) * query.size, size: query.size }))

  // Takes no page query: whatever winnersWithout finds goes out in one answer.
  adminRoute(app, {
    method: 'GET', path: '/certificates/pending', can: 'certificate.issue',
    response: Type.Array(Type.Object({ awardWinnerId: Type.Integer(), registrantName: Type.String(), awardName: Type.String(), competitionName: Type.String() })),
  }, async (_call, ctx) => winnersWithout(ctx))

  // The maximum is the largest signed 32-bit integer; a larger id is refused as bad input before
  // issueFor runs.
  adminRoute(app, {
    method: 'POST', path: '/certificates', can: 'certificate.issue',
    body: Type.Object({ awardWinnerId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }),
    response: Type.Object({ serial: Type.String() }),
  }, async ({ body }, tc) => {
    const serial = await issueFor(tc, body.awardWinnerId)
    // Must follow issueFor, because the serial that names the target exists only once it returns.
    await audit(tc, { action: 'certificate.issue', targetKind: 'certificate', targetId: serial, after: { awardWinnerId: body.awardWinnerId, serial } })
    return { serial }
  })

  adminRoute(app, {
    method: 'POST', path: '/certificates/:serial/revoke', can: 'certificate.revoke',
    params: Type.Object({ serial: Type.String({ maxLength: 40 }) }),
    body: Type.Object({ reason: Type.String({ maxLength: 200 }) }),
    response: Certificate,
  }, async ({ params, body }, tc) => {
    const { before, after } = await revokeCertificate(tc, params.serial, body.reason)
    // Both states come from the module call itself, so the route needs no read of its own before
    // the change.
    await audit(tc, { action: 'certificate.revoke', targetKind: 'certificate', targetId: params.serial, before, after })
    return after
  })

  // A mistaken revoke is undone on the same serial, by whoever may revoke.
  adminRoute(app, {
    method: 'POST', path: '/certificates/:serial/reinstate', can: 'certificate.revoke',
    params: Type.Object({ serial: Type.String({ maxLength: 40 }) }),
    response: Certificate,
  }, async ({ params }, tc) => {
    const { before, after } = await reinstateCertificate(tc, params.serial)
    // Has its own action name, so a revoke and its undoing stay two separate rows under the same
    // serial.
    await audit(tc, { action: 'certificate.reinstate', targetKind: 'certificate', targetId: params.serial, before, after })
    return after
  })
}
