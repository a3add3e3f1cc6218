// Score pages drawn from notation: ABC text → Verovio (engraving to SVG, no DOM needed) → resvg (PNG).
// Verovio also gives MIDI and a time map of the same source, which listening practice can build on.
import { withEngraver } from './engraver'

export interface ScoreOptions {
  /** Width of each picture in pixels (a phone screen's width at 2×). */
  width?: number
  /** Lines of the notation (one system each) per page. */
  linesPerPage?: number
}

/** The notation's pages: its header (field lines such as "K:G") with each group of music lines. */
export function splitPages(abc: string, linesPerPage: number): string[] {
  const lines = abc.split('\n').map((l) => l.trim()).filter(Boolean)
  const header = lines.filter((l) => /^[A-Za-z]:/.test(l))
  const music = lines.filter((l) => !/^[A-Za-z]:/.test(l))
  const pages: string[] = []
  for (let i = 0; i < music.length; i += linesPerPage) pages.push([...header, ...music.slice(i, i + linesPerPage)].join('\n'))
  return pages
}

/** How many pages `renderScorePages` gives for this notation. */
export const pageCount = (abc: string, linesPerPage = 2): number => splitPages(abc, linesPerPage).length

/** The piece's score pages as PNG pictures, in order. Refuses text that is not readable ABC notation. */
export async function renderScorePages(abc: string, o: ScoreOptions = {}): Promise<Buffer[]> {
  // Loaded with the first score drawn, not with the server's start.
  const { Resvg } = await import('@resvg/resvg-js')
  return withEngraver((tk) => {
    tk.setOptions({
      inputFrom: 'abc', pageWidth: 1800, pageHeight: 2400, scale: 45, adjustPageHeight: true,
      pageMarginTop: 60, pageMarginBottom: 60, pageMarginLeft: 80, pageMarginRight: 80, header: 'none', footer: 'none',
      breaks: 'line',
    })
    const pages: Buffer[] = []
    for (const text of splitPages(abc, o.linesPerPage ?? 2)) {
      if (!tk.loadData(text) || tk.getPageCount() < 1) throw new Error('the notation could not be read')
      const svg = tk.renderToSVG(1)
      pages.push(Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: o.width ?? 750 }, background: 'white' }).render().asPng()))
    }
    if (pages.length === 0) throw new Error('the notation holds no music')
    return pages
  })
}

/** The same notation as a standard MIDI file (base64), for listening to a piece. */
export function notationToMidi(abc: string): Promise<string> {
  return withEngraver((tk) => {
    tk.setOptions({ inputFrom: 'abc' })
    if (!tk.loadData(abc)) throw new Error('the notation could not be read')
    return tk.renderToMIDI()
  })
}
