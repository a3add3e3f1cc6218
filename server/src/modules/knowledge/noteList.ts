// A melody given as a note list ("E4:1 D4#:0.5 R:1 C4+E4:2", the demo music's spelling) or read from a MIDI
// file, written out as ABC notation: the piece then keeps one notation, from which its pages and melody come.
import { parseMidi } from 'midi-file'
import { parseVoice } from '../../seed/music/scores'

/** Sixteenths: the finest length a note list keeps. */
const UNIT = 4

const LETTERS = ['C', 'C', 'D', 'D', 'E', 'F', 'F', 'G', 'G', 'A', 'A', 'B']
const SHARP = [0, 1, 0, 1, 0, 0, 1, 0, 1, 0, 1, 0]

/** A pitch in ABC with the accidental needed against what the bar has said so far about its letter and octave. */
function abcPitch(p: number, bar: Map<string, number>): string {
  const octave = Math.floor(p / 12) - 1
  const letter = LETTERS[p % 12]
  const sharp = SHARP[p % 12]
  const place = letter + octave
  const said = bar.get(place) ?? 0
  const mark = sharp === said ? '' : sharp ? '^' : '='
  bar.set(place, sharp)
  const name = octave >= 5 ? letter.toLowerCase() + "'".repeat(octave - 5) : letter + ','.repeat(Math.max(0, 4 - octave))
  return mark + name
}

export interface NoteListPiece {
  title: string
  /** Quarter notes per minute. */
  bpm: number
  /** "3/4"; 4/4 when absent. */
  meter?: string
  notes: string
}

/** ABC notation of a note list: bars by the metre, notes crossing a bar line tied over it. */
export function noteListToAbc(p: NoteListPiece): string {
  const meter = p.meter ?? '4/4'
  const m = /^(\d+)\/(\d+)$/.exec(meter)
  if (!m) throw new Error(`not a metre: ${meter}`)
  const barUnits = (Number(m[1]) * 16) / Number(m[2])
  if (!Number.isInteger(barUnits) || barUnits <= 0) throw new Error(`not a metre: ${meter}`)
  if (!(p.bpm >= 20 && p.bpm <= 300)) throw new Error('the tempo must lie between 20 and 300')
  const notes = parseVoice(p.notes)
  const out: string[] = []
  let inBar = 0
  let bar = new Map<string, number>()
  for (const n of notes) {
    let units = Math.round(n.beats * UNIT)
    if (units < 1) throw new Error('notes shorter than a sixteenth cannot be written')
    while (units > 0) {
      const part = Math.min(units, barUnits - inBar)
      const pitches = [...n.pitches].sort((a, b) => a - b)
      const len = part === 1 ? '' : String(part)
      const text = pitches.length === 0 ? `z${len}`
        : pitches.length === 1 ? abcPitch(pitches[0], bar) + len
        : `[${pitches.map((q) => abcPitch(q, bar) + len).join('')}]`
      units -= part
      inBar += part
      out.push(text + (units > 0 && pitches.length ? '-' : ''))
      if (inBar === barUnits) {
        out.push('|')
        inBar = 0
        bar = new Map()
      }
    }
  }
  if (out.length === 0) throw new Error('the note list holds no notes')
  if (out[out.length - 1] === '|') out.pop()
  const lines: string[] = []
  let line: string[] = []
  let bars = 0
  for (const t of out) {
    line.push(t)
    if (t === '|' && ++bars % 4 === 0) {
      lines.push(line.join(' '))
      line = []
    }
  }
  if (line.length) lines.push(line.join(' '))
  const body = lines.join('\n').replace(/\s*\|$/, '')
  return `X:1\nT:${p.title.replace(/[\r\n]/g, ' ')}\nM:${meter}\nL:1/16\nQ:1/4=${Math.round(p.bpm)}\nK:C\n${body} |]`
}

/**
 * The melody of a standard MIDI file as a note list: all tracks together, the top note of notes that start
 * together, each lasting until it ends or the next one starts, lengths to the nearest sixteenth.
 */
export function midiToNoteList(file: Uint8Array): { bpm: number; notes: string } {
  let data
  try {
    data = parseMidi(file)
  } catch {
    throw new Error('not a readable MIDI file')
  }
  const tpb = data.header.ticksPerBeat
  if (!tpb) throw new Error('MIDI files timed in SMPTE frames are not read')
  let microsPerBeat = 500_000
  const starts = new Map<number, { pitch: number; end: number }>()
  for (const track of data.tracks) {
    let tick = 0
    const open = new Map<number, number>()
    for (const e of track) {
      tick += e.deltaTime
      if (e.type === 'setTempo' && tick === 0) microsPerBeat = e.microsecondsPerBeat
      const on = e.type === 'noteOn' && e.velocity > 0
      if (on) open.set(e.channel * 128 + e.noteNumber, tick)
      else if (e.type === 'noteOff' || e.type === 'noteOn') {
        const k = e.channel * 128 + e.noteNumber
        const from = open.get(k)
        if (from === undefined || e.channel === 9) continue
        open.delete(k)
        const had = starts.get(from)
        if (!had || e.noteNumber > had.pitch) starts.set(from, { pitch: e.noteNumber, end: tick })
      }
    }
  }
  const unit = tpb / UNIT
  const q = (t: number) => Math.round(t / unit)
  const onsets = [...starts.entries()].sort((a, b) => a[0] - b[0])
  if (onsets.length === 0) throw new Error('the MIDI file holds no notes')
  const tokens: string[] = []
  let at = q(onsets[0][0])
  onsets.forEach(([tick, n], i) => {
    const from = q(tick)
    if (from < at) return
    if (from > at) tokens.push(`R:${(from - at) / UNIT}`)
    const next = i + 1 < onsets.length ? q(onsets[i + 1][0]) : Infinity
    const to = Math.max(from + 1, Math.min(q(n.end), next))
    const octave = Math.floor(n.pitch / 12) - 1
    const name = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'][n.pitch % 12]
    tokens.push(`${name[0]}${octave}${name.slice(1)}:${(to - from) / UNIT}`)
    at = to
  })
  return { bpm: Math.round(60_000_000 / microsPerBeat), notes: tokens.join(' ') }
}
