import type { AdminRouteInfo } from './info'

// Signing in and out: the console's first screen needs these alone, so they ship in its first chunk.
export const signIn = { name: 'signIn', method: 'POST', path: '/session', can: 'anyone' } as const satisfies AdminRouteInfo
export const sessionGet = { name: 'sessionGet', method: 'GET', path: '/session', can: 'signed-in' } as const satisfies AdminRouteInfo
export const signOut = { name: 'signOut', method: 'DELETE', path: '/session', can: 'signed-in' } as const satisfies AdminRouteInfo
