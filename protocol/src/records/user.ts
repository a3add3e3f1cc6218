import type { Static } from '@sinclair/typebox'
import type * as R from '../results/user'

/** The user record the login and profile operations answer. */
export type UserRecord = Static<typeof R.UserRecord>
