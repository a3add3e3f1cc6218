import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { Static, TSchema } from '@sinclair/typebox'
import type { AdminOps } from '@tarvio/protocol/admin'
import type { AdminName, AdminRouteInfo } from '@tarvio/protocol/admin/routes'
import { signIn } from '@tarvio/protocol/admin/routes/session'

/** A failed admin API call: its HTTP status and the server's message. */
export class ApiError extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

export const API_BASE = '/admin/api'

let csrfToken = ''
let unauthorized: () => void = () => {}
/** What a 401 does now (the export's download reads it too). */
export const signedOut = (): void => unauthorized()

/** The session's CSRF token, sent with every change. */
export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** What a 401 does (main.ts: forget the session and show the sign-in screen). */
export function onUnauthorized(handler: () => void): void {
  unauthorized = handler
}

export type Query = Record<string, string | number | boolean | null | undefined>

/** "?a=1&b=x" of the values that are set. */
function queryString(query: Query = {}): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s ? `?${s}` : ''
}

export interface CallOptions {
  /** No error message shown (the caller shows its own). */
  quiet?: boolean
}

/**
 * One call of the admin API: the session cookie rides along, a change carries the CSRF token, a 401 leads to
 * the sign-in screen and any other failure is shown as an error message (and thrown).
 */
async function send<T>(method: string, path: string, body?: unknown, o: CallOptions = {}): Promise<T> {
  const headers: Record<string, string> = {}
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken
  let res: Response
  try {
    res = await fetch(API_BASE + path, { method, credentials: 'same-origin', headers, body: body === undefined ? undefined : JSON.stringify(body) })
  } catch {
    return fail(new ApiError(0, '网络连接失败，请稍后再试'), o)
  }
  const text = await res.text()
  let data: unknown = null
  try {
    data = text ? JSON.parse(text) : null
  } catch {
    data = null
  }
  if (res.ok) return data as T
  const message = (data as { message?: string } | null)?.message ?? (res.status >= 500 ? '服务器繁忙，请稍后再试' : '请求失败，请稍后再试')
  if (res.status === 401 && path !== signIn.path) {
    unauthorized()
    throw new ApiError(401, message)
  }
  return fail(new ApiError(res.status, message), o)
}

function fail(err: ApiError, o: CallOptions): never {
  if (!o.quiet) void ElMessage.error(err.message)
  throw err
}

/** The input of an operation: its params, query and body, each where its record has one. */
type Part<O, K extends 'params' | 'query' | 'body'> = O extends Record<K, infer S extends TSchema> ? Static<S> : never
// Page and size have defaults on the server.
type QueryIn<Q> = Omit<Q, 'page' | 'size'> & Partial<Pick<Q, Extract<keyof Q, 'page' | 'size'>>>
type Empty = Record<string, never>
// Absent where the record has none, optional where every field is.
type Slot<K extends string, T> = [T] extends [never] ? unknown : Empty extends T ? { [P in K]?: T } : { [P in K]: T }
type QuerySlot<Q> = [Q] extends [never] ? unknown : Slot<'query', QueryIn<Q>>
export type InputOf<N extends AdminName> = Slot<'params', Part<AdminOps[N], 'params'>> & QuerySlot<Part<AdminOps[N], 'query'>> & Slot<'body', Part<AdminOps[N], 'body'>>
export type AnswerOf<N extends AdminName> = Static<AdminOps[N]['answer']>
/** A row of a paged answer. */
export type RowOf<N extends AdminName> = AnswerOf<N> extends { rows: (infer R)[] } ? R : never

/** An operation's route entry (`@tarvio/protocol/admin/routes/<domain>`), which names its record. */
export type Route<N extends AdminName> = AdminRouteInfo & { name: N }
type Rest<N extends AdminName> = Empty extends InputOf<N> ? [input?: InputOf<N>, o?: CallOptions] : [input: InputOf<N>, o?: CallOptions]

/** The path of an operation with its `:name` segments filled from the params, and its query. */
export function pathOf(route: AdminRouteInfo, input: { params?: object; query?: object } = {}): string {
  const params = (input.params ?? {}) as Record<string, string | number>
  const path = route.path.replace(/:(\w+)/g, (_, k: string) => encodeURIComponent(String(params[k])))
  return path + queryString(input.query as Query | undefined)
}

/**
 * One typed call of an admin operation, `call(competitionList, { query })`: the input and the answer are
 * typed from the operation's record; each screen imports only the route entries it calls.
 */
export function call<N extends AdminName>(route: Route<N>, ...[input, o]: Rest<N>): Promise<AnswerOf<N>> {
  const given = (input ?? {}) as { params?: object; query?: object; body?: unknown }
  const body = route.method === 'GET' || route.method === 'DELETE' ? undefined : (given.body ?? {})
  return send(route.method, pathOf(route, given), body, o)
}
