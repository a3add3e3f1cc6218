// Picture and video pickers of the browser: a file input per pick. A picked File stays in a registry under a
// local path (its object URL, with a tidied file name after "#"), so the upload can read it back by path, and the
// path ends in the file's extension, from which the object key takes its own.
import type { ImagePickOptions, PickedFile, PickerService, PickSource, VideoPickOptions } from '../types'

/** Browsers without the input's `cancel` event: how long after the window regains focus a pick counts as cancelled. */
export const FOCUS_GRACE = 1500
/** Picked files kept readable; older ones are released (their object URLs revoked). */
const KEEP = 64

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic',
  'image/heif': 'heif', 'image/bmp': 'bmp', 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm',
  'video/3gpp': '3gp', 'video/x-matroska': 'mkv',
}

/**
 * The file's name as it may appear in a path and an object key: characters that would break a URL or a key
 * ("#", "?", "%", blanks, slashes …) become "_", and a name without an extension gets one from its media type.
 */
export function localName(file: { name: string; type: string }): string {
  let name = (file.name || 'file').replace(/[^\w.-]/g, '_')
  if (!/\.[A-Za-z0-9]+$/.test(name)) {
    const ext = EXTENSIONS[file.type]
    if (ext) name += '.' + ext
  }
  return name
}

export interface WebPickerOptions {
  document?: Document
  window?: Window
  createObjectURL?: (file: File) => string
  revokeObjectURL?: (url: string) => void
  fetch?: typeof fetch
}

export function createWebPickers(options: WebPickerOptions = {}): PickerService {
  const doc = () => options.document ?? document
  const win = () => options.window ?? window
  const toUrl = options.createObjectURL ?? ((file: File) => URL.createObjectURL(file))
  const revoke = options.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url))
  const doFetch = options.fetch ?? ((input: RequestInfo | URL) => fetch(input))
  const files = new Map<string, File>()

  function remember(file: File): PickedFile {
    const path = `${toUrl(file)}#${localName(file)}`
    files.set(path, file)
    while (files.size > KEEP) {
      const oldest = files.keys().next().value as string
      files.delete(oldest)
      revoke(oldest.slice(0, oldest.indexOf('#')))
    }
    return { path, size: file.size, ...(file.type ? { type: file.type } : {}) }
  }

  /** Opens one file input; resolves with the chosen files, or null when the chooser was closed without any. */
  function open(accept: string, multiple: boolean, sources: PickSource[] | undefined): Promise<File[] | null> {
    const d = doc()
    const w = win()
    const input = d.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // Camera alone: the capture attribute opens it directly. Otherwise the browser's chooser offers what the
    // device has (on phones, the album and the camera).
    const only = sources ?? ['album', 'camera']
    if (only.includes('camera') && !only.includes('album')) input.setAttribute('capture', 'environment')
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    input.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none'
    d.body.appendChild(input)

    return new Promise((resolve) => {
      let settled = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const chosen = (): File[] | null => (input.files && input.files.length > 0 ? [...input.files] : null)
      const finish = (result: File[] | null) => {
        if (settled) return
        settled = true
        if (timer !== undefined) clearTimeout(timer)
        w.removeEventListener('blur', onBlur)
        w.removeEventListener('focus', onFocus)
        input.remove()
        resolve(result)
      }
      // Older browsers have no `cancel` event; the window losing and regaining focus around the chooser tells
      // the same, once the change event (which some phones send late) has had its moment.
      const onFocus = () => {
        timer = setTimeout(() => finish(chosen()), FOCUS_GRACE)
      }
      const onBlur = () => w.addEventListener('focus', onFocus, { once: true })
      input.addEventListener('change', () => finish(chosen()))
      input.addEventListener('cancel', () => finish(null))
      w.addEventListener('blur', onBlur, { once: true })
      input.click()
    })
  }

  return {
    async chooseImage({ count, sourceType }: ImagePickOptions) {
      // The web gives originals; every caller accepts them.
      const picked = await open('image/*', count > 1, sourceType)
      // A browser cannot cap the number chosen; the extra ones are left out.
      return picked ? picked.slice(0, Math.max(1, count)).map(remember) : null
    },
    async chooseVideo({ sourceType }: VideoPickOptions) {
      const picked = await open('video/*', false, sourceType)
      return picked ? remember(picked[0]) : null
    },
    async readFile(path) {
      const local = path.startsWith('file://') ? path.slice('file://'.length) : path
      const file = files.get(local)
      if (file) return file
      // Pictures made in the app (a cropped cover) come as blob: or data: URLs.
      if (/^(blob|data):/.test(local)) {
        const res = await doFetch(local)
        if (!res.ok) throw new Error(`cannot read ${local.slice(0, 40)}`)
        return res.blob()
      }
      throw new Error(`no local file at ${local.slice(0, 80)}`)
    },
  }
}
