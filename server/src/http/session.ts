import type { ServiceContext } from '../context'

/** The user behind a request's `token` header. */
export interface SessionUser {
  id: number
  phone: string
  sessionId: number
}

/** How the API finds the user of a token; the accounts module provides it. */
export type SessionResolver = (ctx: ServiceContext, token: string) => Promise<SessionUser | null>
