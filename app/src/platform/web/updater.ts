// Updates in a browser: a full installation package cannot be installed here (its address is opened instead); a
// resource package is a new build of the app, fetched and installed by the update worker, which then serves it.
import type { Updater } from '../types'

/**
 * One shape serves both requests: a download answers with progress, done, status, bytes or error,
 * an install with ok or reason.
 */
interface Reply {
  progress?: number
  done?: boolean
  status?: number
  bytes?: ArrayBuffer
  error?: string
  ok?: boolean
  reason?: string
}

async function worker(base: string): Promise<ServiceWorker> {
  if (!('serviceWorker' in navigator)) throw new Error('no service worker in this browser')
  // Registering again with the same address and scope gives back the existing registration, so
  // each request can call this.
  const reg = await navigator.serviceWorker.register(`${base}update-worker.js`, { scope: base })
  // An active worker is preferred, so a newer one still waiting does not hold up the request.
  const w = reg.active ?? reg.waiting ?? reg.installing
  if (!w) throw new Error('the update worker did not start')
  if (w.state !== 'activated') {
    await new Promise<void>((resolve) => w.addEventListener('statechange', () => w.state === 'activated' && resolve()))
  }
  return w
}

/**
 * Each request gets its own channel, so replies to parallel requests cannot mix. The port stays
 * open until onReply returns true.
 */
function ask(w: ServiceWorker, message: object, transfer: Transferable[], onReply: (r: Reply) => boolean): void {
  const channel = new MessageChannel()
  channel.port1.onmessage = (e: MessageEvent<Reply>) => {
    if (onReply(e.data)) channel.port1.close()
  }
  w.postMessage(message, [channel.port2, ...transfer])
}

export function createWebUpdater(o: { base: string; versionCode: () => Promise<number>; restart: () => void; open: (url: string) => void }): Updater {
  return {
    async download(url, onProgress) {
      const w = await worker(o.base)
      return new Promise((resolve, reject) => {
        ask(w, { type: 'download', url }, [], (r) => {
          if (r.progress !== undefined) onProgress(r.progress)
          if (!r.done) return false
          // Only an error rejects. An HTTP failure resolves, so the caller must check statusCode:
          // replies of progress 40, then done with status 404 and no bytes, call onProgress(40)
          // and resolve with 404 and an empty Blob.
          if (r.error !== undefined) reject({ errMsg: `downloadFile:fail ${r.error}` })
          else resolve({ statusCode: r.status ?? 0, file: new Blob([r.bytes ?? new ArrayBuffer(0)]) })
          return true
        })
      })
    },
    installPackage(file) {
      // A browser has no installer; the package stays a download.
      const url = URL.createObjectURL(file)
      o.open(url)
      return Promise.resolve()
    },
    async installResource(file, check) {
      const w = await worker(o.base)
      const bytes = await file.arrayBuffer()
      const versionCode = await o.versionCode()
      return new Promise((resolve, reject) => {
        // The buffer is transferred, not copied, so bytes is unusable here afterwards. The hash
        // and size go along unchecked by this method, and the first reply settles the install.
        ask(w, { type: 'install', bytes, sha256: check.sha256, size: check.size, versionCode }, [bytes], (r) => {
          if (r.ok) resolve()
          else reject(new Error(`resource package refused: ${r.reason ?? ''}`))
          return true
        })
      })
    },
    restart: () => o.restart(),
    openUrl: (url) => o.open(url),
  }
}
