/*
 * Route entries for registrations. Listing, exporting and reading the table of moves need only
 * `registration.view`.
 */
import type { AdminRouteInfo } from './info'

export const registrationList = { name: 'registrationList', method: 'GET', path: '/registrations', can: 'registration.view' } as const satisfies AdminRouteInfo
export const registrationExport = { name: 'registrationExport', method: 'GET', path: '/registrations/export', can: 'registration.view' } as const satisfies AdminRouteInfo
export const registrationMoves = { name: 'registrationMoves', method: 'GET', path: '/registrations/moves', can: 'registration.view' } as const satisfies AdminRouteInfo
/**
 * Changing a status takes `competition.edit`, so a viewer can see which moves exist without being
 * able to apply one.
 */
export const registrationMove = { name: 'registrationMove', method: 'POST', path: '/registrations/:id/status', can: 'competition.edit' } as const satisfies AdminRouteInfo
