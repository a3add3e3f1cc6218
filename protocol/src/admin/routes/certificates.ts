/*
 * Route entries for certificates, without schemas. `as const` keeps each name, path and gate as a
 * literal type, and `satisfies` checks the entry without widening it.
 */
import type { AdminRouteInfo } from './info'

export const certificateList = { name: 'certificateList', method: 'GET', path: '/certificates', can: 'certificate.issue' } as const satisfies AdminRouteInfo
export const certificatePending = { name: 'certificatePending', method: 'GET', path: '/certificates/pending', can: 'certificate.issue' } as const satisfies AdminRouteInfo
export const certificateIssue = { name: 'certificateIssue', method: 'POST', path: '/certificates', can: 'certificate.issue' } as const satisfies AdminRouteInfo
/**
 * Issuing does not grant this: revoking has a capability of its own, and reinstating shares it, so
 * whoever may revoke may also undo it.
 */
export const certificateRevoke = { name: 'certificateRevoke', method: 'POST', path: '/certificates/:serial/revoke', can: 'certificate.revoke' } as const satisfies AdminRouteInfo
export const certificateReinstate = { name: 'certificateReinstate', method: 'POST', path: '/certificates/:serial/reinstate', can: 'certificate.revoke' } as const satisfies AdminRouteInfo
