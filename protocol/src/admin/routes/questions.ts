/*
 * Route entries for questions, all behind `content.edit`. Updating is a PUT of the whole question,
 * while hiding has its own POST, so an edit never has to carry the visibility flag.
 */
import type { AdminRouteInfo } from './info'

export const questionList = { name: 'questionList', method: 'GET', path: '/content/questions', can: 'content.edit' } as const satisfies AdminRouteInfo
export const questionCreate = { name: 'questionCreate', method: 'POST', path: '/content/questions', can: 'content.edit' } as const satisfies AdminRouteInfo
export const questionUpdate = { name: 'questionUpdate', method: 'PUT', path: '/content/questions/:id', can: 'content.edit' } as const satisfies AdminRouteInfo
export const questionHide = { name: 'questionHide', method: 'POST', path: '/content/questions/:id/hidden', can: 'content.edit' } as const satisfies AdminRouteInfo
