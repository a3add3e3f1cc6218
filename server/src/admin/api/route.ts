import type { Static, TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { useCase, type ServiceContext } from '../../context'
import { clientAddress } from '../../http/clientAddress'
import { CODE, Refusal } from '../../refusal'
import { csrfHolds, type StaffSession } from '../../modules/staff/service'
import type { AdminGate, AdminMethod, AdminRecord, AdminSchemas } from '@tarvio/protocol/admin'
import type { StaffActor } from './audit'

export type { AdminMethod }

/** A refusal the admin API answers with an HTTP status of its own (401, 403). */
export class AdminRefusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

type Part<O, K extends 'body' | 'query' | 'params'> = O extends Record<K, infer S extends TSchema> ? Static<S> : Record<string, never>

/** What a handler gets: the staff member, and the body, query and params as the record's schemas check them. */
export interface AdminCall<O extends AdminSchemas> {
  staff: StaffSession
  body: Part<O, 'body'>
  query: Part<O, 'query'>
  params: Part<O, 'params'>
  ip: string
  request: FastifyRequest
  reply: FastifyReply
}

/** One admin route, as the security tests read the registry. */
export interface RegisteredAdminRoute {
  name: string
  method: AdminMethod
  /** Full path ("/admin/api/competitions/:id"). */
  path: string
  can: AdminGate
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
 * Registers an admin operation from its record (method, path, capability, schemas). Without a staff session it
 * answers 401, without the capability 403, and every change (any method but GET) needs the session's CSRF token
 * in `X-CSRF-Token` (403 otherwise). A change runs in one transaction with the staff member as the actor, and
 * must write an audit row: one that wrote none is rolled back and answered 500, so no change goes unrecorded.
 */
export function adminRoute<O extends AdminRecord>(
  app: FastifyInstance,
  op: O,
  handler: (call: AdminCall<O>, ctx: ServiceContext) => Promise<Static<O['answer']>>,
): void {
  const can = op.can
  if (can === 'anyone') throw new Error(`${op.name} needs no session: register it outside adminRoute`)
  const path = '/' + op.path.replace(/^\/+/, '')
  app.adminRoutes.push({ name: op.name, method: op.method, path: ADMIN_PREFIX + (path === '/' ? '' : path), can: op.can, body: op.body, query: op.query, params: op.params })
  const change = op.method !== 'GET'
  const response: TSchema = op.answer
  app.route({
    method: op.method,
    url: path,
    schema: { response: { 200: response } },
    handler: async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      const staff = request.staff
      if (!staff) throw new AdminRefusal(401, '请先登录')
      if (can !== 'signed-in' && !staff.capabilities.includes(can)) throw new AdminRefusal(403, '没有权限')
      if (change && !csrfHolds(staff, request.headers['x-csrf-token'])) throw new AdminRefusal(403, '页面已过期，请刷新后重试')
      const call = {
        staff,
        body: checked(op.body, request.body, false, 'body'),
        query: checked(op.query, request.query, true, 'query'),
        params: checked(op.params, request.params, true, 'params'),
        ip: clientAddress(request),
        request,
        reply,
      } as AdminCall<O>
      const actor: StaffActor = { staffId: staff.id, ip: call.ip, written: 0 }
      const ctx: ServiceContext = { ...app.services, actor }
      if (!change) return handler(call, ctx)
      return useCase(ctx, async (tc) => {
        const answer = await handler(call, tc)
        if (actor.written === 0) throw new Error(`${op.method} ${ADMIN_PREFIX}${path} changed without an audit row`)
        return answer
      })
    },
  })
}

/** A page query's offset and size. */
export const pageOf = (q: { page: number; size: number }) => ({ offset: (q.page - 1) * q.size, size: q.size })
