/*
 * Swaps the global fetch for one that answers from a table, and supplies sample staff with a
 * matching session answer. A call becomes a `Seen` entry, is recorded, and is then matched by
 * method and path; an answer given as a function gets that entry, so a test can change its replies
 * as it goes. The stub stays in place until the test calls vi.unstubAllGlobals.
 */
import { vi } from 'vitest'

export interface Seen {
  method: string
  path: string
  headers: Record<string, string>
  body: unknown
}

type Reply = { status?: number; body?: unknown } | ((seen: Seen) => { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>)

/**
 * A stand-in for the admin API behind `fetch`: answers by "METHOD /path" (query left out), records each call.
 * A call with no answer given fails the test loudly.
 */
export function fakeApi(answers: Record<string, Reply>) {
  const seen: Seen[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const path = url.replace(/^\/admin\/api/, '').split('?')[0]!
    const method = init.method ?? 'GET'
    // The recorded path keeps the query that the lookup drops: /admin/api/x?page=1 is answered by
    // "GET /x" but recorded as /x?page=1. Absolute URLs stay whole, and FormData stays unparsed so
    // its fields can be read back.
    const entry: Seen = { method, path: url.replace(/^\/admin\/api/, ''), headers: (init.headers ?? {}) as Record<string, string>, body: init.body instanceof FormData ? init.body : init.body ? JSON.parse(String(init.body)) : undefined }
    seen.push(entry)
    const reply = answers[`${method} ${path}`]
    if (!reply) throw new Error(`no fake answer for ${method} ${path}`)
    const r = typeof reply === 'function' ? await reply(entry) : reply
    return new Response(r.body === undefined ? '' : JSON.stringify(r.body), { status: r.status ?? 200, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
  return { seen, fetch }
}

export const STAFF = {
  admin: { id: 1, username: 'boss', displayName: '王主任', roles: ['admin'], capabilities: ['staff.manage', 'audit.view'] },
  judge: { id: 2, username: 'judge', displayName: '李评委', roles: ['judge'], capabilities: ['judge.score'] },
}

export const me = (staff: (typeof STAFF)[keyof typeof STAFF]) => ({ body: { staff, csrfToken: `csrf-of-${staff.username}` } })
