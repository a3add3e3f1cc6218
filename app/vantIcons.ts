// Vant's icon font is inlined in its CSS, all ~260 glyphs (about 27 KiB compressed of the first load's CSS).
// The build keeps only the glyphs the app shows, and fails when the bundle names an icon that is neither kept
// nor known not to be one, so the subset stays in step as pages add icons.
import { readFileSync } from 'node:fs'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** The icons the app shows: cell arrows, toast results, the close icons of sheets and popups, picture states. */
export const VANT_ICONS = ['arrow', 'success', 'fail', 'cross', 'clear', 'photo', 'photo-fail',
  // the star ratings' stars
  'star', 'star-o']

/**
 * Texts in the bundle that are also icon names but name no icon shown: keys, field names, event names, and
 * Vant's own alternatives the app never selects (another cell arrow direction, keyboard keys).
 */
export const NOT_ICONS = [
  'add', 'arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up', 'audio', 'checked', 'circle', 'close', 'delete', 'description',
  'font', 'info', 'label', 'like', 'phone', 'video', 'warning',
  // payment providers and outcomes, a media state
  'alipay', 'paid', 'stop', 'music',
  // a video's play states, the share sheet and a search field's input type
  'play', 'pause', 'share', 'search',
  // the picker's tab layout and tab kind
  'shrink', 'card',
  // domains of the operation index
  'live', 'user',
]

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const GLYPH = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]{4})"\}/g
const FONT_SRC = /src:url\(data:font\/woff2;[^)]*\) format\("woff2"\)(,url\([^)]*\) format\("[a-z0-9]+"\))*/

/** The glyph rules of Vant's icon CSS: name → code point. */
export function glyphsOf(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH)].map((m) => [m[1], parseInt(m[2], 16)]))
}

/** Icon names the code could show: quoted texts equal to a name, and every name a `prefix-${…}` text can make. */
export function iconNamesIn(code: string, names: Iterable<string>): Set<string> {
  const all = new Set(names)
  const found = new Set<string>()
  for (const m of code.matchAll(/[`'"]([a-z0-9-]+)[`'"]/g)) if (all.has(m[1])) found.add(m[1])
  for (const m of code.matchAll(/`([a-z0-9]+-)\$\{/g)) for (const name of all) if (name.startsWith(m[1])) found.add(name)
  return found
}

export function vantIconSubset(keep: string[] = VANT_ICONS, notIcons: string[] = NOT_ICONS): Plugin {
  let glyphs = new Map<string, number>()
  return {
    name: 'vant-icon-subset',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const css = readFileSync(file, 'utf8')
      glyphs = glyphsOf(css)
      const unknown = keep.filter((name) => !glyphs.has(name))
      if (unknown.length) this.error(`Vant has no icon named ${unknown.join(', ')}`)
      const font = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)
      if (!font || !FONT_SRC.test(css)) this.error('Vant\'s icon CSS has changed: its inlined woff2 font was not found')
      const text = keep.map((name) => String.fromCodePoint(glyphs.get(name)!)).join('')
      const subset = await subsetFont(Buffer.from(font[1], 'base64'), text, { targetFormat: 'woff2' })
      const kept = new Set(keep)
      return css
        // The remote fallback fonts go too: every browser the app runs in reads woff2.
        .replace(FONT_SRC, `src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2")`)
        .replace(GLYPH, (rule, name: string) => (kept.has(name) ? rule : ''))
    },
    generateBundle(_, bundle) {
      if (glyphs.size === 0) return
      const decided = new Set([...keep, ...notIcons])
      const missing = new Set<string>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue
        for (const name of iconNamesIn(file.code, glyphs.keys())) if (!decided.has(name)) missing.add(name)
      }
      if (missing.size) {
        this.error(`the app may show Vant icons its font subset lacks: ${[...missing].join(', ')}. ` +
          'Add each to VANT_ICONS in app/vantIcons.ts, or to NOT_ICONS when the text names no icon shown.')
      }
    },
  }
}
