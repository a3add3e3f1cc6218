/*
 * Holds the TypeBox pieces that admin routes combine into their request and response schemas.
 */
import { Type, type TSchema } from '@sinclair/typebox'

/** Shared answer shapes of the admin API. */
export const Ok = Type.Object({ ok: Type.Boolean() })
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) })
/**
 * A bare property map rather than a Type.Object, so that routes can spread it beside their own
 * filters.
 */
export const PageQuery = { page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }), size: Type.Integer({ minimum: 1, maximum: 200, default: 20 }) }
export const Paged = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), total: Type.Integer() })

export const StaffView = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  displayName: Type.String(),
  roles: Type.Array(Type.String()),
  capabilities: Type.Array(Type.String()),
})
