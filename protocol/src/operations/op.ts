export type HttpMethod = 'GET' | 'POST'

/**
 * How the app's catalogue calls an operation (which parameters, in which order):
 * `id` fills the path's one placeholder, `page` lists have a size the path fixes, `pageSized` ones a size the
 * caller may choose (default the record's).
 */
export type CallShape =
  | 'none' | 'args' | 'id' | 'idArgs'
  | 'page' | 'pageArgs' | 'argsPage'
  | 'pageSized' | 'argsPageSized' | 'idPageSized'

/** What a page may put into a path: texts and numbers, unescaped. */
export type PathValue = string | number

/** The argument record of an operation that takes none. */
export type NoArgs = Record<string, never>

/** The arguments of an operation whose server module is not built yet: typed when it is. */
export type Loose = Record<string, unknown>

export interface OperationInit<S extends CallShape = CallShape> {
  name: string
  method: HttpMethod
  /** The path below the API base, with `:name` placeholders for values the caller puts into the path. */
  route: string
  /** Shows the loading indicator just before sending. */
  loading: boolean
  /** Paged list: the default page size, and whether a caller may choose another. */
  paging?: { size: number; fixed: boolean }
  call: S
}

declare const TYPES: unique symbol

/**
 * One server operation as both sides see it, with its argument record `A`, its `data` type `D` (void: none)
 * and the type `R` of its `rows` (never: none). The types exist only for the compiler: the app reads the
 * record without loading any schema, the server pairs it with the schemas of `../args` and `../results`.
 */
export interface Operation<A = unknown, D = unknown, R = unknown, S extends CallShape = CallShape> extends OperationInit<S> {
  readonly [TYPES]?: { args: A; data: D; row: R }
}

/**
 * Declares an operation: `op<Args, Data, Row>()({ … })`. The types are given, the call shape is read from the
 * record, so the catalogue's method and the server's handler both follow from this one line.
 */
export function op<A = NoArgs, D = void, R = never>() {
  return <const S extends CallShape>(init: OperationInit<S>): Operation<A, D, R, S> => init
}

export type ArgsOf<O> = O extends Operation<infer A, unknown, unknown, CallShape> ? A : never
export type DataOf<O> = O extends Operation<unknown, infer D, unknown, CallShape> ? D : never
export type RowOf<O> = O extends Operation<unknown, unknown, infer R, CallShape> ? R : never
export type ShapeOf<O> = O extends Operation<unknown, unknown, unknown, infer S> ? S : never

/** Fills the `:name` placeholders with the given texts, unescaped, as the app puts values into paths. */
export function fillRoute(route: string, params: Record<string, PathValue>): string {
  return route.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    if (!(name in params)) throw new Error(`missing path value ${name} for ${route}`)
    return String(params[name])
  })
}

/** The names of a route's placeholders, in order. */
export function placeholders(route: string): string[] {
  return [...route.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1])
}

/** The paging query every paged path carries, `pageSize` before `pageNum`. */
export function pagingQuery(pageSize: number, pageNum: number): string {
  return `?pageSize=${pageSize}&pageNum=${pageNum}`
}

/** The domain an operation belongs to: its route's second segment ("app/user/…" → "user"). */
export function domainOf(o: Pick<OperationInit, 'route'>): string {
  return o.route.replace(/^\/+/, '').split('/')[1] ?? ''
}
