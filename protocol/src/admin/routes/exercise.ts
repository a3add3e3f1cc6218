/*
 * Route entries for the practice queue; reading it and reviewing from it need the same capability.
 */
import type { AdminRouteInfo } from './info'

export const practiceQueue = { name: 'practiceQueue', method: 'GET', path: '/queues/practice', can: 'review.practice' } as const satisfies AdminRouteInfo
export const practiceReview = { name: 'practiceReview', method: 'POST', path: '/queues/practice/:id/review', can: 'review.practice' } as const satisfies AdminRouteInfo
