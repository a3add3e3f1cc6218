/*
 * Routes for listing, previewing, publishing and withdrawing app versions, all under
 * version.publish. List and publish share a path and differ by method, while a withdrawal names
 * its version in the path.
 */
import type { AdminRouteInfo } from './info'

export const versionList = { name: 'versionList', method: 'GET', path: '/versions', can: 'version.publish' } as const satisfies AdminRouteInfo
export const versionPublish = { name: 'versionPublish', method: 'POST', path: '/versions', can: 'version.publish' } as const satisfies AdminRouteInfo
export const versionEffects = { name: 'versionEffects', method: 'GET', path: '/versions/effects', can: 'version.publish' } as const satisfies AdminRouteInfo
export const versionWithdraw = { name: 'versionWithdraw', method: 'POST', path: '/versions/:versionNumber/withdraw', can: 'version.publish' } as const satisfies AdminRouteInfo
