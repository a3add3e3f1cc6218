/*
 * Registers the admin operations on certificates and hands the work to the certificate functions.
 * An operation that changes something writes its audit entry after the change, because the entry
 * needs the result; when the change is refused, the throw skips the entry.
 */
import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/certificates'
import { issueFor, listCertificates, reinstateCertificate, revokeCertificate, winnersWithout } from './certificateRevoke'
import { adminRoute, pageOf } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'

/** Certificates: the issued ones, winners still without one, issue, revoke, and reinstate after a mistaken revoke. */
export async function certificatesAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.certificateList, async ({ query }, ctx) => listCertificates(ctx, query, pageOf(query)))

  // Takes no paging: winnersWithout reads at most 200 winners and drops those whose registration
  // has no entrant.
  adminRoute(app, ops.certificatePending, async (_call, ctx) => winnersWithout(ctx))

  adminRoute(app, ops.certificateIssue, async ({ body }, tc) => {
    const serial = await issueFor(tc, body.awardWinnerId)
    await audit(tc, { action: 'certificate.issue', targetKind: 'certificate', targetId: serial, after: { awardWinnerId: body.awardWinnerId, serial } })
    return { serial }
  })

  adminRoute(app, ops.certificateRevoke, async ({ params, body }, tc) => {
    // A blank reason or an already revoked certificate is refused.
    const { before, after } = await revokeCertificate(tc, params.serial, body.reason)
    await audit(tc, { action: 'certificate.revoke', targetKind: 'certificate', targetId: params.serial, before, after })
    return after
  })

  adminRoute(app, ops.certificateReinstate, async ({ params }, tc) => {
    // `before` still carries the revocation's time and reason, which `after` clears, so the audit
    // entry keeps them.
    const { before, after } = await reinstateCertificate(tc, params.serial)
    await audit(tc, { action: 'certificate.reinstate', targetKind: 'certificate', targetId: params.serial, before, after })
    return after
  })
}
