import type { Static, TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { useCase, type ServiceContext } from '../../context'
import { clientAddress } from '../../http/clientAddress'
import { CODE, Refusal } from '../../refusal'
import { csrfHolds, type StaffSession } from '../../modules/staff/service'
import type { Capability } from './roles'
import type { StaffActor } from './audit'

export type AdminMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/** A refusal the admin API answers with an HTTP status of its own (401, 403). */
export class AdminRefusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

export interface AdminRouteSpec<B extends TSchema, Q extends TSchema, P extends TSchema, R extends TSchema> {
  method: AdminMethod
  /** Below /admin/api ("/competitions/:id"). */
  path: string
  /** The capability the staff member needs; 'signed-in' for what every staff member may do. */
  can: Capability | 'signed-in'
  body?: B
  query?: Q
  params?: P
  /** The answer's schema: only its fields leave. */
  response: R
}

type Given<S extends TSchema> = TSchema extends S ? Record<string, never> : Static<S>

export interface AdminCall<B extends TSchema, Q extends TSchema, P extends TSchema> {
  staff: StaffSession
  body: Given<B>
  query: Given<Q>
  params: Given<P>
  ip: string
  request: FastifyRequest
  reply: FastifyReply
}

/** One admin route, as the security tests read the registry. */
export interface RegisteredAdminRoute {
  method: AdminMethod
  /** Full path ("/admin/api/competitions/:id"). */
  path: string
  can: Capability | 'signed-in'
  body?: TSchema
  query?: TSchema
  params?: TSchema
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route `adminRoute` registered, in order. */
    adminRoutes: RegisteredAdminRoute[]
  }
  interface FastifyRequest {
    /** The staff member of a valid `tarvio_staff` cookie, else null. */
    staff: StaffSession | null
  }
}

export const ADMIN_PREFIX = '/admin/api'

function checked<S extends TSchema>(schema: S | undefined, input: unknown, convert: boolean, what: string): Static<S> {
  if (!schema) return {} as Static<S>
  const value = convert ? Value.Convert(schema, Value.Default(schema, Value.Clone(input ?? {}))) : Value.Default(schema, Value.Clone(input ?? {}))
  if (Value.Check(schema, value)) return Value.Clean(schema, value) as Static<S>
  const first = Value.Errors(schema, value).First()
  const field = first?.path.replace(/^\//, '').split('/')[0]
  throw new Refusal(field ? `参数有误：${field}` : `参数有误：${what}`, CODE.badInput)
}

/**
 * Registers an admin route. Without a staff session it answers 401, without the capability 403, and every
 * change (any method but GET) needs the session's CSRF token in `X-CSRF-Token` (403 otherwise). A change runs
 * in one transaction with the staff member as the actor, and must write an audit row: one that wrote none is
 * rolled back and answered 500, so no change goes unrecorded.
 */
export function adminRoute<B extends TSchema, Q extends TSchema, P extends TSchema, R extends TSchema>(
  app: FastifyInstance,
  spec: AdminRouteSpec<B, Q, P, R>,
  handler: (call: AdminCall<B, Q, P>, ctx: ServiceContext) => Promise<Static<R>>,
): void {
  const path = '/' + spec.path.replace(/^\/+/, '')
  app.adminRoutes.push({ method: spec.method, path: ADMIN_PREFIX + (path === '/' ? '' : path), can: spec.can, body: spec.body, query: spec.query, params: spec.params })
  const change = spec.method !== 'GET'
  const response: TSchema = spec.response
  app.route({
    method: spec.method,
    url: path,
    schema: { response: { 200: response } },
    handler: async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      const staff = request.staff
      if (!staff) throw new AdminRefusal(401, '请先登录')
      if (spec.can !== 'signed-in' && !staff.capabilities.includes(spec.can)) throw new AdminRefusal(403, '没有权限')
      if (change && !csrfHolds(staff, request.headers['x-csrf-token'])) throw new AdminRefusal(403, '页面已过期，请刷新后重试')
      const call = {
        staff,
        body: checked(spec.body, request.body, false, 'body'),
        query: checked(spec.query, request.query, true, 'query'),
        params: checked(spec.params, request.params, true, 'params'),
        ip: clientAddress(request),
        request,
        reply,
      } as AdminCall<B, Q, P>
      const actor: StaffActor = { staffId: staff.id, ip: call.ip, written: 0 }
      const ctx: ServiceContext = { ...app.services, actor }
      if (!change) return handler(call, ctx)
      return useCase(ctx, async (tc) => {
        const answer = await handler(call, tc)
        if (actor.written === 0) throw new Error(`${spec.method} ${ADMIN_PREFIX}${path} changed without an audit row`)
        return answer
      })
    },
  })
}
