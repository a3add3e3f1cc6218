// The direct media upload: asks the API server for a short-lived policy, then posts the file straight into the
// object-storage bucket under a key made here. The API server never sees the bytes.
import type { ApiEnvelope, UploadPolicy } from '@tarvio/protocol'
import type { HttpTransport, KeyValueStorage, NetworkStatus, Ui } from '@/platform/types'
import type { EventBus } from '@/runtime/events'
import { UPLOAD_FAILED, uploadResultText } from '@/api/failureTexts'
import { createResumableUpload, MULTIPART_THRESHOLD, OFFLINE_TEXT, UploadStopped } from './resumable'
import { NETWORK_TOAST, REFUSED_FALLBACK, type DirectUpload, type RequestClient, type UploadResult } from '@/api/request'


/** The file record of an upload: a local path and an optional name. */
export interface UploadFileRecord {
  path: string
  name?: string
  /** Told the share stored so far, 0–100, where the transport can measure it. */
  onProgress?: (percent: number) => void
  /** Told when an upload in parts starts and stops waiting for the network. */
  onOffline?: (offline: boolean) => void
  /** Cancels the upload; one in parts is aborted in the bucket. */
  signal?: AbortSignal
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
  transport: Pick<HttpTransport, 'upload' | 'put'>
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'toast'>
  /** Where unfinished uploads in parts are kept, and whether the device is online; without them every file is posted whole. */
  storage?: KeyValueStorage
  network?: NetworkStatus
  /** Seam for tests: the wait between tries of a part. */
  sleep?: (ms: number) => Promise<void>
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
  const resumable = transport.put && deps.storage && deps.network
    ? createResumableUpload({ request: deps.request, transport, storage: deps.storage, network: deps.network, sleep: deps.sleep, now })
    : null

  /** A large file in parts: progress as bytes stored, the network's absence said, cancel aborting it. */
  async function inParts(file: UploadFileRecord, blob: Blob, isLoad: boolean): Promise<UploadResult> {
    const uploader = resumable as NonNullable<typeof resumable>
    // 100 only once the object is complete: every byte may be stored while the server still joins the parts.
    const percent = (stored: number, total: number) => file.onProgress?.(Math.min(99, Math.floor((stored * 100) / total)))
    // An expired login gives no answer ever: the indicator makes way for the login flow.
    const off = isLoad ? events.on('login', () => ui.hideLoading()) : () => {}
    try {
      const stored = await uploader.upload({
        file: blob,
        name: keyName(file),
        onProgress: typeof file.onProgress === 'function' ? percent : undefined,
        onOffline: (offline) => {
          if (isLoad) ui.showLoading(offline ? OFFLINE_TEXT : undefined)
          file.onOffline?.(offline)
        },
        signal: file.signal,
      })
      file.onProgress?.(100)
      return { code: 200, data: stored.key, msg: uploadResultText(200, 'uploadFile:ok') }
    } catch (error) {
      if (error instanceof UploadStopped && !error.told && error.errMsg !== 'uploadFile:fail abort') {
        ui.toast(error.errMsg === 'uploadFile:fail gone' ? '上传已失效，请重新上传' : UPLOAD_FAILED, { icon: 'none' })
      }
      throw error
    } finally {
      off()
    }
  }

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
      blob = await readFile(String(file.path ?? ''))
    } catch (error) {
      done()
      throw error
    }
    // A large file needs no policy: it goes in parts, each under an address the server signs.
    if (resumable && blob.size >= MULTIPART_THRESHOLD) {
      try {
        return await inParts(file, blob, isLoad)
      } finally {
        done()
      }
    }
    try {
      // The request client has already toasted a refusal or a missing network.
      policy = await policyFor(method, isLoad)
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
