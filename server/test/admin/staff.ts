import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { createStaff } from '../../src/modules/staff/service'
import type { RoleName } from '../../src/admin/api/roles'

export const STAFF_PASSWORD = 'correct horse battery'

export interface StaffClient {
  id: number
  cookie: string
  csrf: string
  /** Calls the admin API as this staff member: cookie and CSRF token set (`csrf: null` leaves the token out). */
  call(method: string, path: string, body?: unknown, o?: { csrf?: string | null }): Promise<LightMyRequestResponse>
}

let serial = 0

/** A staff member made through the service and signed in through the API. */
export async function staffClient(app: FastifyInstance, roles: RoleName[], username = `${roles.join('-')}-${++serial}`): Promise<StaffClient> {
  const made = await createStaff(app.services, { username, password: STAFF_PASSWORD, roles })
  const res = await app.inject({ method: 'POST', url: '/admin/api/session', payload: { username, password: STAFF_PASSWORD } })
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`)
  const cookie = String(res.headers['set-cookie']).split(';')[0]!
  const csrf = (res.json() as { csrfToken: string }).csrfToken
  return {
    id: made.id, cookie, csrf,
    call(method, path, body, o = {}) {
      const headers: Record<string, string> = { cookie }
      const token = o.csrf === undefined ? csrf : o.csrf
      if (token !== null) headers['x-csrf-token'] = token
      return app.inject({ method: method as 'GET', url: path, headers, ...(body !== undefined ? { payload: body as object } : {}) })
    },
  }
}

/** A path of a registered route with every `:name` filled in with 1. */
export function filled(path: string): string {
  return path.replace(/:[a-zA-Z]+/g, '1')
}
