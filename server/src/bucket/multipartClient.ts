/*
 * Gives the server one interface for running a multipart upload, whether the bucket is a local
 * folder or a remote service. One implementation hands each call to the on-disk store; the other
 * sends signed HTTP requests and picks the answers out of the XML with regular expressions. The id
 * that initiate returns must be passed, with the same key, to the later calls, and complete or
 * abort ends the upload.
 */
import type { Settings } from '../settings'
import { multipartStore } from './multipart'
import { canonicalResource, computeSignature, encodeKey, stringToSign } from './signature'
import { BucketError, type BucketErrorCode } from './xml'

export interface StoredPartInfo {
  partNumber: number
  etag: string
  size: number
}

/** The server's side of a multipart upload: what it does itself, the parts being put by the app. */
export interface MultipartClient {
  /** `size`: what the upload is begun for; a bucket that can hold it to that does. */
  initiate(key: string, size: number): Promise<string>
  parts(key: string, uploadId: string): Promise<StoredPartInfo[]>
  complete(key: string, uploadId: string, parts: { partNumber: number; etag: string }[]): Promise<void>
  abort(key: string, uploadId: string): Promise<void>
}

/** The local bucket, reached on disk. */
export function localMultipart(settings: Settings): MultipartClient {
  // The store is shared per bucket folder, so an upload being completed here is also refused to
  // other users of that store.
  const store = multipartStore(settings)
  return {
    // The size becomes the upload's limit: begun for 1000 bytes, it takes no parts totalling more.
    initiate: async (key, size) => (await store.initiate(key, size)).uploadId,
    parts: async (key, id) => (await store.parts(key, id)).map(({ partNumber, etag, size }) => ({ partNumber, etag, size })),
    complete: async (key, id, parts) => void (await store.complete(key, id, parts)),
    abort: (key, id) => store.abort(key, id),
  }
}

/**
 * Gives the first match's raw text, with entities still escaped, or undefined when the element is
 * absent or carries attributes.
 */
const tag = (xml: string, name: string): string | undefined => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1]

/**
 * A bucket reached over the service's REST API at `host` (`https://<bucket>.<endpoint>`, or its own address),
 * each call signed in its Authorization header with the key pair, as the service's SDK signs.
 */
export function restMultipart(settings: Settings, host: string, now: () => number = Date.now, doFetch: typeof fetch = fetch): MultipartClient {
  const call = async (verb: string, key: string, query: Record<string, string>, body?: string): Promise<Response> => {
    // Date and content type are signed and then sent as headers from the same variables; if the
    // two differed, the service would reject the signature.
    const date = new Date(now()).toUTCString()
    const contentType = body === undefined ? '' : 'application/xml'
    const signature = computeSignature(settings.ossAccessKeySecret, stringToSign({
      method: verb, contentType, date, ossHeaders: '', resource: canonicalResource(settings.ossBucket, key, query),
    }))
    // An empty value is sent as a bare name, so uploads with '' becomes "?uploads".
    const search = Object.entries(query).map(([n, v]) => (v === '' ? n : `${n}=${encodeURIComponent(v)}`)).join('&')
    const url = `${host}/${encodeKey(key)}${search ? `?${search}` : ''}`
    const headers: Record<string, string> = { Date: date, Authorization: `OSS ${settings.ossAccessKeyId}:${signature}` }
    if (contentType) headers['Content-Type'] = contentType
    const res = await doFetch(url, { method: verb, headers, body })
    if (res.ok) return res
    const text = await res.text().catch(() => '')
    throw new BucketError((tag(text, 'Code') ?? 'InternalError') as BucketErrorCode, tag(text, 'Message') ?? `HTTP ${res.status}`)
  }
  return {
    // The size is not taken here, so this bucket is not told of any limit.
    async initiate(key) {
      const id = tag(await (await call('POST', key, { uploads: '' })).text(), 'UploadId')
      if (!id) throw new BucketError('InternalError', 'The bucket answered no upload id.')
      return id
    },
    async parts(key, uploadId) {
      const found: StoredPartInfo[] = []
      let marker = ''
      // Pages hold up to 1000 parts, so 2500 parts take three requests.
      for (;;) {
        const q: Record<string, string> = { uploadId, 'max-parts': '1000' }
        if (marker) q['part-number-marker'] = marker
        const xml = await (await call('GET', key, q)).text()
        for (const m of xml.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
          found.push({ partNumber: Number(tag(m[1], 'PartNumber')), etag: (tag(m[1], 'ETag') ?? '').replace(/&quot;/g, '"'), size: Number(tag(m[1], 'Size')) })
        }
        if (tag(xml, 'IsTruncated') !== 'true') return found
        marker = tag(xml, 'NextPartNumberMarker') ?? ''
        // Without a marker the next request would fetch the first page again, endlessly.
        if (!marker) return found
      }
    },
    async complete(key, uploadId, parts) {
      // The ampersand goes first, or it would escape the entities the later replacements add.
      const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;')
      const body = `<?xml version="1.0" encoding="UTF-8"?>\n<CompleteMultipartUpload>\n${parts
        .map((p) => `  <Part><PartNumber>${p.partNumber}</PartNumber><ETag>${esc(p.etag)}</ETag></Part>\n`).join('')}</CompleteMultipartUpload>\n`
      await (await call('POST', key, { uploadId }, body)).text()
    },
    async abort(key, uploadId) {
      await call('DELETE', key, { uploadId })
    },
  }
}
