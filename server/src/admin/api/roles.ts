import { CAPABILITIES, ROLE_NAMES, type Capability, type RoleName } from '@tarvio/protocol/admin'

export { CAPABILITIES, ROLE_NAMES, type Capability, type RoleName }

/** Role → capabilities. A judge scores but never publishes; only admin sees identity numbers and manages staff. */
export const ROLES: Record<RoleName, { title: string; can: readonly Capability[] }> = {
  admin: { title: '管理员', can: CAPABILITIES },
  organiser: {
    title: '赛事组织',
    can: [
      'competition.view', 'competition.edit', 'registration.view', 'judging.manage', 'stage.publish',
      'payment.view', 'refund.record', 'popularity.view', 'popularity.void', 'certificate.issue',
      'certificate.revoke', 'message.broadcast', 'audit.view',
    ],
  },
  judge: { title: '评委', can: ['judge.score'] },
  reviewer: { title: '审核员', can: ['review.teacher', 'review.practice', 'registration.view', 'competition.view'] },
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
