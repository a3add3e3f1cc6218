// The score as the server engraved it, made safe to place in the page: only the drawing, nothing that runs
// or loads.
const DROP = new Set(['script', 'foreignobject', 'iframe', 'image', 'a', 'style'])

export function safeScore(svg: string): Element {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml')
  const root = doc.documentElement
  if (root.nodeName.toLowerCase() !== 'svg') return document.createElement('div')
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (DROP.has(el.nodeName.toLowerCase())) {
      el.remove()
      continue
    }
    for (const a of [...el.attributes]) {
      const name = a.name.toLowerCase()
      if (name.startsWith('on') || ((name === 'href' || name === 'xlink:href') && !a.value.startsWith('#'))) el.removeAttribute(a.name)
    }
  }
  return document.importNode(root, true)
}

const NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B']
/** 61 → "C#4". */
export const noteName = (pitch: number): string => `${NAMES[pitch % 12]}${Math.floor(pitch / 12) - 1}`
