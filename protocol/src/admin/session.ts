/*
 * Joins the session routes to their schemas. Signing in and reading the session give the same
 * answer, so the console can fetch the staff member and CSRF token again without a password.
 */
import { Type } from '@sinclair/typebox'
import { adminOp, Ok } from './op'
import * as routes from './routes/session'
import { StaffView } from './staff'

const Me = Type.Object({ staff: StaffView, csrfToken: Type.String() })

export const signIn = adminOp(routes.signIn, {
  body: Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 200 }) }),
  answer: Me,
})
export const sessionGet = adminOp(routes.sessionGet, { answer: Me })
export const signOut = adminOp(routes.signOut, { answer: Ok })
