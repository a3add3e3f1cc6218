/** What a staff member may do; every admin route names one, or 'signed-in' for what every staff member may do. */
export const CAPABILITIES = [
  'competition.view', 'competition.edit', 'registration.view', 'identity.view',
  'judge.score', 'judging.manage', 'stage.publish',
  'payment.view', 'refund.record', 'review.teacher', 'review.practice', 'content.edit',
  'popularity.view', 'popularity.void', 'certificate.issue', 'certificate.revoke',
  'message.broadcast', 'version.publish', 'staff.manage', 'audit.view',
] as const

export type Capability = (typeof CAPABILITIES)[number]

/** A route's gate: a capability, 'signed-in' (any staff member) or 'anyone' (signing in itself). */
export type AdminGate = Capability | 'signed-in' | 'anyone'
