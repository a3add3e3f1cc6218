import { DEMO_APPLICANT, DEMO_TEACHERS, teacherFixtures } from '../../fixtures/teacher'
import { fixtures } from '../../fixtures'
import type { Seed } from '../types'

/** Certified teachers with avatars, so the teachers tab is full for a newcomer, and one application to review. */
export const demoTeachers: Seed = {
  name: 'demo-teachers',
  async run(tc) {
    // The directory shows the newest first: approving in reverse keeps the list in the order written.
    for (const t of [...DEMO_TEACHERS].reverse()) await teacherFixtures.teacher(tc, t)
    const id = await fixtures.user(tc, DEMO_APPLICANT.phone, { password: DEMO_APPLICANT.password, name: DEMO_APPLICANT.name })
    await teacherFixtures.application(tc, id, { userName: DEMO_APPLICANT.name })
  },
}
