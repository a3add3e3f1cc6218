export type HttpMethod = 'GET' | 'POST'

/**
 * One server operation as both sides see it. `route` is the path below the API base, with `:name`
 * placeholders for values the caller puts into the path; a paged list adds
 * "?pageSize=…&pageNum=…" after it. The argument schemas the server checks live in `../args`.
 */
export interface Operation {
  name: string
  method: HttpMethod
  route: string
  /** Shows the loading indicator just before sending. */
  loading: boolean
  /** Paged list: the default page size, and whether a caller may choose another. */
  paging?: { size: number; fixed: boolean }
}

export function op(o: Operation): Operation {
  return o
}

/** Fills the `:name` placeholders with the given texts, unescaped, as the app puts values into paths. */
export function fillRoute(route: string, params: Record<string, string | number>): string {
  return route.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    if (!(name in params)) throw new Error(`missing path value ${name} for ${route}`)
    return String(params[name])
  })
}

/** The paging query every paged path carries, `pageSize` before `pageNum`. */
export function pagingQuery(pageSize: number, pageNum: number): string {
  return `?pageSize=${pageSize}&pageNum=${pageNum}`
}
