/*
 * Route entries for teaching videos, all behind `content.edit`. Each `name` repeats its export
 * name, which `adminOp` relies on: it accepts only names that are keys of `ADMIN_ROUTES`.
 */
import type { AdminRouteInfo } from './info'

export const videoList = { name: 'videoList', method: 'GET', path: '/content/videos', can: 'content.edit' } as const satisfies AdminRouteInfo
export const videoCreate = { name: 'videoCreate', method: 'POST', path: '/content/videos', can: 'content.edit' } as const satisfies AdminRouteInfo
export const videoUpdate = { name: 'videoUpdate', method: 'PUT', path: '/content/videos/:id', can: 'content.edit' } as const satisfies AdminRouteInfo
export const videoHide = { name: 'videoHide', method: 'POST', path: '/content/videos/:id/hidden', can: 'content.edit' } as const satisfies AdminRouteInfo
