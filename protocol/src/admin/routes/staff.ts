/*
 * Gives the method, path and required capability for reading the audit log and roles and for
 * managing staff accounts. The admin/staff.ts module hands these records to adminOp, which joins
 * them to their schemas.
 */
import type { AdminRouteInfo } from './info'

export const auditList = { name: 'auditList', method: 'GET', path: '/audit', can: 'audit.view' } as const satisfies AdminRouteInfo
export const roleList = { name: 'roleList', method: 'GET', path: '/roles', can: 'signed-in' } as const satisfies AdminRouteInfo
export const staffList = { name: 'staffList', method: 'GET', path: '/staff', can: 'staff.manage' } as const satisfies AdminRouteInfo
export const staffCreate = { name: 'staffCreate', method: 'POST', path: '/staff', can: 'staff.manage' } as const satisfies AdminRouteInfo
export const staffUpdate = { name: 'staffUpdate', method: 'PATCH', path: '/staff/:id', can: 'staff.manage' } as const satisfies AdminRouteInfo
