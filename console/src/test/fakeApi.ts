import { vi } from 'vitest'
import { ADMIN_ROUTES, type AdminName } from '@tarvio/protocol/admin/routes'
import type { AnswerOf } from '@/api'

export interface Seen {
  /** The operation the call reached, by its record's name (null: an address outside the admin API). */
  name: AdminName | null
  method: string
  /** Below /admin/api, with the query. */
  path: string
  headers: Record<string, string>
  body: unknown
}

type DeepPartial<T> = T extends (infer U)[] ? DeepPartial<U>[] : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T
/** An answer (fields left out are fine, fields the record lacks are a type error) or a refusal. */
type Answer<N extends AdminName> = { status?: 200; body?: DeepPartial<AnswerOf<N>> } | { status: number; message?: string }
type Reply<N extends AdminName> = Answer<N> | ((seen: Seen) => Answer<N> | Promise<Answer<N>>)
export type Answers = { [N in AdminName]?: Reply<N> }

const PATTERNS = (Object.keys(ADMIN_ROUTES) as AdminName[]).map((name) => ({
  name,
  method: ADMIN_ROUTES[name].method as string,
  path: new RegExp(`^${ADMIN_ROUTES[name].path.replace(/:\w+/g, '[^/]+')}$`),
}))

/**
 * A stand-in for the admin API behind `fetch`: answers by operation name (the records' paths), typed by the
 * records' answers, and records each call; `outside` answers addresses elsewhere ("POST http://bucket.test/").
 * A call with no answer given fails the test loudly.
 */
export function fakeApi(answers: Answers, outside: Record<string, { status?: number; body?: unknown }> = {}) {
  const seen: Seen[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET'
    const body = init.body instanceof FormData ? init.body : init.body ? JSON.parse(String(init.body)) : undefined
    if (!url.startsWith('/admin/api')) {
      seen.push({ name: null, method, path: url, headers: (init.headers ?? {}) as Record<string, string>, body })
      const r = outside[`${method} ${url}`]
      if (!r) throw new Error(`no fake answer for ${method} ${url}`)
      return new Response(r.body === undefined ? '' : JSON.stringify(r.body), { status: r.status ?? 200 })
    }
    const path = url.replace(/^\/admin\/api/, '')
    const bare = path.split('?')[0]!
    const name = PATTERNS.find((p) => p.method === method && p.path.test(bare))?.name
    if (!name) throw new Error(`no admin operation at ${method} ${bare}`)
    const entry: Seen = { name, method, path, headers: (init.headers ?? {}) as Record<string, string>, body }
    seen.push(entry)
    const reply = answers[name] as Reply<AdminName> | undefined
    if (!reply) throw new Error(`no fake answer for ${name} (${method} ${bare})`)
    const r = typeof reply === 'function' ? await reply(entry) : reply
    const answer = 'message' in r ? { message: r.message } : 'body' in r ? r.body : undefined
    return new Response(answer === undefined ? '' : JSON.stringify(answer), { status: r.status ?? 200, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
  return { seen, fetch }
}

export const STAFF = {
  admin: { id: 1, username: 'boss', displayName: '王主任', roles: ['admin'], capabilities: ['staff.manage', 'audit.view'] },
  judge: { id: 2, username: 'judge', displayName: '李评委', roles: ['judge'], capabilities: ['judge.score'] },
}

export const me = (staff: (typeof STAFF)[keyof typeof STAFF]) => ({ body: { staff, csrfToken: `csrf-of-${staff.username}` } })
