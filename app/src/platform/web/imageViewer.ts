// The full-screen picture viewer. Its component (and Vant's preview) loads on first use, not with the app.
import { createApp } from 'vue'
import type { ImageViewerService, Ui } from '../types'

export type SaveImage = (url: string) => Promise<void>

/** Saves a picture in a browser: fetched as a blob and handed to the download of an `<a download>`. */
export async function saveImageByDownload(url: string): Promise<void> {
  const name = decodeURIComponent(new URL(url, document.baseURI).pathname.split('/').pop() || '') || 'image.jpg'
  let href = url
  let blobUrl: string | undefined
  try {
    const res = await fetch(url, { mode: 'cors', credentials: 'omit' })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    blobUrl = URL.createObjectURL(await res.blob())
    href = blobUrl
  } catch {
    // A host that refuses cross-origin reads: the browser's own download of the address is all that is left.
  }
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  if (!blobUrl) a.target = '_blank'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  if (blobUrl) setTimeout(() => URL.revokeObjectURL(blobUrl), 30_000)
}

/** Where the viewer starts: an index, or the URL of the first picture shown (unknown URLs start at the first). */
export function startIndex(urls: readonly string[], current: number | string | undefined): number {
  let index = typeof current === 'number' ? current : urls.indexOf(current ?? '')
  if (index < 0 && typeof current === 'string' && /^\d+$/.test(current)) index = Number(current)
  if (!Number.isInteger(index) || index < 0 || index >= urls.length) return 0
  return index
}

/** The viewer over the given toasts; saving goes through `save` (a phone wrapper saves into its album). */
export function createWebImageViewer(deps: { ui: Pick<Ui, 'toast'>; save?: SaveImage }): ImageViewerService {
  let saveImage: SaveImage = deps.save ?? saveImageByDownload
  async function saveWithFeedback(url: string): Promise<void> {
    try {
      await saveImage(url)
    } catch {
      deps.ui.toast('保存失败', { icon: 'fail' })
    }
  }
  return {
    setSave(save) {
      saveImage = save
    },
    /** Opens the viewer over a copy of `urls`. Resolves once it shows. */
    async show(urls, current = 0) {
      const images = [...urls]
      if (!images.length) return
      const { default: ImageViewer } = await import('./ImageViewer.vue')
      const host = document.createElement('div')
      host.className = 'image-viewer-host'
      document.body.appendChild(host)
      const app = createApp(ImageViewer, {
        images,
        start: startIndex(images, current),
        save: saveWithFeedback,
        onClosed() {
          app.unmount()
          host.remove()
        },
      })
      app.mount(host)
    },
  }
}
