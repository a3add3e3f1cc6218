// The pitch of a note struck while others still ring: what is new in the spectrum after the attack (the rise
// over the spectrum just before it) is the new note's partials alone, so a harmonic sum over that rise finds
// its fundamental where a pitch detector on the whole sound hears a chord.

/** Magnitude spectra of a Hann-windowed frame, zero-padded to twice its length (half-bin resolution). */
export class Spectrum {
  readonly bins: number
  private readonly n: number
  private readonly hann: Float32Array
  private readonly re: Float64Array
  private readonly im: Float64Array
  private readonly cos: Float64Array
  private readonly sin: Float64Array
  private readonly order: Uint32Array

  constructor(readonly frame: number) {
    this.n = frame * 2
    this.bins = this.n / 2
    this.hann = Float32Array.from({ length: frame }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (frame - 1)))
    this.re = new Float64Array(this.n)
    this.im = new Float64Array(this.n)
    this.cos = Float64Array.from({ length: this.n / 2 }, (_, i) => Math.cos((-2 * Math.PI * i) / this.n))
    this.sin = Float64Array.from({ length: this.n / 2 }, (_, i) => Math.sin((-2 * Math.PI * i) / this.n))
    const bits = Math.log2(this.n)
    this.order = Uint32Array.from({ length: this.n }, (_, i) => {
      let r = 0
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b)
      return r
    })
  }

  /** `out[k]` = magnitude at k × sampleRate / (2 × frame) Hz of `sample(0 … frame − 1)`. */
  of(sample: (i: number) => number, out: Float32Array): Float32Array {
    const { n, re, im } = this
    re.fill(0)
    im.fill(0)
    for (let i = 0; i < this.frame; i++) re[this.order[i]] = sample(i) * this.hann[i]
    for (let size = 2; size <= n; size *= 2) {
      const half = size / 2
      const step = n / size
      for (let start = 0; start < n; start += size) {
        for (let k = 0; k < half; k++) {
          const c = this.cos[k * step]
          const s = this.sin[k * step]
          const a = start + k
          const b = a + half
          const tr = re[b] * c - im[b] * s
          const ti = re[b] * s + im[b] * c
          re[b] = re[a] - tr
          im[b] = im[a] - ti
          re[a] += tr
          im[a] += ti
        }
      }
    }
    for (let k = 0; k < this.bins; k++) out[k] = Math.hypot(re[k], im[k])
    return out
  }
}

const HIGHEST = 108
const HARMONICS = 12
/** Partials above this carry little of a piano's pitch and much of its noise. */
const TOP_HZ = 5000
/** Below this share of the rise's energy near one note's partials, the rise is not one note (noise, a knock). */
const TONAL = 0.5
/** The new note's own fundamental must rise by at least this share of the largest rise: a knock's low thud
 * or a key struck again while it rings (its partials hardly rise) names no note. */
const OWN = 0.3

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12)

/**
 * The MIDI note whose partials best explain `rise` (a magnitude spectrum's increase, negative parts already
 * dropped), or null when the rise is not tonal. Partials are weighted down with their number, so the octave
 * below, which owns every partial of the true note too, does not win; each counts only as far as it stands
 * above the spectrum between partials.
 */
export function newNote(rise: Float32Array, binHz: number): number | null {
  const top = Math.min(rise.length - 1, Math.floor(TOP_HZ / binHz))
  let total = 0
  let largest = 0
  for (let k = 1; k <= top; k++) {
    total += rise[k] * rise[k]
    if (rise[k] > largest) largest = rise[k]
  }
  if (total === 0) return null
  // Partials of lower notes lie too close together at this resolution (the whole sound's pitch serves there).
  const lowest = Math.max(21, Math.ceil(69 + 12 * Math.log2((4 * binHz) / 440)))
  let best = -1
  let bestScore = 0
  let bestOwn = 0
  for (let m = lowest; m <= HIGHEST; m++) {
    const f0 = hz(m)
    let score = 0
    let own = 0
    for (let h = 1; h <= HARMONICS; h++) {
      const f = f0 * h
      const b = Math.round(f / binHz)
      if (b > top) break
      // A quarter of a semitone either side, at least one bin: piano partials run a little sharp.
      const t = Math.max(1, Math.round((f * 0.014) / binHz))
      let peak = 0
      for (let k = Math.max(1, b - t); k <= Math.min(top, b + t); k++) if (rise[k] > peak) peak = rise[k]
      // Counted above the trough half a partial below: a broad rise (the body's boom, noise) has none.
      const trough = rise[Math.round((f - f0 / 2) / binHz)]
      const stands = Math.max(0, peak - trough)
      if (h === 1) own = stands
      score += (stands * (f0 + 52)) / (f + 320)
    }
    if (score > bestScore) {
      bestScore = score
      best = m
      bestOwn = own
    }
  }
  if (best < 0 || bestOwn < largest * OWN) return null
  // How much of the rise lies on the winner's partials (their main lobes, two bins either side).
  const f0 = hz(best)
  let near = 0
  let last = -1
  for (let h = 1; h <= HARMONICS; h++) {
    const b = Math.round((f0 * h) / binHz)
    if (b > top) break
    for (let k = Math.max(1, b - 2, last + 1); k <= Math.min(top, b + 2); k++) {
      near += rise[k] * rise[k]
      last = k
    }
  }
  return near / total >= TONAL ? best : null
}
