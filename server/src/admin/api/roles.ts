import { CAPABILITIES, ROLE_NAMES, type Capability, type RoleName } from '@tarvio/protocol/admin'

export { CAPABILITIES, ROLE_NAMES, type Capability, type RoleName }

/**
 * Role → capabilities, each role held to its work: an organiser runs competitions (registrations, judging
 * set-up, publishing, popularity, certificates, payments, competition messages); a judge only scores the works
 * of the stages they are assigned to; a reviewer decides teacher certifications and practice uploads and sees
 * no registration; an editor keeps content, messages and app versions. Only admin sees identity numbers, manages
 * staff and reads the audit log.
 */
export const ROLES: Record<RoleName, { title: string; can: readonly Capability[] }> = {
  admin: { title: '管理员', can: CAPABILITIES },
  organiser: {
    title: '赛事组织',
    can: [
      'competition.view', 'competition.edit', 'registration.view', 'judging.manage', 'stage.publish',
      'payment.view', 'refund.record', 'popularity.view', 'popularity.void', 'certificate.issue',
      'certificate.revoke', 'message.broadcast',
    ],
  },
  judge: { title: '评委', can: ['judge.score'] },
  reviewer: { title: '审核员', can: ['review.teacher', 'review.practice'] },
  editor: { title: '内容编辑', can: ['content.edit', 'message.broadcast', 'version.publish'] },
}

export function isRole(name: string): name is RoleName {
  return (ROLE_NAMES as readonly string[]).includes(name)
}

/** The union of the roles' capabilities, in the table's order. */
export function capabilitiesOf(roles: readonly string[]): Capability[] {
  const held = new Set(roles.filter(isRole).flatMap((r) => ROLES[r].can))
  return CAPABILITIES.filter((c) => held.has(c))
}
