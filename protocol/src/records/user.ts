import type { Static } from '@sinclair/typebox'
import type * as R from '../results/user'

/** The user record the login and profile operations answer. */
export type UserRecord = Static<typeof R.UserRecord>
export type FollowState = Static<typeof R.FollowState>
export type FollowedTeacher = Static<typeof R.FollowedTeacher>
