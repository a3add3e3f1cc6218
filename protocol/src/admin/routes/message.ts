/*
 * Route entries for broadcasts. Sending and reading back share one path and differ by method;
 * counting the audience is a separate GET.
 */
import type { AdminRouteInfo } from './info'

export const messageSend = { name: 'messageSend', method: 'POST', path: '/messages', can: 'message.broadcast' } as const satisfies AdminRouteInfo
export const messageSent = { name: 'messageSent', method: 'GET', path: '/messages', can: 'message.broadcast' } as const satisfies AdminRouteInfo
export const messageAudience = { name: 'messageAudience', method: 'GET', path: '/messages/audience', can: 'message.broadcast' } as const satisfies AdminRouteInfo
