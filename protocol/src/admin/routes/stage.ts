/*
 * Describes the admin calls that list, read, write and open competitions, as plain records with no
 * schemas attached. The type import vanishes at run time, so loading these records does not load
 * the schema library.
 */
import type { AdminRouteInfo } from './info'

export const competitionList = { name: 'competitionList', method: 'GET', path: '/competitions', can: 'competition.view' } as const satisfies AdminRouteInfo
export const competitionGet = { name: 'competitionGet', method: 'GET', path: '/competitions/:id', can: 'competition.view' } as const satisfies AdminRouteInfo
/**
 * Asks for registration.view where the list and the detail ask for competition.view, so a role
 * needs the registration capability to load these filter choices.
 */
export const competitionOptions = { name: 'competitionOptions', method: 'GET', path: '/competitions/:id/options', can: 'registration.view' } as const satisfies AdminRouteInfo
export const competitionCreate = { name: 'competitionCreate', method: 'POST', path: '/competitions', can: 'competition.edit' } as const satisfies AdminRouteInfo
export const competitionUpdate = { name: 'competitionUpdate', method: 'PUT', path: '/competitions/:id', can: 'competition.edit' } as const satisfies AdminRouteInfo
export const stageSet = { name: 'stageSet', method: 'POST', path: '/competitions/:id/stages/:stage', can: 'competition.edit' } as const satisfies AdminRouteInfo
/**
 * Shares its path with competitionGoLive, and the method alone tells them apart: GET previews the
 * effects, POST makes the change.
 */
export const competitionLiveEffects = { name: 'competitionLiveEffects', method: 'GET', path: '/competitions/:id/live', can: 'competition.edit' } as const satisfies AdminRouteInfo
export const competitionGoLive = { name: 'competitionGoLive', method: 'POST', path: '/competitions/:id/live', can: 'competition.edit' } as const satisfies AdminRouteInfo
export const stageEffects = { name: 'stageEffects', method: 'GET', path: '/competitions/:id/stages/:stage/effects', can: 'competition.edit' } as const satisfies AdminRouteInfo
