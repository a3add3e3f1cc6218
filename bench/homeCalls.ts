// The home tab's first API calls, as the app sends them when signed in (the page's onShow): the version check,
// the knowledge categories, four young musicians' works, a page of recommendations, the recommended teachers.
import { littleMusician, sign, teacher, version, video, type Operation } from '@tarvio/protocol'

export interface HomeRequest { name: string; method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string }

const CALLS: { name: string; op: Operation; args: Record<string, unknown>; paging?: { pageNum: number; pageSize: number } }[] = [
  { name: 'versionUpdate', op: version.versionUpdate, args: { versionNumber: 100 } },
  { name: 'configList', op: video.configList, args: {} },
  { name: 'littleMusicianList', op: littleMusician.littleMusicianList, args: {}, paging: { pageNum: 1, pageSize: 4 } },
  { name: 'videoRecommend', op: video.videoRecommend, args: {}, paging: { pageNum: 1, pageSize: 10 } },
  { name: 'teacherList', op: teacher.teacherList, args: { isRecommend: 1 }, paging: { pageNum: 1, pageSize: 10 } },
]
export const HOME_CALLS = CALLS.map((c) => c.name)

/** The five requests, signed as the app signs them (GET: arguments in the query; paging values in the path). */
export function homeRequests(apiPrefix: string, token: string, signKey: string): HomeRequest[] {
  return CALLS.map(({ name, op, args, paging }) => {
    const body = { groupType: -1, ...args }
    let path = `/${apiPrefix}/${op.route.replace(/^\/+/, '')}`
    if (paging) path += `?pageSize=${paging.pageSize}&pageNum=${paging.pageNum}`
    const headers = {
      'X-Requested-With': 'XMLHttpRequest', 'content-type': 'application/json;charset=UTF-8', 'Yw-Sign': sign(args, signKey),
      'Yw-Time': String(Math.floor(Date.now() / 1000)), token, deviceType: '1', deviceModel: 'Pixel 8', appVersion: '1.0.0',
    }
    if (op.method === 'GET') {
      const query = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
      return { name, method: 'GET', path: path + (path.includes('?') ? '&' : '?') + query, headers }
    }
    return { name, method: 'POST', path, headers, body: JSON.stringify(body) }
  })
}
