// Hearing notes in the microphone's signal: attacks from the energy of its high end (a hammer's strike stands
// out there even when the same key rings on); the pitch of a struck note from what its attack added to the
// spectrum (so the notes still ringing from before do not blur it), else by the McLeod method, over ~40 ms
// windows. Runs inside the audio worklet (nothing of the sound leaves it, only note events); pure, so it is
// tested on made-up signals.
import { PitchDetector } from 'pitchy'
import { newNote, Spectrum } from './spectrum'

export interface NoteEvent {
  /** Seconds on the audio clock when the attack began. */
  time: number
  /** MIDI note number. */
  pitch: number
}

const HOP = 256
/** Quieter than this is silence (RMS, full scale 1). */
const GATE = 0.004
/** An attack: the high end's energy rises by this factor over the quietest of the last hops. */
const RISE = 1.8
const CLEAR = 0.88
/** Seconds after an attack before the spectrum tells its note. */
const THUD = 0.02

const midiOf = (hz: number): number => Math.round(69 + 12 * Math.log2(hz / 440))

export class Ear {
  readonly size: number
  private readonly detector: PitchDetector<Float32Array>
  /** The last two windows' samples: the newest window and the one before an attack. */
  private readonly ring: Float32Array
  private readonly window: Float32Array
  private readonly spectrum: Spectrum
  private readonly before: Float32Array
  private readonly now: Float32Array
  private filled = 0
  private write = 0
  private sinceHop = 0
  private readonly recent: number[] = []
  private lastOnset = -Infinity
  private pending: { time: number; pitches: number[]; fresh: number[]; until: number } | null = null
  private sounding: number | null = null
  private changed: { pitch: number; count: number; time: number } | null = null
  /** Loudest RMS of a hop so far: tells silence apart from a quiet performance. */
  peak = 0

  constructor(private readonly sampleRate: number) {
    // The power of two nearest 40 ms.
    this.size = 2 ** Math.round(Math.log2(sampleRate * 0.04))
    this.detector = PitchDetector.forFloat32Array(this.size)
    this.ring = new Float32Array(this.size * 2)
    this.window = new Float32Array(this.size)
    this.spectrum = new Spectrum(this.size)
    this.before = new Float32Array(this.spectrum.bins)
    this.now = new Float32Array(this.spectrum.bins)
  }

  /** Takes the next samples (the first at `time` seconds) and gives the notes whose pitch became known. */
  push(samples: Float32Array, time: number): NoteEvent[] {
    const out: NoteEvent[] = []
    for (let i = 0; i < samples.length; i++) {
      this.ring[this.write] = samples[i]
      this.write = (this.write + 1) % this.ring.length
      if (this.filled < this.ring.length) this.filled++
      if (++this.sinceHop === HOP) {
        this.sinceHop = 0
        this.hop(time + (i + 1) / this.sampleRate, out)
      }
    }
    return out
  }

  /** One analysis step; `end` is the time just after the newest sample. */
  private hop(end: number, out: NoteEvent[]) {
    let sum = 0
    let high = 0
    const n = this.ring.length
    /** The k-th newest sample (1: the newest). */
    const at = (k: number) => this.ring[(this.write - k + n) % n]
    for (let k = 1; k <= HOP; k++) {
      const v = at(k)
      // Second difference: the signal's high end.
      const d = v - 2 * at(k + 1) + at(k + 2)
      sum += v * v
      high += d * d
    }
    const rms = Math.sqrt(sum / HOP)
    const edge = Math.sqrt(high / HOP)
    if (rms > this.peak) this.peak = rms
    const quietest = this.recent.length ? Math.min(...this.recent) : 0
    this.recent.push(edge)
    if (this.recent.length > 6) this.recent.shift()
    const hopTime = end - HOP / this.sampleRate
    if (rms > GATE && edge > quietest * RISE && hopTime - this.lastOnset > 0.07) {
      this.flush(out)
      this.lastOnset = hopTime
      // What sounded just before the attack (the window ending with the hop before this one).
      if (this.filled >= this.size + HOP) this.spectrum.of((k) => at(this.size + HOP - k), this.before)
      else this.before.fill(0)
      // The pitch is read from windows lying after the attack.
      this.pending = { time: hopTime, pitches: [], fresh: [], until: hopTime + this.size / this.sampleRate + 0.09 }
    }
    if (this.filled < this.size || rms < GATE / 2) {
      if (rms < GATE / 2) this.sounding = null
      if (this.pending && end > this.pending.until) this.flush(out)
      return
    }
    for (let k = 0; k < this.size; k++) this.window[k] = at(this.size - k)
    const [hz, clarity] = this.detector.findPitch(this.window, this.sampleRate)
    const clear = clarity >= CLEAR && hz > 25 && hz < 4500
    const start = end - this.size / this.sampleRate
    if (this.pending) {
      if (clear && start >= this.pending.time - 0.005) this.pending.pitches.push(midiOf(hz))
      // The strike's own thud (low, broad, gone within some 20 ms) is no partial: windows from just after it.
      if (start >= this.pending.time + THUD) {
        const now = this.spectrum.of((k) => this.window[k], this.now)
        for (let k = 0; k < now.length; k++) now[k] = Math.max(0, now[k] - this.before[k])
        const fresh = newNote(now, this.sampleRate / (2 * this.size))
        if (fresh !== null) this.pending.fresh.push(fresh)
      }
      if (this.pending.fresh.length >= 3 || end > this.pending.until) this.flush(out)
      return
    }
    // A new pitch without a new attack (legato): three clear windows agreeing on another note.
    if (!clear || this.sounding === null) return
    const p = midiOf(hz)
    if (p === this.sounding) {
      this.changed = null
      return
    }
    this.changed = this.changed?.pitch === p ? { ...this.changed, count: this.changed.count + 1 } : { pitch: p, count: 1, time: start + this.size / this.sampleRate / 2 }
    if (this.changed.count >= 3 && this.changed.time - this.lastOnset > 0.1) {
      out.push({ time: this.changed.time, pitch: p })
      this.lastOnset = this.changed.time
      this.sounding = p
      this.changed = null
    }
  }

  private flush(out: NoteEvent[]) {
    const p = this.pending
    this.pending = null
    // What the attack added decides (the notes before may still ring); the whole sound's pitch where the rise
    // named no note (a key struck again while it rings, a low note).
    const pitches = p?.fresh.length ? p.fresh : p?.pitches
    if (!p || !pitches?.length) return
    const sorted = [...pitches].sort((a, b) => a - b)
    const pitch = sorted[Math.floor(sorted.length / 2)]
    this.sounding = pitch
    this.changed = null
    out.push({ time: p.time, pitch })
  }
}
