import type { Static, TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { ApiEnvelope, HttpMethod, Operation } from '@tarvio/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SessionUser } from '../modules/user/repository'
import { CODE, Refusal, refuse } from './envelope'

export type Auth = 'user' | 'optional'

export interface Paging {
  /** 1-based page number. */
  num: number
  size: number
  offset: number
}

export interface RouteContext<A extends TSchema | undefined, U extends Auth> {
  /** The argument record, checked against the operation's schema (GET: converted from the query's texts). */
  args: A extends TSchema ? Static<A> : Record<string, never>
  /** The path's `:name` values, as texts. */
  params: Record<string, string>
  user: U extends 'user' ? SessionUser : SessionUser | null
  /** The competition group the client carries with every request: 0, 1, or -1 for none. */
  groupType: number
  /** Page number and size for a paged operation; null for others. */
  page: Paging | null
  request: FastifyRequest
  reply: FastifyReply
}

export interface RouteOptions<A extends TSchema | undefined, U extends Auth> {
  /** The argument record's schema (from `@tarvio/protocol/args`); without one the handler gets no arguments. */
  args?: A
  /** 'user': answer 401 without a valid session. Default 'optional': `user` is set when the token holds. */
  auth?: U
  /** Also accept the other of GET and POST, for a path the catalogue asks for both ways. */
  acceptBoth?: boolean
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set by `route`: the app operation this endpoint serves, whose signature the API checks. */
    operation?: Operation
  }
}

const MAX_PAGE_SIZE = 100

function pagingOf(operation: Operation, query: Record<string, unknown>): Paging | null {
  if (!operation.paging) return null
  const whole = (v: unknown, fallback: number, max: number): number => {
    if (v === undefined || v === '') return fallback
    const n = Number(v)
    if (!Number.isInteger(n) || n < 1 || n > max) throw new Refusal('分页参数有误', CODE.badInput)
    return n
  }
  const num = whole(query.pageNum, 1, 1_000_000)
  const size = operation.paging.fixed ? operation.paging.size : whole(query.pageSize, operation.paging.size, MAX_PAGE_SIZE)
  return { num, size, offset: (num - 1) * size }
}

function argsOf(schema: TSchema, input: unknown, fromQuery: boolean): unknown {
  // Query values are texts: convert where the schema wants numbers or booleans.
  const value = fromQuery ? Value.Convert(schema, input) : input
  // Only the schema's fields reach a handler (not `groupType`, nor the paging values of a GET query).
  if (Value.Check(schema, value)) return Value.Clean(schema, Value.Clone(value))
  const first = Value.Errors(schema, value).First()
  const field = first?.path.replace(/^\//, '').split('/')[0]
  throw new Refusal(field ? `参数有误：${field}` : '参数有误', CODE.badInput)
}

/**
 * Registers `operation` at exactly its path and method below the plugin's prefix. The API plugin's hooks have
 * checked the signature and read the session by then; this checks the login rule, the paging values and the
 * arguments, then calls the handler, which answers with `ok`, `page` or `refuse` (or throws a `Refusal`).
 */
export function route<A extends TSchema | undefined, U extends Auth = 'optional'>(
  api: FastifyInstance,
  operation: Operation,
  handler: (ctx: RouteContext<A, U>) => Promise<ApiEnvelope<unknown, unknown>>,
  options: RouteOptions<A, U> = {},
): void {
  const methods: HttpMethod[] = options.acceptBoth ? ['GET', 'POST'] : [operation.method]
  api.route({
    method: methods,
    url: '/' + operation.route.replace(/^\/+/, ''),
    config: { operation },
    handler: async (request, reply) => {
      if (options.auth === 'user' && !request.user) {
        return refuse(request.headers.token ? '登录已失效，请重新登录' : '请先登录', CODE.login)
      }
      const query = (request.query ?? {}) as Record<string, unknown>
      const fromQuery = request.method === 'GET'
      const args = options.args ? argsOf(options.args, fromQuery ? query : request.body, fromQuery) : {}
      const ctx = {
        args,
        params: (request.params ?? {}) as Record<string, string>,
        user: request.user,
        groupType: request.groupType,
        page: pagingOf(operation, query),
        request,
        reply,
      } as RouteContext<A, U>
      return handler(ctx)
    },
  })
}

/** A path value that must be a positive whole number (an id). */
export function idParam(value: string | undefined): number {
  const n = Number(value)
  if (!value || !/^[0-9]{1,15}$/.test(value) || !Number.isSafeInteger(n) || n < 1) throw new Refusal('参数有误：id', CODE.badInput)
  return n
}
