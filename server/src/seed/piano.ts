// Demo videos and covers that show a piece being played: a keyboard whose keys light up with the piece's notes,
// the coming notes falling towards their keys, drawn frame by frame into raw yuv420p and encoded by ffmpeg together
// with the same notes rendered as audio. Text (captions) is drawn once into the background by resvg.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Writable } from 'node:stream'
import { ffmpegPath } from '../bucket/ffmpeg'
import { exactLength, findSynth, renderTones, synthesise } from './music/render'
import { parseVoice, trackSeconds, type Score } from './music/scores'

export const FPS = 25

/** A note as it sounds: MIDI pitch, seconds from the start, and the voice (0 the melody hand). */
export interface Sounding {
  pitch: number
  start: number
  end: number
  hand: number
}

/** Every note of every voice, in seconds. */
export function soundingNotes(s: Score): Sounding[] {
  const beat = 60 / s.bpm
  return s.voices.flatMap((voice, hand) => {
    let at = 0
    return parseVoice(voice).flatMap((n) => {
      const start = at
      at += n.beats * beat
      return n.pitches.map((pitch) => ({ pitch, start, end: at, hand }))
    })
  })
}

/** The score cut after its first `beats` beats (a note running over the cut is shortened). */
export function firstBeats(s: Score, beats: number): Score {
  const voices = s.voices.map((voice) => {
    let at = 0
    const kept: string[] = []
    for (const token of voice.trim().split(/\s+/)) {
      const [what, length] = token.split(':')
      if (at >= beats) break
      const n = Math.min(Number(length), beats - at)
      kept.push(`${what}:${n}`)
      at += n
    }
    return kept.join(' ')
  }).filter((v) => v)
  return { ...s, voices }
}

/** The score played again (every voice padded to the longest) until its track lasts `seconds` at least. */
export function atLeast(s: Score, seconds: number): Score {
  const lengths = s.voices.map((v) => parseVoice(v).reduce((sum, n) => sum + n.beats, 0))
  const beats = Math.max(...lengths)
  const times = Math.max(1, Math.ceil(((seconds - (trackSeconds(s) - (beats * 60) / s.bpm)) * s.bpm) / 60 / beats))
  if (times === 1) return s
  const voices = s.voices.map((v, i) => {
    const padded = (lengths[i] as number) < beats ? `${v.trim()} R:${beats - (lengths[i] as number)}` : v.trim()
    return Array.from({ length: times }, () => padded).join(' ')
  })
  return { ...s, voices }
}

const BLACK = new Set([1, 3, 6, 8, 10])
export const isBlack = (pitch: number): boolean => BLACK.has(((pitch % 12) + 12) % 12)

export interface Key {
  pitch: number
  black: boolean
  /** Columns [x0, x1) and rows [y0, y1) of the key's face (a white key's upper part is cut by its black neighbours). */
  x0: number
  x1: number
  y0: number
  y1: number
}

export interface Layout {
  width: number
  height: number
  /** First row of the keyboard and of the strip above it where the notes fall. */
  keysTop: number
  rollTop: number
  keys: Key[]
}

/**
 * A keyboard from the C below the piece's lowest note to the B above its highest, two octaves at least; the notes
 * fall from below the caption's band, or from near the top without a caption.
 */
export function layoutFor(notes: Sounding[], width: number, height: number, captioned = true): Layout {
  const pitches = notes.length ? notes.map((n) => n.pitch) : [60]
  let lo = Math.floor(Math.min(...pitches) / 12) * 12
  let hi = Math.floor(Math.max(...pitches) / 12) * 12 + 11
  for (let up = true; hi - lo + 1 < 24; up = !up) {
    if (up) hi += 12
    else lo -= 12
  }
  const keysTop = Math.round(height * 0.68)
  const keysBottom = height - Math.max(3, Math.round(height * 0.02))
  const rollTop = Math.round(height * (captioned ? 0.2 : 0.04))
  const whites = Array.from({ length: hi - lo + 1 }, (_, i) => lo + i).filter((p) => !isBlack(p))
  const w = width / whites.length
  const keys: Key[] = whites.map((pitch, i) => ({ pitch, black: false, x0: Math.round(i * w), x1: Math.round((i + 1) * w) - 1, y0: keysTop, y1: keysBottom }))
  const blackBottom = keysTop + Math.round((keysBottom - keysTop) * 0.62)
  for (let p = lo; p <= hi; p++) {
    if (!isBlack(p)) continue
    // Between its two white neighbours.
    const centre = whites.indexOf(p + 1) * w
    const half = Math.max(2, Math.round(w * 0.3))
    keys.push({ pitch: p, black: true, x0: Math.round(centre) - half, x1: Math.round(centre) + half, y0: keysTop, y1: blackBottom })
  }
  return { width, height, keysTop, rollTop, keys }
}

/** Melody blue and accompaniment amber, for the falling notes and the keys they press. */
const HANDS: [number, number, number][] = [[64, 170, 255], [255, 164, 48]]
const handColour = (hand: number): [number, number, number] => HANDS[Math.min(hand, HANDS.length - 1)] as [number, number, number]

/** Seconds of music the falling strip shows ahead. */
const AHEAD = 2.4

interface Painter {
  layout: Layout
  /** Background with the unlit keyboard, as the planes of a yuv420p frame. */
  base: Buffer
  /** Per keyboard pixel: index into layout.keys + 1 (0 for the gaps), and its shading 0..1. */
  owner: Int16Array
  shade: Float32Array
  frame: Buffer
}

type Rgb = [number, number, number]

// Frames go to ffmpeg as yuv420p (the limited-range BT.601 it assumes): half the bytes of RGB, and no
// conversion on either side of the pipe.
const lumaOf = ([r, g, b]: Rgb): number => Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255)
const blueOf = ([r, g, b]: Rgb): number => Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255)
const redOf = ([r, g, b]: Rgb): number => Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255)

/** Fills the rectangle [x0, x1) × [y0, y1) of a yuv420p frame; the colour planes by the 2×2 blocks it touches. */
function fill(frame: Buffer, width: number, height: number, x0: number, y0: number, x1: number, y1: number, c: Rgb): void {
  x0 = Math.max(0, x0)
  y0 = Math.max(0, y0)
  x1 = Math.min(width, x1)
  y1 = Math.min(height, y1)
  if (x1 <= x0 || y1 <= y0) return
  const luma = lumaOf(c)
  for (let y = y0; y < y1; y++) frame.fill(luma, y * width + x0, y * width + x1)
  const half = width / 2
  const u = width * height
  const v = u + u / 4
  const [bx0, bx1] = [x0 >> 1, (x1 + 1) >> 1]
  for (let y = y0 >> 1; y < (y1 + 1) >> 1; y++) {
    frame.fill(blueOf(c), u + y * half + bx0, u + y * half + bx1)
    frame.fill(redOf(c), v + y * half + bx0, v + y * half + bx1)
  }
}

const scaled = (c: Rgb, s: number): Rgb => [Math.min(255, c[0] * s), Math.min(255, c[1] * s), Math.min(255, c[2] * s)]

/** The background (RGBA from resvg) with the keyboard drawn on it. */
function painter(layout: Layout, background: Uint8Array): Painter {
  const { width, height, keysTop } = layout
  const base = Buffer.alloc((width * height * 3) / 2)
  const u = width * height
  const v = u + u / 4
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const j = (y * width + x) * 4
      const c: Rgb = [background[j] as number, background[j + 1] as number, background[j + 2] as number]
      base[y * width + x] = lumaOf(c)
      if (x % 2 === 0 && y % 2 === 0) {
        base[u + (y / 2) * (width / 2) + x / 2] = blueOf(c)
        base[v + (y / 2) * (width / 2) + x / 2] = redOf(c)
      }
    }
  }
  const rows = height - keysTop
  const owner = new Int16Array(width * rows)
  const shade = new Float32Array(width * rows)
  // The case under the keys and the felt strip above them.
  fill(base, width, height, 0, keysTop - 6, width, height, [38, 34, 40])
  fill(base, width, height, 0, keysTop - 6, width, keysTop - 2, [150, 28, 44])
  for (const [n, k] of layout.keys.entries()) {
    for (let y = k.y0; y < k.y1; y++) {
      const down = (y - k.y0) / (k.y1 - k.y0)
      const s = k.black ? (down > 0.9 ? 0.5 : 0.18 + 0.1 * down) : (down > 0.94 ? 0.84 : 1 - 0.06 * down)
      for (let x = Math.max(0, k.x0); x < Math.min(width, k.x1); x++) {
        owner[(y - keysTop) * width + x] = n + 1
        shade[(y - keysTop) * width + x] = s
      }
      fill(base, width, height, k.x0, y, k.x1, y + 1, [250 * s, 250 * s, 250 * s + (k.black ? 4 : 0)])
    }
  }
  return { layout, base, owner, shade, frame: Buffer.alloc(base.length) }
}

/** Draws the moment `t` (seconds) into the painter's frame; `progress` 0..1 fills the bar at the bottom. */
function paint(p: Painter, notes: Sounding[], t: number, progress?: number): Buffer {
  const { layout, frame, owner, shade } = p
  const { width, height, keysTop, rollTop } = layout
  p.base.copy(frame)
  const rollBottom = keysTop - 6
  const perSecond = (rollBottom - rollTop) / AHEAD
  const keyIndex = new Map(layout.keys.map((k, i) => [k.pitch, i]))
  const lit = new Map<number, Rgb>()
  // White keys' notes first, so a black key's falling note lies on top where they meet.
  for (const black of [false, true]) {
    for (const n of notes) {
      if (isBlack(n.pitch) !== black) continue
      const k = layout.keys[keyIndex.get(n.pitch) ?? -1]
      if (!k) continue
      if (n.start <= t && t < n.end) lit.set(keyIndex.get(n.pitch) as number, handColour(n.hand))
      if (n.end <= t || n.start > t + AHEAD) continue
      const bottom = Math.min(rollBottom, Math.round(rollBottom - (n.start - t) * perSecond))
      const top = Math.max(rollTop, Math.round(rollBottom - (n.end - t) * perSecond) + 2)
      if (bottom - top < 2) continue
      const c = handColour(n.hand)
      fill(frame, width, height, k.x0 + 1, top, k.x1 - 1, bottom, scaled(c, 0.6))
      fill(frame, width, height, k.x0 + 2, top + 1, k.x1 - 2, bottom - 1, c)
    }
  }
  const u = width * height
  const v = u + u / 4
  for (const [index, c] of lit) {
    const k = layout.keys[index] as Key
    for (let y = k.y0; y < k.y1; y++) {
      for (let x = Math.max(0, k.x0); x < Math.min(width, k.x1); x++) {
        const o = (y - keysTop) * width + x
        if (owner[o] !== index + 1) continue
        // A pressed key keeps its shading, in the colour of the hand that plays it.
        const lit = scaled(c, k.black ? 0.55 + (shade[o] as number) : 0.35 + 0.65 * (shade[o] as number))
        frame[y * width + x] = lumaOf(lit)
        if (x % 2 === 0 && y % 2 === 0) {
          frame[u + (y / 2) * (width / 2) + x / 2] = blueOf(lit)
          frame[v + (y / 2) * (width / 2) + x / 2] = redOf(lit)
        }
      }
    }
  }
  if (progress !== undefined) {
    fill(frame, width, height, 0, height - 4, width, height, [70, 70, 80])
    fill(frame, width, height, 0, height - 4, Math.round(width * Math.min(1, progress)), height, handColour(0))
  }
  return frame
}

const escape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The dark stage behind the keyboard with its caption, and faint lines above each C, as RGBA. */
async function background(l: Layout, caption: string | undefined): Promise<Uint8Array> {
  const { Resvg } = await import('@resvg/resvg-js')
  const size = Math.round(Math.min(l.height * 0.11, (l.width * 0.86) / Math.max(1, [...(caption ?? '')].length)))
  const lines = l.keys.filter((k) => !k.black && k.pitch % 12 === 0)
    .map((k) => `<rect x="${k.x0}" y="${l.rollTop}" width="1" height="${l.keysTop - 6 - l.rollTop}" fill="#fff" fill-opacity="0.08"/>`).join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${l.width}" height="${l.height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#101632"/><stop offset="1" stop-color="#2A3266"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>${lines}
    ${caption ? `<text x="${l.width / 2}" y="${Math.round(l.rollTop * 0.5 + size * 0.36)}" font-family="Noto Sans CJK SC, sans-serif" font-weight="bold" font-size="${size}" fill="#fff" text-anchor="middle">${escape(caption)}</text>` : ''}
  </svg>`
  return new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } }).render().pixels
}

/** ffmpeg reading raw RGB frames from its standard input; resolves once it has written `out`. */
async function encode(args: string[], frames: AsyncIterable<Buffer> | Iterable<Buffer>, what: string): Promise<void> {
  const bin = ffmpegPath()
  if (!bin) throw new Error('ffmpeg is not installed (Debian: apt-get install ffmpeg)')
  const child = spawn(bin, ['-hide_banner', '-loglevel', 'error', ...args], { stdio: ['pipe', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr.setEncoding('utf8')
  child.stderr.on('data', (chunk: string) => {
    if (stderr.length < 8192) stderr += chunk
  })
  const closed = new Promise<number | null>((resolve, reject) => {
    child.on('error', reject)
    child.on('close', resolve)
  })
  // An ffmpeg that stops early closes the pipe; its own message says why.
  child.stdin.on('error', () => {})
  const drained = (w: Writable) => new Promise<void>((resolve) => {
    const done = () => {
      w.off('drain', done)
      w.off('close', done)
      resolve()
    }
    w.on('drain', done)
    w.on('close', done)
  })
  const timer = setTimeout(() => child.kill('SIGKILL'), 120_000)
  try {
    for await (const frame of frames) {
      if (child.stdin.destroyed) break
      if (!child.stdin.write(frame)) await drained(child.stdin)
    }
    child.stdin.end()
    const code = await closed
    if (code !== 0) throw new Error(`ffmpeg could not make ${what}: ${stderr.trim().split('\n').pop() ?? code}`)
  } finally {
    clearTimeout(timer)
  }
}

const rawInput = (l: Layout, rate = FPS): string[] => ['-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', `${l.width}x${l.height}`, '-r', String(rate), '-i', 'pipe:0']

const synth = findSynth()

export interface PianoVideo {
  score: Score
  caption?: string
  width?: number
  height?: number
}

/** The video of the score being played, as long as its rendered audio (notes and the ringing tail). */
export async function makePianoVideo(v: PianoVideo, out: string): Promise<void> {
  const notes = soundingNotes(v.score)
  const layout = layoutFor(notes, v.width ?? 640, v.height ?? 360, Boolean(v.caption))
  const seconds = trackSeconds(v.score)
  const dir = await mkdtemp(join(tmpdir(), 'tarvio-piano-'))
  try {
    const wav = join(dir, 'audio.wav')
    // The synthesiser's file is cut to length while muxing; the tones come at their length already.
    if (synth) await synthesise(v.score, synth, wav)
    else await renderTones({ ...v.score, key: 'audio.wav' }, wav)
    const p = painter(layout, await background(layout, v.caption))
    const count = Math.ceil(seconds * FPS)
    function* frames(): Generator<Buffer> {
      for (let i = 0; i < count; i++) yield paint(p, notes, i / FPS, i / count)
    }
    await encode([
      ...rawInput(layout), '-i', wav, '-map', '0:v', '-map', '1:a', '-af', exactLength(v.score), '-ac', '2', '-t', String(seconds),
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', String(FPS), '-c:a', 'aac', '-b:a', '96k',
      '-movflags', '+faststart', '-y', out,
    ], frames(), out)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/** The moment with the most keys down among the first onsets: a still that shows playing. */
export function busiestMoment(notes: Sounding[]): number {
  const onsets = [...new Set(notes.map((n) => n.start))].sort((a, b) => a - b).slice(0, 24)
  let best = onsets[0] ?? 0
  let most = -1
  for (const t of onsets) {
    const at = t + 0.01
    const down = notes.filter((n) => n.start <= at && at < n.end).length
    if (down > most) [best, most] = [at, down]
  }
  return best
}

/** One still of the score being played, as a picture (its extension picks JPEG or PNG). */
export async function makePianoPicture(v: PianoVideo & { width: number; height: number }, out: string): Promise<void> {
  const notes = soundingNotes(v.score)
  const layout = layoutFor(notes, v.width, v.height, Boolean(v.caption))
  const p = painter(layout, await background(layout, v.caption))
  const frame = paint(p, notes, busiestMoment(notes))
  await encode([...rawInput(layout, 1), '-frames:v', '1', ...(out.endsWith('.jpg') ? ['-q:v', '3'] : []), '-y', out], [frame], out)
}
