/*
 * Route entries for pieces, all behind `content.edit`, reading included.
 */
import type { AdminRouteInfo } from './info'

export const pieceList = { name: 'pieceList', method: 'GET', path: '/content/pieces', can: 'content.edit' } as const satisfies AdminRouteInfo
export const pieceCreate = { name: 'pieceCreate', method: 'POST', path: '/content/pieces', can: 'content.edit' } as const satisfies AdminRouteInfo
export const pieceUpdate = { name: 'pieceUpdate', method: 'PUT', path: '/content/pieces/:id', can: 'content.edit' } as const satisfies AdminRouteInfo
/**
 * The path names the flag, not an action: the body's boolean says whether to hide the piece or
 * show it again.
 */
export const pieceHide = { name: 'pieceHide', method: 'POST', path: '/content/pieces/:id/hidden', can: 'content.edit' } as const satisfies AdminRouteInfo
