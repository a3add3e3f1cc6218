// `import Icon from './x.svg?component'`: the picture as a component drawing its <svg> into the page. An <img> of
// a data: URL is decoded again by every new page that shows it; an inline SVG is only more DOM.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

export function inlineSvg(): Plugin {
  return {
    name: 'inline-svg',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?')
      if (query !== 'component' || !file.endsWith('.svg')) return null
      const m = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/.exec(readFileSync(file, 'utf8').trim())
      if (!m) this.error(`${file}: not a single <svg> element`)
      const attrs: Record<string, string> = { 'aria-hidden': 'true' }
      for (const [, name, value] of m[1].matchAll(/([a-zA-Z:-]+)="([^"]*)"/g)) if (name !== 'xmlns') attrs[name] = value
      // Ids inside would clash between copies on one page.
      if (/\bid=/.test(m[2])) this.error(`${file}: an inline picture must not hold ids`)
      const inner = m[2].trim().replace(/>\s+</g, '><')
      return `import { h } from 'vue'
const attrs = ${JSON.stringify(attrs)}
export default { name: ${JSON.stringify(file.split('/').pop())}, render: () => h('svg', { ...attrs, innerHTML: ${JSON.stringify(inner)} }) }
`
    },
  }
}
