// The direct media upload: asks the API server for a short-lived policy, then posts the file straight into the
// object-storage bucket under a key made here. The API server never sees the bytes.
import type { ApiEnvelope, UploadPolicy } from '@tarvio/protocol'
import type { HttpTransport, Ui } from '@/platform/types'
import type { EventBus } from '@/runtime/events'
import { uploadResultText } from '@/api/failureTexts'
import { NETWORK_TOAST, REFUSED_FALLBACK, type DirectUpload, type RequestClient, type UploadResult } from '@/api/request'


/** The file record of an upload: a local path and an optional name. */
export interface UploadFileRecord {
  path: string
  name?: string
  /** Told the share sent so far, 0–100, where the transport can measure it. */
  onProgress?: (percent: number) => void
}

export const UPLOAD_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8'
/** A whole video over a phone's upload link can take long; the transport's time-out covers the entire post. */
const UPLOAD_TIMEOUT = 60 * 60 * 1000

/** The file name part of a key: the record's name, else "file." and the extension of the path. */
export function keyName(file: UploadFileRecord): string {
  if (typeof file.name === 'string' && file.name !== '') return file.name
  // The extension is read from the last segment only: a path whose name has no "." would otherwise lend the key
  // its folders ("file.0.1:8080/…").
  const path = String(file.path ?? '')
  const segment = path.slice(path.lastIndexOf('/') + 1)
  const dot = segment.lastIndexOf('.')
  return dot >= 0 ? 'file.' + segment.slice(dot + 1) : 'file'
}

/** `dir`, the time in milliseconds, five random digits (leading zeros kept), then the name; no separators. */
export function objectKey(dir: string, file: UploadFileRecord, nowMs: number, random: number): string {
  const digits = String(Math.min(99_999, Math.floor(random * 100_000))).padStart(5, '0')
  return `${dir}${Math.floor(nowMs)}${digits}${keyName(file)}`
}

function secureRandom(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0] / 2 ** 32
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function asPolicy(data: unknown): UploadPolicy {
  const fields = ['host', 'dir', 'policy', 'OSSAccessKeyId', 'signature'] as const
  if (!isRecord(data) || fields.some((f) => typeof data[f] !== 'string')) throw new Error('the upload policy is incomplete')
  return data as unknown as UploadPolicy
}

export interface DirectUploadDeps {
  /** The engine's request client (read when an upload starts, so it may be made after this). */
  request: () => RequestClient
  transport: Pick<HttpTransport, 'upload'>
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'toast'>
  events: Pick<EventBus, 'on'>
  /** The bytes of a local file by its path. */
  readFile: (path: string) => Promise<Blob>
  now?: () => number
  /** A number in [0, 1). */
  random?: () => number
}

export function createDirectUpload(deps: DirectUploadDeps): DirectUpload {
  const { transport, ui, events, readFile } = deps
  const now = deps.now ?? Date.now
  const random = deps.random ?? secureRandom

  /** The policy by GET with no arguments; an expired login (no result ever) drops the indicator for the login flow. */
  async function policyFor(method: string, withIndicator: boolean): Promise<UploadPolicy> {
    const off = withIndicator ? events.on('login', () => ui.hideLoading()) : () => {}
    try {
      const answer: ApiEnvelope<UploadPolicy> = await deps.request()<UploadPolicy>({
        requestType: 'GET', method, sendmsg: {}, isLj: true, isLoad: false,
      })
      try {
        return asPolicy(answer.data)
      } catch (error) {
        ui.toast(REFUSED_FALLBACK, { icon: 'none' })
        throw error
      }
    } finally {
      off()
    }
  }

  return async ({ method, sendmsg, isLoad }) => {
    const file = (isRecord(sendmsg) ? sendmsg : {}) as unknown as UploadFileRecord
    if (isLoad) ui.showLoading()
    const done = () => {
      if (isLoad) ui.hideLoading()
    }
    let policy: UploadPolicy
    let blob: Blob
    try {
      // The request client has already toasted a refusal or a missing network.
      policy = await policyFor(method, isLoad)
      blob = await readFile(String(file.path ?? ''))
    } catch (error) {
      done()
      throw error
    }
    const key = objectKey(policy.dir, file, now(), random())
    try {
      const res = await transport.upload({
        url: policy.host,
        formData: {
          key,
          policy: policy.policy,
          OSSAccessKeyId: policy.OSSAccessKeyId,
          success_action_status: '200',
          signature: policy.signature,
        },
        name: 'file',
        file: blob,
        fileName: keyName(file),
        headers: { contentType: UPLOAD_CONTENT_TYPE },
        timeout: UPLOAD_TIMEOUT,
        ...(typeof file.onProgress === 'function' ? { onProgress: file.onProgress } : {}),
      })
      done()
      // Whatever the bucket answered: callers read `code`.
      const result: UploadResult = { code: Number(res.statusCode), data: key, msg: uploadResultText(Number(res.statusCode), res.errMsg) }
      return result
    } catch (error) {
      done()
      // The post got no answer: say so, as for any request that got none.
      ui.toast(NETWORK_TOAST, { icon: 'none' })
      throw error
    }
  }
}
