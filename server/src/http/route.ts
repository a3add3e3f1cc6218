import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { ApiEnvelope, ArgsOf, DataOf, HttpMethod, NoArgs, Operation, RowOf } from '@tarvio/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { CODE, Refusal } from '../refusal'
import type { SessionUser } from './session'
import { refuse } from './envelope'
import { countUp } from '../db/counters'
import { clientAddress, throttleAddress } from './clientAddress'

/** 'user': only with a valid session (401 otherwise). 'optional': `user` is set when the token holds. */
export type Auth = 'user' | 'optional'

export interface Paging {
  /** 1-based page number. */
  num: number
  size: number
  offset: number
}

/** What a handler gets: the checked arguments, the path values, the session and the services. */
export interface Call<O extends Operation, U extends Auth> {
  /** The argument record, checked against the operation's schema (GET: converted from the query's texts). */
  args: ArgsOf<O>
  /** The path's `:name` values, as texts. */
  params: Record<string, string>
  user: U extends 'user' ? SessionUser : SessionUser | null
  /** The competition group the client carries with every request: 0, 1, or -1 for none. */
  groupType: number
  /** Page number and size for a paged operation; null for others. */
  page: Paging | null
  ctx: ServiceContext
  request: FastifyRequest
  reply: FastifyReply
}

/**
 * An answer already serialised through its route's result schema (`reply.serialize`), for a handler that keeps
 * the text of an answer many requests share; sent as it is.
 */
export class SerializedAnswer {
  constructor(readonly json: string) {}
}

/** A schema whose static type is `T`. */
type SchemaOf<T> = TSchema & { static: T }

// An operation's record types decide which schemas its route must give: arguments unless it takes none, the
// `data` schema unless it answers none, the `rows` schema for a list. Without them the route does not compile.
type ArgsOption<A> = [A] extends [NoArgs] ? { args?: undefined } : { args: SchemaOf<A> }
type DataOption<D> = [D] extends [void] ? { data?: undefined } : { data: SchemaOf<D> }
type RowsOption<R> = [R] extends [never] ? { rows?: undefined } : { rows: SchemaOf<R> }

export type RouteOptions<O extends Operation, U extends Auth> = {
  auth: U
  /** Also accept the other of GET and POST, for a path the catalogue asks for both ways. */
  acceptBoth?: boolean
} & ArgsOption<ArgsOf<O>> & DataOption<DataOf<O>> & RowsOption<RowOf<O>>

/** One registered operation, as tests read the registry: coverage, malformed input, access rules. */
export interface RegisteredRoute {
  /** The module that registered it. */
  module: string
  operation: Operation
  auth: Auth
  args?: TSchema
  data?: TSchema
  rows?: TSchema
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set by `route`: the app operation this endpoint serves, whose signature the API checks. */
    operation?: Operation
  }
  interface FastifyInstance {
    /** Every operation `route` registered, in order. */
    routeRegistry: RegisteredRoute[]
    /** False only in the benchmark's comparison: answers serialised without their schemas. */
    answerSchemas: boolean
    services: ServiceContext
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

// The same check as `Value.Check`, compiled on a schema's first use (not at start): several times faster per call.
const checkers = new WeakMap<TSchema, TypeCheck<TSchema>>()
function checkerOf(schema: TSchema): TypeCheck<TSchema> {
  let checker = checkers.get(schema)
  if (!checker) checkers.set(schema, (checker = TypeCompiler.Compile(schema)))
  return checker
}

function argsOf<S extends TSchema>(schema: S, input: unknown, fromQuery: boolean): Static<S> {
  // Query values are texts: convert where the schema wants numbers or booleans.
  const value = fromQuery ? Value.Convert(schema, input) : input
  // Only the schema's fields reach a handler (not `groupType`, nor the paging values of a GET query).
  if (checkerOf(schema).Check(value)) return Value.Clean(schema, Value.Clone(value)) as Static<S>
  const first = Value.Errors(schema, value).First()
  const field = first?.path.replace(/^\//, '').split('/')[0]
  throw new Refusal(field ? `参数有误：${field}` : '参数有误', CODE.badInput)
}

/** The envelope schema of an operation's answers: only the fields declared here are ever written. */
export function answerSchema(data?: TSchema, rows?: TSchema): TSchema {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    ...(data ? { data: Type.Optional(data) } : {}),
    ...(rows ? { rows: Type.Optional(Type.Array(rows)), total: Type.Optional(Type.Integer()) } : {}),
  })
}

export const TOO_FAST = '请求过于频繁，请稍后再试'

/** Pages a client's counter has taken in this process and not served yet, per database and minute. */
const taken = new WeakMap<object, Map<string, { start: number; left: number }>>()

/**
 * A list page counts against its client's rate — the account when signed in, else the address (an IPv6 client by
 * its /64) — in the database, so a flood of list pages is bounded over every server process. The counter is
 * moved a few pages at a time (a thirtieth of the limit) and this process serves them from what it took: pages
 * served in all never pass the limit, and a client's pages cost one write per few instead of one each.
 */
async function listPageAllowed(ctx: ServiceContext, request: FastifyRequest): Promise<boolean> {
  const key = `list:${request.user ? `u${request.user.id}` : `a${throttleAddress(clientAddress(request))}`}`
  const limit = ctx.settings.listPagesPerMinute
  const now = ctx.clock.now()
  const start = Math.floor(now / 60_000) * 60_000
  let mine = taken.get(ctx.db)
  if (!mine) taken.set(ctx.db, (mine = new Map()))
  const held = mine.get(key)
  if (held && held.start === start && held.left > 0) {
    held.left--
    return true
  }
  const block = Math.max(1, Math.floor(limit / 30))
  const { count } = await countUp(ctx.db, key, 60_000, now, block)
  const granted = Math.max(0, Math.min(block, limit - (count - block)))
  if (!granted) {
    mine.delete(key)
    return false
  }
  if (mine.size >= 100_000) for (const [k, v] of mine) if (v.start < start) mine.delete(k)
  mine.set(key, { start, left: granted - 1 })
  return true
}

/**
 * Registers `operation` at exactly its path and method below the plugin's prefix. The API plugin's hooks have
 * checked the signature and read the session by then; this checks the login rule, the paging values and the
 * arguments, then calls the handler, which answers with `ok`, `page` or `refuse` (or throws a `Refusal`).
 * Answers are serialised through the operation's result schemas, so undeclared fields never leave.
 */
export function route<O extends Operation, U extends Auth>(
  api: FastifyInstance,
  operation: O,
  options: RouteOptions<O, U>,
  handler: (call: Call<O, U>) => Promise<ApiEnvelope<DataOf<O>, RowOf<O>> | SerializedAnswer>,
): void {
  const { auth, acceptBoth } = options
  const { args: argsSchema, data, rows } = options as { args?: TSchema; data?: TSchema; rows?: TSchema }
  const methods: HttpMethod[] = acceptBoth ? ['GET', 'POST'] : [operation.method]
  api.routeRegistry.push({ module: api.moduleName ?? '', operation, auth, args: argsSchema, data, rows })
  api.route({
    method: methods,
    url: '/' + operation.route.replace(/^\/+/, ''),
    config: { operation },
    ...(api.answerSchemas ? { schema: { response: { 200: answerSchema(data, rows) } } } : {}),
    handler: async (request, reply) => {
      if (auth === 'user' && !request.user) {
        return refuse(request.headers.token ? '登录已失效，请重新登录' : '请先登录', CODE.login)
      }
      if (operation.paging && !(await listPageAllowed(api.services, request))) return refuse(TOO_FAST)
      const query = (request.query ?? {}) as Record<string, unknown>
      const fromQuery = request.method === 'GET'
      const call = {
        args: argsSchema ? argsOf(argsSchema, fromQuery ? query : request.body, fromQuery) : {},
        params: (request.params ?? {}) as Record<string, string>,
        user: request.user,
        groupType: request.groupType,
        page: pagingOf(operation, query),
        ctx: api.services,
        request,
        reply,
      } as Call<O, U>
      const answer = await handler(call)
      if (answer instanceof SerializedAnswer) return reply.type('application/json; charset=utf-8').send(answer.json)
      return answer
    },
  })
}

/** The largest id a table's key holds (PostgreSQL's `integer`); a larger one names nothing. */
export const MAX_ID = 2_147_483_647

/** A path value that must be a positive whole number (an id). */
export function idParam(value: string | undefined): number {
  const n = Number(value)
  if (!value || !/^[0-9]{1,10}$/.test(value) || n < 1 || n > MAX_ID) throw new Refusal('参数有误：id', CODE.badInput)
  return n
}
