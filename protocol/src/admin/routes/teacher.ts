/*
 * Routes for listing teacher certifications and deciding one by its id; both need the same
 * review.teacher capability.
 */
import type { AdminRouteInfo } from './info'

export const teacherQueue = { name: 'teacherQueue', method: 'GET', path: '/queues/teachers', can: 'review.teacher' } as const satisfies AdminRouteInfo
export const teacherReview = { name: 'teacherReview', method: 'POST', path: '/queues/teachers/:id/review', can: 'review.teacher' } as const satisfies AdminRouteInfo
