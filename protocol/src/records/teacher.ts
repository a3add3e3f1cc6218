/*
 * Derives the teacher card, detail and authentication types from their schemas.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/teacher'

export type TeacherCard = Static<typeof R.TeacherCard>
export type TeacherDetail = Static<typeof R.TeacherDetail>
export type TeacherAuthInfo = Static<typeof R.TeacherAuthInfo>
