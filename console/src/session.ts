/*
 * Holds the signed-in staff member in one reactive object that the guard and the screens can read.
 * Loading, signing in and forgetting all go through take(), so the staff member and the CSRF token
 * change together.
 */
import { reactive } from 'vue'
import { call, ApiError, setCsrfToken, type AnswerOf } from './api'
import { sessionGet, signIn as signInRoute, signOut as signOutRoute } from '@tarvio/protocol/admin/routes/session'

type Me = AnswerOf<'sessionGet'>
export type Staff = Me['staff']

/** The signed-in staff member, once asked for. */
export const session = reactive<{ staff: Staff | null; checked: boolean }>({ staff: null, checked: false })

function take(me: Me | null): Staff | null {
  session.staff = me?.staff ?? null
  session.checked = true
  setCsrfToken(me?.csrfToken ?? '')
  return session.staff
}

/** Who is signed in (asks the server once; `force` asks again). */
export async function loadSession(force = false): Promise<Staff | null> {
  // A null staff counts as an answer too: once checked, a signed-out visitor is not asked about
  // again unless forced.
  if (session.checked && !force) return session.staff
  try {
    return take(await call(sessionGet, {}, { quiet: true }))
  } catch (err) {
    // A 401 means nobody is signed in. Other failures are rethrown with checked untouched, so an
    // unchecked session is asked for again next time.
    if (err instanceof ApiError && err.status === 401) return take(null)
    throw err
  }
}

export async function signIn(username: string, password: string): Promise<Staff> {
  return take(await call(signInRoute, { body: { username, password } }, { quiet: true }))!
}

export async function signOut(): Promise<void> {
  try {
    await call(signOutRoute, {}, { quiet: true })
  } finally {
    // Runs even when the call fails, and the error still reaches the caller.
    forget()
  }
}

export function forget(): void {
  take(null)
}

export function can(capability: string): boolean {
  return capability === 'signed-in' ? session.staff !== null : session.staff?.capabilities.includes(capability) === true
}
