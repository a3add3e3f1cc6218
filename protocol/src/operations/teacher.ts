/*
 * Describes the teacher list and detail calls and the two calls of a teacher's authentication.
 */
import type { Static } from '@sinclair/typebox'
import type * as A from '../args/teacher'
import type { TeacherAuthInfo, TeacherCard, TeacherDetail } from '../records/teacher'
import { op, type NoArgs } from './op'

/**
 * `K` must be an export of `args/teacher`, so a misspelled schema name fails to compile.
 */
type In<K extends keyof typeof A> = Static<(typeof A)[K]>

/**
 * Pairs `fixed: true` with a call shape that names no size, unlike the `argsPageSized` lists.
 */
export const teacherList = op<In<'teacherList'>, void, TeacherCard>()({
  name: 'teacherList', method: 'POST', route: 'app/teacher/list', loading: false, paging: { size: 10, fixed: true }, call: 'pageArgs' })
export const teacherDetail = op<NoArgs, TeacherDetail>()({ name: 'teacherDetail', method: 'POST', route: 'app/teacher/getInfo/:id', loading: true, call: 'id' })
export const teacherAuthInfo = op<NoArgs, TeacherAuthInfo>()({ name: 'teacherAuthInfo', method: 'POST', route: 'app/teacher/authInfo', loading: false, call: 'none' })
export const teacherAuthApply = op<In<'teacherAuthApply'>>()({ name: 'teacherAuthApply', method: 'POST', route: 'app/teacher/auth/apply', loading: false, call: 'args' })
