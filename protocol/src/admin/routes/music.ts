/*
 * Route entries for music collections and their tracks. `ADMIN_ROUTES` merges every domain by
 * export name, so a name reused in another domain would silently replace one of the two.
 */
import type { AdminRouteInfo } from './info'

export const collectionList = { name: 'collectionList', method: 'GET', path: '/content/collections', can: 'content.edit' } as const satisfies AdminRouteInfo
export const collectionCreate = { name: 'collectionCreate', method: 'POST', path: '/content/collections', can: 'content.edit' } as const satisfies AdminRouteInfo
export const collectionUpdate = { name: 'collectionUpdate', method: 'PUT', path: '/content/collections/:id', can: 'content.edit' } as const satisfies AdminRouteInfo
export const collectionHide = { name: 'collectionHide', method: 'POST', path: '/content/collections/:id/hidden', can: 'content.edit' } as const satisfies AdminRouteInfo
/**
 * Nested under the collection, so the track's owner comes from the path and not the body.
 */
export const trackCreate = { name: 'trackCreate', method: 'POST', path: '/content/collections/:id/tracks', can: 'content.edit' } as const satisfies AdminRouteInfo
