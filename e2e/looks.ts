// What a person sees: colours as the browser computed them, and the app's requests still on their way.
import type { BrowserContext, Locator } from 'playwright-core'

/** A page address with its query, encoded as the app's own `buildUrl` does. */
export function buildUrlText(path: string, query: Record<string, string | number>): string {
  const q = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
  return q ? `${path}?${q}` : path
}

/** Counts the page's fetches in flight in `window.__inFlight`, so a test can wait for a screen's answers. */
export async function trackRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as never as { __inFlight: number; fetch: typeof fetch }
    w.__inFlight = 0
    const original = w.fetch.bind(window)
    w.fetch = (...args: Parameters<typeof fetch>) => {
      w.__inFlight++
      return original(...args).finally(() => void w.__inFlight--)
    }
  })
}

type Rgba = [number, number, number, number]

/** WCAG's relative luminance of an opaque colour. */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** The contrast ratio of two opaque colours (1 to 21). */
export function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** `over` painted with its alpha on the opaque `under`. */
function blend(over: Rgba, under: Rgba): Rgba {
  const a = over[3]
  return [0, 1, 2].map((i) => over[i] * a + under[i] * (1 - a)).concat(1) as Rgba
}

/**
 * The element's text colour and the background it is painted on, as computed: its own background, blended over
 * each ancestor's down to the page's white. Gives both and their contrast.
 */
export async function textContrast(el: Locator): Promise<{ color: Rgba; background: Rgba; ratio: number }> {
  const { color, layers } = await el.evaluate((node) => {
    const parse = (c: string): [number, number, number, number] => {
      const m = /rgba?\(([^)]+)\)/.exec(c)
      if (!m) return [0, 0, 0, 0]
      const [r, g, b, a = '1'] = m[1].split(/[,\s/]+/).filter(Boolean)
      return [Number(r), Number(g), Number(b), Number(a)]
    }
    const layers: [number, number, number, number][] = []
    for (let n: Element | null = node; n; n = n.parentElement) layers.push(parse(getComputedStyle(n).backgroundColor))
    return { color: parse(getComputedStyle(node).color), layers }
  })
  let background: Rgba = [255, 255, 255, 1]
  for (const layer of layers.reverse()) background = blend(layer, background)
  const text = blend(color, background)
  return { color: text, background, ratio: contrast(text, background) }
}

/**
 * How well a picture (an icon of the bar, say) stands out from the background it is painted on: the largest
 * contrast between its visible pixels, blended over that background, and the background itself.
 */
export async function pictureContrast(img: Locator): Promise<number> {
  const { pixels, layers } = await img.evaluate(async (node: HTMLImageElement) => {
    await node.decode()
    const canvas = document.createElement('canvas')
    canvas.width = node.naturalWidth || 64
    canvas.height = node.naturalHeight || 64
    const g = canvas.getContext('2d')!
    g.drawImage(node, 0, 0, canvas.width, canvas.height)
    const data = g.getImageData(0, 0, canvas.width, canvas.height).data
    const pixels: [number, number, number, number][] = []
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0) pixels.push([data[i], data[i + 1], data[i + 2], data[i + 3] / 255])
    const parse = (c: string): [number, number, number, number] => {
      const m = /rgba?\(([^)]+)\)/.exec(c)
      if (!m) return [0, 0, 0, 0]
      const [r, g2, b, a = '1'] = m[1].split(/[,\s/]+/).filter(Boolean)
      return [Number(r), Number(g2), Number(b), Number(a)]
    }
    const layers: [number, number, number, number][] = []
    for (let n: Element | null = node.parentElement; n; n = n.parentElement) layers.push(parse(getComputedStyle(n).backgroundColor))
    return { pixels, layers }
  })
  let background: Rgba = [255, 255, 255, 1]
  for (const layer of layers.reverse()) background = blend(layer, background)
  return Math.max(1, ...pixels.map((p) => contrast(blend(p, background), background)))
}
