// Server HTML made safe for `v-html`, on DOMPurify. Every server HTML string goes through here.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { FIT_IMAGE_STYLE } from './format'

// Picture sources: http(s), protocol-relative or relative URLs; no data:, blob:, javascript: or other schemes.
const SAFE_IMAGE_URL = /^(?:https?:|\/|\.|[^:/?#]*(?:[/?#]|$))/i
// Style values old engines run as code, or that bind behaviour.
const UNSAFE_STYLE = /expression\s*\(|javascript\s*:|vbscript\s*:|behavior\s*:|-moz-binding/i
const MEDIA_TAGS = new Set(['IMG', 'SOURCE', 'VIDEO', 'AUDIO', 'TRACK', 'INPUT'])

function safeSrcset(value: string): boolean {
  return value
    .split(',')
    .map((candidate) => candidate.trim().split(/\s+/)[0] ?? '')
    .every((url) => url === '' || SAFE_IMAGE_URL.test(url))
}

function createPurifier(fitImages: boolean): Purifier {
  const purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (!el.tagName) return
    const tag = el.tagName.toUpperCase()
    if (MEDIA_TAGS.has(tag)) {
      for (const name of ['src', 'poster']) {
        const value = el.getAttribute(name)
        if (value !== null && !SAFE_IMAGE_URL.test(value.trim())) el.removeAttribute(name)
      }
      const srcset = el.getAttribute('srcset')
      if (srcset !== null && !safeSrcset(srcset)) el.removeAttribute('srcset')
    }
    const style = el.getAttribute('style')
    if (style !== null && UNSAFE_STYLE.test(style)) el.removeAttribute('style')
    if (tag === 'A' && /^https?:/i.test(el.getAttribute('href') ?? '')) {
      // Outside links must not replace the app.
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
    if (tag === 'IMG') {
      el.setAttribute('loading', 'lazy')
      const src = el.getAttribute('src')
      // Media paths in this system are relative to the media root, in rich text as elsewhere.
      if (fitImages && mediaRoot && src && RELATIVE_PATH.test(src)) el.setAttribute('src', mediaRoot + src.replace(/^\.\//, ''))
      if (fitImages) {
        el.removeAttribute('width')
        el.removeAttribute('height')
        el.setAttribute('style', FIT_IMAGE_STYLE)
      }
    } else if (fitImages && style !== null && el.hasAttribute('style')) {
      // Fixed widths (tables, wrappers) would push the text past the screen.
      el.setAttribute('style', style.replace(/(^|[\s;])width\s*:[^;]*(;|$)/gi, '$1max-width:100%;'))
    }
  })
  return purifier
}

const PURIFY_OPTIONS = {
  USE_PROFILES: { html: true },
  // Display-only text: no styles for the whole app, no forms, no embedded documents.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'base', 'link', 'meta'],
  FORBID_ATTR: ['action', 'formaction'],
  ADD_ATTR: ['target'],
}

// A path such as "demo/a.png" or "./a.png": no scheme, not rooted at the origin.
const RELATIVE_PATH = /^(?:\.\/)?[^:/?#.][^:?#]*(?:[?#]|$)/
// Set only while formatImg's sanitising runs (synchronously).
let mediaRoot = ''

let plain: Purifier | undefined
let fitting: Purifier | undefined

/** Server HTML made safe for `v-html`: formatting and pictures stay; scripts, handlers and unsafe URLs go. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html || typeof html !== 'string') return ''
  plain ??= createPurifier(false)
  return plain.sanitize(html, PURIFY_OPTIONS) as string
}

/**
 * Server HTML for the rich-text view: sanitised, with pictures that fit the screen width and load lazily.
 * Relative picture paths are read against `root` (the media root) when one is given.
 */
export function formatImg(html: string | null | undefined, root = ''): string {
  if (!html || typeof html !== 'string') return ''
  fitting ??= createPurifier(true)
  mediaRoot = root
  try {
    return fitting.sanitize(html, PURIFY_OPTIONS) as string
  } finally {
    mediaRoot = ''
  }
}
