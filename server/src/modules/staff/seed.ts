/*
 * Fills a database with sample console accounts that share one password from the settings. They
 * are made through `createStaff`, like accounts made by command or in the console.
 */
import type { Seed } from '../types'
import { createStaff } from './service'
import { staffUsers } from './repository'

/** One demo account per role (README, "Demo accounts"); never in production, which has no demo password. */
export const DEMO_STAFF = [
  { username: 'demo-admin', displayName: '演示管理员', roles: ['admin'] },
  { username: 'demo-organiser', displayName: '演示组织者', roles: ['organiser'] },
  { username: 'demo-judge', displayName: '演示评委一', roles: ['judge'] },
  { username: 'demo-judge2', displayName: '演示评委二', roles: ['judge'] },
  { username: 'demo-reviewer', displayName: '演示审核员', roles: ['reviewer'] },
  { username: 'demo-editor', displayName: '演示编辑', roles: ['editor'] },
] as const

export const demoStaff: Seed = {
  name: 'demo-staff',
  async run(tc) {
    const password = tc.settings.demoStaffPassword
    if (!password || tc.settings.production) return
    for (const s of DEMO_STAFF) {
      // Looked up by name first, so a repeated run adds only the missing accounts and leaves the
      // password and roles of existing ones alone.
      if (!(await staffUsers.byUsername(tc.db, s.username))) await createStaff(tc, { ...s, password })
    }
  },
}
