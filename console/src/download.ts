import { ElMessage } from 'element-plus'
import type { AdminName } from '@tarvio/protocol/admin/routes'
import { API_BASE, pathOf, signedOut, type InputOf, type Route } from './api'

/** A file the server makes (a CSV export), saved under the name it gives; apart from api.ts, so only the screen that exports ships it. */
export async function download<N extends AdminName>(route: Route<N>, input: InputOf<N>): Promise<void> {
  const res = await fetch(API_BASE + pathOf(route, input as { query?: object }), { credentials: 'same-origin' })
  if (res.status === 401) {
    signedOut()
    return
  }
  if (!res.ok) {
    const body = (await res.json().catch(() => null)) as { message?: string } | null
    void ElMessage.error(body?.message ?? '导出失败，请稍后再试')
    return
  }
  const file = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(res.headers.get('content-disposition') ?? '')?.[1]
  const url = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = file ? decodeURIComponent(file) : 'export.csv'
  a.click()
  URL.revokeObjectURL(url)
}
