/*
 * Keeps the console's one shared session state: who is signed in, and whether that has been
 * settled. Loading, signing in and forgetting all end in `take`, which sets staff, the checked
 * mark and the CSRF token together so they can't drift apart. `can` only reads that state and
 * doesn't ask the server.
 */
import { reactive } from 'vue'
import { api, ApiError, setCsrfToken } from './api'

export interface Staff {
  id: number
  username: string
  displayName: string
  roles: string[]
  capabilities: string[]
}

interface Me {
  staff: Staff
  csrfToken: string
}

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
  if (session.checked && !force) return session.staff
  try {
    return take(await api.get<Me>('/session', undefined, { quiet: true }))
  } catch (err) {
    // Only a 401 counts as signed out and is remembered; other errors leave the state as it was.
    if (err instanceof ApiError && err.status === 401) return take(null)
    throw err
  }
}

export async function signIn(username: string, password: string): Promise<Staff> {
  return take(await api.post<Me>('/session', { username, password }, { quiet: true }))!
}

export async function signOut(): Promise<void> {
  try {
    await api.del('/session', { quiet: true })
  } finally {
    // Runs on failure too, and the error still reaches the caller.
    forget()
  }
}

export function forget(): void {
  take(null)
}

export function can(capability: string): boolean {
  return capability === 'signed-in' ? session.staff !== null : session.staff?.capabilities.includes(capability) === true
}
