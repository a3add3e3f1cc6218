import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { AdminName, AdminRouteInfo } from './routes'

export interface AdminSchemas {
  body?: TSchema
  query?: TSchema
  params?: TSchema
  /** The answer's schema: only its fields leave the server. */
  answer: TSchema
}

/** One admin operation: its route entry (name, method, path, gate) and its schemas. */
export type AdminOp<R extends AdminRouteInfo & { name: AdminName } = AdminRouteInfo & { name: AdminName }, S extends AdminSchemas = AdminSchemas> = R & S

/** The shape every record has (what the server's `adminRoute` takes). */
export type AdminRecord = AdminRouteInfo & AdminSchemas & { name: string }

export function adminOp<R extends AdminRouteInfo & { name: AdminName }, S extends AdminSchemas>(route: R, schemas: S): AdminOp<R, S> {
  return { ...route, ...schemas }
}

/** The answer of an operation record. */
export type AdminAnswer<O extends AdminSchemas> = Static<O['answer']>

// Shapes several areas share.
export const Ok = Type.Object({ ok: Type.Boolean() })
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
export const IdParams = Type.Object({ id: Id })
export const StageParams = Type.Object({ id: Id, stage: Type.Integer({ minimum: 3, maximum: 10 }) })
export const PageQuery = { page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }), size: Type.Integer({ minimum: 1, maximum: 200, default: 20 }) }
export const Paged = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), total: Type.Integer() })
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
export const Text = (max: number) => Type.String({ maxLength: max })
export const UploadPolicy = Type.Object({ host: Type.String(), dir: Type.String(), policy: Type.String(), OSSAccessKeyId: Type.String(), signature: Type.String(), expire: Type.Integer() })
