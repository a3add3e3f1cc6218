import type { AdminGate } from '../capabilities'

export type AdminMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/** Where an operation lives and who may call it: what the console needs at run time, without schemas. */
export interface AdminRouteInfo {
  name: string
  method: AdminMethod
  /** Below /admin/api, with `:name` segments filled from the params. */
  path: string
  can: AdminGate
}
