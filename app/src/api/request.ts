// The one way to the API server: signs the arguments, adds the user's group, sends with the device headers and
// turns the answer into a result. It also owns the reaction to an expired login and the failure toasts.
import { CODE_LOGIN, CODE_OK, sign, textForm, type ApiEnvelope } from '@tarvio/protocol'
import type { AppConfig } from '@/runtime/config'
import type { HttpRequest, HttpTransport, KeyValueStorage, Ui } from '@/platform/types'
import type { EventBus } from '@/runtime/events'
import { requestFailureText } from './failureTexts'

export interface RequestOptions {
  /** HTTP method in any case; GET, POST, PUT, DELETE and PATCH are accepted. */
  requestType: string
  /** Path below the API base, with its own query if any. */
  method: string
  /** The argument record. Absent, null and "" mean none. */
  sendmsg?: unknown
  /** Perform the direct media upload with this record instead of an API request. */
  isUpFile?: boolean
  /** Default true: success only for code 200. False: every HTTP 200 answer succeeds. */
  isLj?: boolean
  /** Default true (false for uploads): hide the loading indicator when the answer arrives. */
  isLoad?: boolean
}

/** What the direct upload gives: the bucket's HTTP status, the object key and the transport's message. */
export interface UploadResult {
  code: number
  data: string
  msg: string
}

export type DirectUpload = (options: { method: string; sendmsg: unknown; isLoad: boolean }) => Promise<UploadResult>

export type RequestClient = <T = unknown, R = unknown>(options: RequestOptions) => Promise<ApiEnvelope<T, R>>

/** Read at every request, so a token or group changed a moment ago is what is sent. */
export interface RequestSession {
  readonly token: string
  readonly groupType: number
}

export interface RequestClientDeps {
  config: Pick<AppConfig, 'host' | 'global_aeskey' | 'global_isTest'>
  store: RequestSession
  storage: KeyValueStorage
  transport: HttpTransport
  ui: Ui
  events: EventBus
  upload?: DirectUpload
  /** Where the debug trace goes while `global_isTest` is set. */
  trace?: (line: string) => void
  now?: () => number
}

const REQUEST_TIMEOUT = 60_000
export const NETWORK_TOAST = '请确认网络已连接'
const UNKNOWN_TYPE = '确认请求类型-->'
/** Shown when an answer refuses without saying why (not an envelope, or no `msg`). */
export const REFUSED_FALLBACK = '请求失败'

const ACCEPTED = new Set<string>(['GET', 'POST', 'PUT', 'DELETE', 'PATCH'])

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function headerText(value: unknown): string {
  return value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value)
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

export function createRequestClient(deps: RequestClientDeps): RequestClient {
  const { config, store, storage, transport, ui, events, upload } = deps
  const trace = deps.trace ?? ((line: string) => console.debug(line))
  const now = deps.now ?? Date.now

  const readEntry = (key: string): string => {
    try {
      return headerText(storage.get(key))
    } catch {
      return ''
    }
  }

  function request<T = unknown, R = unknown>(options: RequestOptions): Promise<ApiEnvelope<T, R>> {
    if (options.isUpFile) {
      if (!upload) return Promise.reject(new Error('direct upload is not available in this engine'))
      return upload({ method: options.method, sendmsg: options.sendmsg, isLoad: options.isLoad === true }) as Promise<
        ApiEnvelope<T, R>
      >
    }

    const time = Math.floor(now() / 1000)
    const type = String(options.requestType ?? '').toUpperCase()
    const sendmsg = options.sendmsg === '' || options.sendmsg === null || options.sendmsg === undefined ? '{}' : options.sendmsg
    if (!ACCEPTED.has(type)) return Promise.reject(UNKNOWN_TYPE + type)

    // Signed before the group is added: the server checks it with and without `groupType`.
    const signature = sign(sendmsg, config.global_aeskey)
    // `groupType` first; a caller's own replaces the store's value in that first place. Undefined fields are
    // neither signed nor sent.
    const body: Record<string, unknown> = { groupType: store.groupType }
    if (isRecord(sendmsg)) for (const [name, value] of Object.entries(sendmsg)) if (value !== undefined) body[name] = value

    let url = config.host + options.method
    if (type === 'GET') {
      const query = Object.entries(body)
        .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(textForm(value))}`)
        .join('&')
      url += (url.includes('?') ? '&' : '?') + query
    }
    const req: HttpRequest = {
      url,
      method: type as HttpRequest['method'],
      headers: {
        'X-Requested-With': 'XMLHttpRequest',
        'content-type': 'application/json;charset=UTF-8',
        'Yw-Sign': signature,
        'Yw-Time': String(time),
        token: headerText(store.token),
        deviceType: readEntry('deviceType'),
        deviceModel: readEntry('deviceModel'),
        appVersion: readEntry('appVersion'),
      },
      timeout: REQUEST_TIMEOUT,
    }
    if (type !== 'GET') req.body = JSON.stringify(body)
    if (config.global_isTest) trace(`[request] ${type} ${url}`)

    const isLoad = options.isLoad !== false
    const isLj = options.isLj !== false
    return transport.request(req).then(
      (res) => {
        if (isLoad) ui.hideLoading()
        if (parseInt(String(res.statusCode), 10) !== 200) {
          ui.toast(requestFailureText(parseInt(String(res.statusCode), 10)), { icon: 'none' })
          throw res
        }
        const envelope = res.data as ApiEnvelope<T, R>
        if (!isLj) return envelope
        const code = isRecord(envelope) ? Number(envelope.code) : NaN
        if (code === CODE_OK) return envelope
        if (code === CODE_LOGIN) {
          // The caller gets nothing at all; the login flow takes over.
          events.emit('login')
          return never<ApiEnvelope<T, R>>()
        }
        const msg = isRecord(envelope) ? envelope.msg : undefined
        ui.toast(typeof msg === 'string' && msg !== '' ? msg : REFUSED_FALLBACK, { icon: 'none' })
        throw envelope
      },
      (error: unknown) => {
        // No answer: the indicator goes whatever the caller asked, or it would spin forever.
        ui.hideLoading()
        ui.toast(NETWORK_TOAST, { icon: 'none' })
        throw error
      },
    )
  }

  return request
}
