/*
 * Routes for a competition's challenges and works and for watching and voiding popularity. Reading
 * popularity and voiding it are separate capabilities, so a role can look without being able to
 * change the counts.
 */
import type { AdminRouteInfo } from './info'

export const challengeList = { name: 'challengeList', method: 'GET', path: '/competitions/:id/challenges', can: 'competition.view' } as const satisfies AdminRouteInfo
export const popularityCompetitions = { name: 'popularityCompetitions', method: 'GET', path: '/popularity/competitions', can: 'popularity.view' } as const satisfies AdminRouteInfo
export const popularityBoard = { name: 'popularityBoard', method: 'GET', path: '/popularity/board', can: 'popularity.view' } as const satisfies AdminRouteInfo
export const popularityEntries = { name: 'popularityEntries', method: 'GET', path: '/popularity/works/:id/entries', can: 'popularity.view' } as const satisfies AdminRouteInfo
export const popularityVoid = { name: 'popularityVoid', method: 'POST', path: '/popularity/void', can: 'popularity.void' } as const satisfies AdminRouteInfo
export const workReviewList = { name: 'workReviewList', method: 'GET', path: '/competitions/:id/works', can: 'competition.edit' } as const satisfies AdminRouteInfo
/**
 * Has no competition in its path, unlike workReviewList: the works are named by ids in the body,
 * so one call can decide many.
 */
export const worksReview = { name: 'worksReview', method: 'POST', path: '/works/review', can: 'competition.edit' } as const satisfies AdminRouteInfo
