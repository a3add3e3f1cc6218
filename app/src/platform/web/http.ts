// The browser's HTTP service: JSON requests with a time-out, form uploads and downloads with progress.
import type { HttpError, HttpResponse, HttpTransport, UploadRequest } from '../types'

/**
 * Milliseconds. Used when a caller's time-out is 0 or absent, so passing 0 means one minute and
 * not "no limit".
 */
const DEFAULT_TIMEOUT = 60_000

/**
 * Goes by the text alone, not by the content type: `{"code":200}` becomes an object, `123` a
 * number, and `plain words` stays text. An empty body stays "".
 */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Browsers refuse header values outside Latin-1 (a device model in Chinese, say), which would fail the whole
 * request; such values, and control characters, travel percent-encoded instead.
 */
export function headerValue(value: string): string {
  // Accented Latin-1 letters are encoded too, though browsers would take them. `华` travels as
  // `%E5%8D%8E`; a plain `50%` passes unchanged, so a `%` does not by itself show that a value was
  // encoded.
  return /^[\x20-\x7e\t]*$/.test(value) ? value : encodeURIComponent(value)
}

function headersOut(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers ?? {})) out[name] = headerValue(value)
  return out
}

/**
 * Turns the raw header block into a record with lower-case names, the same form fetch gives, so
 * callers look up `etag` whichever way the answer came.
 */
function headersOfXhr(xhr: XMLHttpRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
    // Cuts at the first colon only, so a value holding colons, such as a time, stays whole. An
    // empty block yields one empty line, which the check below drops.
    const at = line.indexOf(':')
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return out
}

/**
 * Completion messages. An answer of status 200 is "request:ok"; any other status "request:fail <status>", which is
 * what the request client shows as its toast. Uploads count every 2xx as done ("uploadFile:ok"), since a bucket may
 * answer 204.
 */
function requestMessage(status: number): string {
  return status === 200 ? 'request:ok' : `request:fail ${status}`
}
function uploadMessage(status: number): string {
  return status >= 200 && status < 300 ? 'uploadFile:ok' : `uploadFile:fail ${status}`
}

export interface WebTransportOptions {
  fetch?: typeof fetch
  XMLHttpRequest?: typeof XMLHttpRequest
}

export function createWebTransport(options: WebTransportOptions = {}): HttpTransport {
  // The globals are looked up at each call, not when the transport is made, so a later replacement
  // of them takes effect.
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const Xhr = () => new (options.XMLHttpRequest ?? XMLHttpRequest)()

  return {
    async request(req) {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        // Set before the abort: the catch below sees only an abort error, and this flag is what
        // makes it a time-out message.
        timedOut = true
        controller.abort()
      }, req.timeout || DEFAULT_TIMEOUT)
      try {
        const res = await doFetch(req.url, {
          method: req.method,
          headers: headersOut(req.headers),
          body: req.method === 'GET' ? undefined : req.body,
          signal: controller.signal,
        })
        // The time-out covers the body too: an answer cut off midway is no answer.
        const text = await res.text()
        const header: Record<string, string> = {}
        res.headers.forEach((value, name) => (header[name] = value))
        const answer: HttpResponse = { statusCode: res.status, data: parseBody(text), header, errMsg: requestMessage(res.status) }
        return answer
      } catch (e) {
        // Everything thrown above ends up here, so callers get an HttpError and never the raw
        // exception. "network" stands in when there is no message to show.
        const error: HttpError = {
          errMsg: timedOut ? 'request:fail timeout' : `request:fail ${e instanceof Error && e.message ? e.message : 'network'}`,
        }
        throw error
      } finally {
        // Runs on success and failure alike; otherwise the timer would outlive the exchange.
        clearTimeout(timer)
      }
    },

    // Uses XMLHttpRequest because its upload events give the progress of sending. It resolves with
    // any status and rejects only on a network failure, time-out or abort.
    upload(req: UploadRequest) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const xhr = Xhr()
        const form = new FormData()
        // The bucket reads the fields before the file, so the file goes last.
        for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
        form.append(req.name, req.file, req.fileName)
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout || DEFAULT_TIMEOUT
        // The form sets its own multipart content type with the boundary.
        for (const [name, value] of Object.entries(headersOut(req.headers))) xhr.setRequestHeader(name, value)
        if (req.onProgress) {
          const report = req.onProgress
          xhr.upload.onprogress = (e) => {
            // The bytes counted include the form's fields and boundaries, not just the file. 1 of
            // 3 bytes sent reports 33.
            if (e.lengthComputable && e.total > 0) report(Math.min(100, Math.round((e.loaded / e.total) * 100)))
          }
        }
        xhr.onload = () => {
          // Reported for any answer, a 403 included: 100 means the exchange is over, and the
          // status tells whether the file was accepted.
          if (req.onProgress) req.onProgress(100)
          resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText), header: headersOfXhr(xhr), errMsg: uploadMessage(xhr.status) })
        }
        xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network' } satisfies HttpError)
        xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' } satisfies HttpError)
        xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' } satisfies HttpError)
        xhr.send(form)
      })
    },

    put(req) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const xhr = Xhr()
        // A signal already aborted does not fire its event again, so the listener below would
        // never hear it.
        if (req.signal?.aborted) return reject({ errMsg: 'request:fail abort' } satisfies HttpError)
        xhr.open('PUT', req.url)
        xhr.timeout = req.timeout || DEFAULT_TIMEOUT
        for (const [name, value] of Object.entries(headersOut(req.headers))) xhr.setRequestHeader(name, value)
        if (req.onProgress) {
          const report = req.onProgress
          // Gives bytes, not a percentage. The body has no form around it, so the count is of the
          // part's own bytes.
          xhr.upload.onprogress = (e) => report(e.loaded)
        }
        const stop = () => xhr.abort()
        req.signal?.addEventListener('abort', stop, { once: true })
        // Called on every outcome, so a signal shared by many puts does not collect listeners that
        // hold on to finished requests.
        const settle = () => req.signal?.removeEventListener('abort', stop)
        xhr.onload = () => {
          settle()
          // The body is left as text here, not parsed as JSON as in `request` and `upload`.
          resolve({ statusCode: xhr.status, data: xhr.responseText, header: headersOfXhr(xhr), errMsg: requestMessage(xhr.status) })
        }
        xhr.onerror = () => (settle(), reject({ errMsg: 'request:fail network' } satisfies HttpError))
        xhr.ontimeout = () => (settle(), reject({ errMsg: 'request:fail timeout' } satisfies HttpError))
        // Also the path of a stop by signal: `stop` aborts the request, which fires this handler
        // and rejects.
        xhr.onabort = () => (settle(), reject({ errMsg: 'request:fail abort' } satisfies HttpError))
        xhr.send(req.body)
      })
    },

    download(url, onProgress) {
      return new Promise<{ statusCode: number; file: Blob }>((resolve, reject) => {
        const xhr = Xhr()
        xhr.open('GET', url)
        xhr.responseType = 'blob'
        xhr.onprogress = (e) => {
          // When the server declares no length, nothing is reported until the load handler's 100.
          if (e.lengthComputable && e.total > 0) onProgress(Math.min(100, Math.round((e.loaded / e.total) * 100)))
        }
        xhr.onload = () => {
          // An error status still resolves, with the error body as the blob but without the 100,
          // so callers must check `statusCode` before using the file.
          if (xhr.status >= 200 && xhr.status < 300) onProgress(100)
          resolve({ statusCode: xhr.status, file: xhr.response as Blob })
        }
        xhr.onerror = () => reject({ errMsg: 'downloadFile:fail network' } satisfies HttpError)
        xhr.onabort = () => reject({ errMsg: 'downloadFile:fail abort' } satisfies HttpError)
        xhr.send()
      })
    },
  }
}
