/*
 * Route entries for judging, split between three capabilities: managing the setup and reading
 * scores, scoring as a judge, and publishing a stage. Holding one does not open the routes of
 * another.
 */
import type { AdminRouteInfo } from './info'

export const judgingSetup = { name: 'judgingSetup', method: 'GET', path: '/competitions/:id/judging', can: 'judging.manage' } as const satisfies AdminRouteInfo
export const judgeCandidates = { name: 'judgeCandidates', method: 'GET', path: '/judges', can: 'judging.manage' } as const satisfies AdminRouteInfo
/**
 * Shares its path with `judgingSetup`; only the method tells reading from writing.
 */
export const judgingCriteria = { name: 'judgingCriteria', method: 'PUT', path: '/competitions/:id/judging', can: 'judging.manage' } as const satisfies AdminRouteInfo
export const judgingAssign = { name: 'judgingAssign', method: 'PUT', path: '/competitions/:id/stages/:stage/judges', can: 'judging.manage' } as const satisfies AdminRouteInfo
export const judgeStages = { name: 'judgeStages', method: 'GET', path: '/judging/stages', can: 'judge.score' } as const satisfies AdminRouteInfo
export const judgeQueue = { name: 'judgeQueue', method: 'GET', path: '/judging/:id/stages/:stage/queue', can: 'judge.score' } as const satisfies AdminRouteInfo
/**
 * `:id` is a work here, whereas in the queue's path it goes with a stage.
 */
export const scorecardSave = { name: 'scorecardSave', method: 'PUT', path: '/judging/works/:id/scorecard', can: 'judge.score' } as const satisfies AdminRouteInfo
export const stageScores = { name: 'stageScores', method: 'GET', path: '/competitions/:id/stages/:stage/scores', can: 'judging.manage' } as const satisfies AdminRouteInfo
/**
 * Needs the same capability as publishing, so `judging.manage` alone gives the scores but not a
 * preview.
 */
export const stagePreview = { name: 'stagePreview', method: 'POST', path: '/competitions/:id/stages/:stage/preview', can: 'stage.publish' } as const satisfies AdminRouteInfo
export const stagePublish = { name: 'stagePublish', method: 'POST', path: '/competitions/:id/stages/:stage/publish', can: 'stage.publish' } as const satisfies AdminRouteInfo
