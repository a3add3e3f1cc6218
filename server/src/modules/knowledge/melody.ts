// A piece's melody for listening practice, read from the same notation its score pages are drawn from: one
// engraving gives the score (SVG whose note elements carry ids), the onsets (time map) and the pitches (MIDI
// values), so the score, the expected notes and the piano rendering of those notes cannot drift apart.
import type { VerovioToolkit } from 'verovio/esm'
import type { Score } from '../../seed/music/scores'
import { withEngraver } from './engraver'

export interface MelodyNote {
  /** The note's element id in the score's SVG. */
  id: string
  /** MIDI note number. */
  pitch: number
  /** Seconds from the first beat, at 100 % tempo. */
  start: number
  length: number
}

export interface Melody {
  /** Quarter notes per minute at 100 %. */
  bpm: number
  /** The count-in: `clicks` beats of `beat` quarter notes each (a bar, two of a short one). */
  countIn: { clicks: number; beat: number }
  /** True when the notation holds chords: only their top note (the melody) is followed. */
  chords: boolean
  notes: MelodyNote[]
  svg: string
}

const cache = new Map<string, Promise<Melody>>()

/** The melody of ABC notation; refuses text that is not readable notation or holds no notes. */
export function melodyOf(abc: string): Promise<Melody> {
  let m = cache.get(abc)
  if (!m) {
    m = withEngraver((tk) => read(tk, abc))
    m.catch(() => cache.delete(abc))
    if (cache.size >= 32) cache.delete(cache.keys().next().value!)
    cache.set(abc, m)
  }
  return m
}

function read(tk: VerovioToolkit, abc: string): Melody {
  // A phone-wide score in one tall page; the app scales it to the screen's width.
  tk.setOptions({
    inputFrom: 'abc', pageWidth: 1100, pageHeight: 60000, scale: 50, adjustPageHeight: true, breaks: 'auto',
    pageMarginTop: 40, pageMarginBottom: 40, pageMarginLeft: 40, pageMarginRight: 40, header: 'none', footer: 'none', svgViewBox: true,
  })
  if (!tk.loadData(abc.trim() + '\n') || tk.getPageCount() < 1) throw new Error('the notation could not be read')
  const svg = tk.renderToSVG(1)
  const map = tk.renderToTimemap({ includeMeasures: false, includeRests: false })
  const bpm = map.find((e) => e.tempo)?.tempo ?? 120
  // A tied note sounds on: its continuation is no new note to play, its length is the first one's.
  const ties = new Map([...tk.getMEI().matchAll(/<tie\b[^>]*\bstartid="#?([^"]+)"[^>]*\bendid="#?([^"]+)"/g)].map((t) => [t[2], t[1]]))
  const byId = new Map<string, MelodyNote>()
  const notes: MelodyNote[] = []
  let chords = false
  for (const e of map) {
    const sounding = (e.on ?? []).map((id) => ({ id, ...tk.getMIDIValuesForElement(id) })).filter((n) => n.pitch > 0)
    for (const n of sounding) {
      const from = ties.get(n.id)
      const first = from === undefined ? undefined : byId.get(from)
      if (first) {
        first.length = round(first.length + n.duration / 1000)
        byId.set(n.id, first)
      }
    }
    const fresh = sounding.filter((n) => !ties.has(n.id))
    if (fresh.length === 0) continue
    if (fresh.length > 1) chords = true
    const top = fresh.reduce((a, b) => (b.pitch > a.pitch ? b : a))
    const note = { id: top.id, pitch: top.pitch, start: round(e.tstamp / 1000), length: round(top.duration / 1000) }
    byId.set(top.id, note)
    notes.push(note)
  }
  if (notes.length === 0) throw new Error('the notation holds no notes')
  return { bpm, countIn: countInOf(abc), chords, notes, svg }
}

const round = (s: number): number => Math.round(s * 1000) / 1000

/** One bar of the "M:" field's beats (two bars when it has fewer than three); 4/4 when absent. */
export function countInOf(abc: string): { clicks: number; beat: number } {
  const m = /^M:\s*(\d+)\/(\d+)/m.exec(abc)
  const [n, d] = m ? [Number(m[1]), Number(m[2])] : /^M:\s*C\|/m.test(abc) ? [2, 2] : [4, 4]
  return { clicks: n < 3 ? n * 2 : n, beat: 4 / d }
}

/**
 * The melody as a note list the piano rendering plays (`renderPiano`), with `leadBeats` of silence first;
 * `wrong` replaces pitches and `left` leaves notes out (by index), for performances with mistakes.
 */
export function melodyScore(m: Melody, key: string, o: { leadBeats?: number; wrong?: Record<number, number>; left?: number[] } = {}): Score {
  const beat = 60 / m.bpm
  const tokens: string[] = []
  if (o.leadBeats) tokens.push(`R:${o.leadBeats}`)
  let at = 0
  const beats = (s: number) => Math.round((s / beat) * 96) / 96
  m.notes.forEach((n, i) => {
    const gap = beats(n.start - at)
    const length = beats(Math.min(n.length, (m.notes[i + 1]?.start ?? Infinity) - n.start))
    if (gap > 0) tokens.push(`R:${gap}`)
    tokens.push(`${o.left?.includes(i) ? 'R' : nameOf(o.wrong?.[i] ?? n.pitch)}:${length}`)
    at = n.start + length * beat
  })
  return { key, title: key, bpm: m.bpm, voices: [tokens.join(' ')] }
}

const NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B']
/** 61 → "C4#", the note lists' spelling. */
export function nameOf(pitch: number): string {
  const n = NAMES[pitch % 12]
  return `${n[0]}${Math.floor(pitch / 12) - 1}${n.slice(1)}`
}
