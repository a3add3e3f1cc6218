import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

/** A failed admin API call: its HTTP status and the server's message. */
export class ApiError extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

const API_BASE = '/admin/api'

let csrfToken = ''
let unauthorized: () => void = () => {}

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
export async function call<T>(method: string, path: string, body?: unknown, o: CallOptions = {}): Promise<T> {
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
  if (res.status === 401 && path !== '/session') {
    unauthorized()
    throw new ApiError(401, message)
  }
  return fail(new ApiError(res.status, message), o)
}

function fail(err: ApiError, o: CallOptions): never {
  if (!o.quiet) void ElMessage.error(err.message)
  throw err
}

export const api = {
  get: <T>(path: string, query?: Query, o?: CallOptions) => call<T>('GET', path + queryString(query), undefined, o),
  post: <T>(path: string, body: unknown = {}, o?: CallOptions) => call<T>('POST', path, body, o),
  put: <T>(path: string, body: unknown = {}, o?: CallOptions) => call<T>('PUT', path, body, o),
  patch: <T>(path: string, body: unknown = {}, o?: CallOptions) => call<T>('PATCH', path, body, o),
  del: <T>(path: string, o?: CallOptions) => call<T>('DELETE', path, undefined, o),
  /** A file the server makes (a CSV export), saved under the name it gives. */
  async download(path: string, query?: Query): Promise<void> {
    const res = await fetch(API_BASE + path + queryString(query), { credentials: 'same-origin' })
    if (res.status === 401) {
      unauthorized()
      return
    }
    if (!res.ok) {
      const body = (await res.json().catch(() => null)) as { message?: string } | null
      void ElMessage.error(body?.message ?? '导出失败，请稍后再试')
      return
    }
    const name = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(res.headers.get('content-disposition') ?? '')?.[1]
    const url = URL.createObjectURL(await res.blob())
    const a = document.createElement('a')
    a.href = url
    a.download = name ? decodeURIComponent(name) : 'export.csv'
    a.click()
    URL.revokeObjectURL(url)
  },
}
