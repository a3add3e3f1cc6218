import type { FastifyRequest } from 'fastify'

export const STAFF_COOKIE = 'tarvio_staff'

export function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie
  if (!header) return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      // A value that is no valid escape is no session of ours: no cookie, not a fault.
      try {
        return decodeURIComponent(part.slice(eq + 1).trim())
      } catch {
        return null
      }
    }
  }
  return null
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+|localhost)$/

/**
 * Secure unless the request reached the server on a loopback address under a loopback name (a developer's
 * machine, the tests): a proxy in front on the same host forwards a public name, so its cookies stay Secure.
 */
function secure(request: FastifyRequest): boolean {
  const local = request.socket?.localAddress ?? ''
  const host = request.hostname.replace(/:\d+$/, '').replace(/^\[|\]$/g, '')
  return !(LOOPBACK.test(local) && LOOPBACK.test(host))
}

/** The session cookie: script cannot read it, other sites never send it, only the console's paths carry it. */
// No Max-Age: the session's own idle expiry (kept by the server) decides how long it lives.
export function sessionCookie(request: FastifyRequest, token: string): string {
  return [`${STAFF_COOKIE}=${token}`, 'HttpOnly', 'SameSite=Strict', 'Path=/admin', ...(secure(request) ? ['Secure'] : [])].join('; ')
}

export function clearedCookie(request: FastifyRequest): string {
  return `${sessionCookie(request, '')}; Max-Age=0`
}
