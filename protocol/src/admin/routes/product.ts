/*
 * Route entries for payments: the three lists need `payment.view`, the two writes `refund.record`.
 */
import type { AdminRouteInfo } from './info'

export const paymentOrders = { name: 'paymentOrders', method: 'GET', path: '/payments/orders', can: 'payment.view' } as const satisfies AdminRouteInfo
export const paymentNotices = { name: 'paymentNotices', method: 'GET', path: '/payments/notices', can: 'payment.view' } as const satisfies AdminRouteInfo
export const refundsDue = { name: 'refundsDue', method: 'GET', path: '/payments/refunds-due', can: 'payment.view' } as const satisfies AdminRouteInfo
/**
 * Addressed by order number, while settling uses the due row's numeric id; the two are not
 * interchangeable.
 */
export const refundRecord = { name: 'refundRecord', method: 'POST', path: '/payments/orders/:orderNo/refund', can: 'refund.record' } as const satisfies AdminRouteInfo
export const refundSettle = { name: 'refundSettle', method: 'POST', path: '/payments/refunds-due/:id/settle', can: 'refund.record' } as const satisfies AdminRouteInfo
