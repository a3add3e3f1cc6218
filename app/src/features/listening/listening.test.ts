/*
 * Tests the two halves of listening separately: the matcher on hand-written note lists, and the
 * Ear on synthesised sound. For hearing, tone adds notes into a sample buffer, listen feeds that
 * buffer through a new Ear in small blocks, and the resulting events are compared with the notes
 * written in. Matching is checked to exact marks and milliseconds, hearing to exact pitches and
 * attack times within 20 ms.
 */
import { describe, expect, test } from 'vitest'
import { Ear, type NoteEvent } from './hearing'
import { marksText, match, summarise, windowOf, type Expected, type Heard } from './matcher'

const notes = (...xs: [number, number][]): Expected[] => xs.map(([pitch, start]) => ({ pitch, start }))
const heard = (...xs: [number, number][]): Heard[] => xs.map(([pitch, time]) => ({ pitch, time }))
/**
 * Half a second apart, the notes get the windows -0.15 to 0.275, 0.35 to 0.775, 0.85 to 1.275 and
 * 1.35 to 1.8; the cases below are built around these limits.
 */
const C_D_E_F = notes([60, 0], [62, 0.5], [64, 1], [65, 1.5])

describe('matcher', () => {
  // The last column lists lateness for right notes only, so it can be shorter than the marks. In
  // the case of two notes in one window, 61 is only 0.05 s away and 60 is 0.1 s away, yet the
  // right pitch wins.
  test.each([
    ['all right, a little late', heard([60, 0.02], [62, 0.55], [64, 1.1], [65, 1.48]), 'gggg', [20, 50, 100, -20]],
    ['an octave off is wrong', heard([60, 0], [74, 0.5], [64, 1], [53, 1.5]), 'grgr', [0, 0]],
    ['a left-out note is missed', heard([60, 0], [64, 1], [65, 1.5]), 'gmgg', [0, 0, 0]],
    ['too late for its window: missed, and not taken by the next note', heard([60, 0], [62, 0.85], [64, 1], [65, 1.5]), 'gmgg', [0, 0, 0]],
    ['a right note wins over a wrong one in the same window', heard([61, -0.05], [60, 0.1], [62, 0.5], [64, 1], [65, 1.5]), 'gggg', [100, 0, 0, 0]],
    ['one heard note counts once', heard([60, 0.2]), 'gmmm', [200]],
    ['nothing heard', [], 'mmmm', []],
  ] as const)('%s', (_, h, marks, late) => {
    const m = match(C_D_E_F, [...h])
    expect(marksText(m)).toBe(marks)
    expect([...m.lateness.values()]).toEqual(late)
  })

  test('windows narrow where notes are close, so neighbours never share one', () => {
    const fast = notes([60, 0], [62, 0.1], [64, 0.2])
    const [a, b] = [windowOf(fast, 0), windowOf(fast, 1)]
    // With 0.1 s between notes, the first window ends at 0.055 and the second starts at 0.06. The
    // shares of the gap, 0.55 after and 0.4 before, add up to less than one, which keeps them
    // apart.
    expect(a[1]).toBeLessThan(b[0])
    expect(windowOf(C_D_E_F, 1)).toEqual([0.35, 0.775])
  })

  test('while playing, notes whose window is open stay undecided unless already right', () => {
    // At 1.05 the second window has closed, so 63 counts as wrong. The third is open until 1.275
    // but already has its right note, and the fourth has nothing yet.
    const m = match(C_D_E_F, heard([60, 0], [63, 0.5], [64, 0.98]), { now: 1.05 })
    expect(m.marks).toEqual(['right', 'wrong', 'right', undefined])
    // At 0.6 the second window is still open, so the wrong 63 is not held against the player: a
    // right note may follow before 0.775.
    expect(match(C_D_E_F, heard([60, 0], [63, 0.5]), { now: 0.6 }).marks).toEqual(['right', undefined, undefined, undefined])
    expect(marksText(match(C_D_E_F, heard([60, 0], [63, 0.5]), { now: 2 }))).toBe('grmm')
  })

  test('the device\'s latency is taken off what was heard: lateness and windows are the player\'s own', () => {
    // Heard 120 ms late throughout on a device with 120 ms of latency: played on time.
    const late = heard([60, 0.12], [62, 0.62], [64, 1.12], [65, 1.62])
    expect(summarise(match(C_D_E_F, late)).lateMs).toBe(120)
    expect(summarise(match(C_D_E_F, late, { latency: 0.12 }))).toMatchObject({ lateMs: 0, percent: 100 })
    // 0.35 s after the note is outside its window, unless 0.1 s of it is the device's.
    expect(marksText(match(C_D_E_F, heard([60, 0], [62, 0.8]), { now: 2 }))).toBe('gmmm')
    // The second note's window ends at 0.775: 0.8 misses it as heard, but becomes 0.7 once the
    // latency is taken off.
    expect(marksText(match(C_D_E_F, heard([60, 0.1], [62, 0.8]), { now: 2, latency: 0.1 }))).toBe('ggmm')
    // Undecided notes wait for the heard times net of latency too.
    expect(match(C_D_E_F, heard([60, 0.1]), { now: 0.2, latency: 0.1 }).marks).toEqual(['right', undefined, undefined, undefined])
  })

  test('the summary: share of right notes, mean lateness of right notes, notes to practise again', () => {
    // The right notes are 40 and 80 ms late, so the mean is 60; the wrong fourth note adds nothing
    // to it. Index 1 was missed and index 3 was wrong, so both are to be practised again.
    expect(summarise(match(C_D_E_F, heard([60, 0.04], [64, 1.08], [66, 1.5])))).toEqual({ right: 2, wrong: 1, missed: 1, percent: 50, lateMs: 60, again: [1, 3] })
    expect(summarise(match(C_D_E_F, []))).toMatchObject({ percent: 0, lateMs: 0, again: [0, 1, 2, 3] })
  })
})

/**
 * A piano-like tone: harmonics with a fast attack and an exponential decay, cut off after `length`; or, with
 * `release`, the hammer's strike first and, after `length`, the damper's fast decay (it rings under what follows).
 */
function tone(out: Float32Array, rate: number, midi: number, at: number, length: number, level = 0.3, release = 0) {
  const hz = 440 * 2 ** ((midi - 69) / 12)
  const from = Math.round(at * rate)
  // Five release constants after the key is let go, the damper factor is down to e^-5, under one
  // percent, so stopping there leaves no audible step.
  for (let i = 0; i < Math.round((length + 5 * release) * rate) && from + i < out.length; i++) {
    const t = i / rate
    // Without a release the loop ends before t passes length, so the division by release is never
    // reached with zero.
    const env = Math.min(1, t / 0.005) * Math.exp(-t * 3) * (t > length ? Math.exp(-(t - length) / release) : 1)
    let v = 0
    for (const [h, a] of [[1, 1], [2, 0.5], [3, 0.3], [4, 0.15]]) v += a * Math.sin(2 * Math.PI * hz * h * t)
    // Added rather than assigned, so notes can overlap in the buffer. The harmonic weights sum to
    // 1.95, and halving keeps a single tone's harmonics below level.
    out[from + i] += level * env * v / 2
  }
  if (!release) return
  // Seeding from pitch and position makes the strike noise the same on each run, so a failure can
  // be repeated.
  let seed = midi * 7919 + from
  for (let i = 0; i < Math.round(0.004 * rate) && from + i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648
    // The generator's value is scaled to between -1 and 1 and fades linearly to nothing over 4 ms.
    out[from + i] += level * 0.5 * (seed / 1073741824 - 1) * (1 - i / (0.004 * rate))
  }
}

function listen(signal: Float32Array, rate: number, block = 128): { events: NoteEvent[]; ear: Ear } {
  const ear = new Ear(rate)
  const events: NoteEvent[] = []
  // The Ear carries its ring buffer and pending attack from call to call, so blocks must arrive in
  // order, each with the time of its first sample.
  for (let i = 0; i < signal.length; i += block) events.push(...ear.push(signal.subarray(i, i + block), i / rate))
  return { events, ear }
}

describe('hearing', () => {
  test.each([44100, 48000])('notes at %i Hz: attacks within 20 ms, pitches exact, repeated notes apart', (rate) => {
    const melody: [number, number][] = [[60, 0.2], [60, 0.7], [67, 1.2], [67, 1.45], [69, 1.7], [52, 2.2], [84, 2.6]]
    const signal = new Float32Array(rate * 3.2)
    melody.forEach(([p, at], i) => tone(signal, rate, p, at, (melody[i + 1]?.[1] ?? 3.1) - at))
    const { events, ear } = listen(signal, rate)
    // 40 ms is 1764 samples at 44100 Hz and 1920 at 48000 Hz; the nearest power of two is 2048 for
    // both.
    expect(ear.size).toBe(2048)
    expect(events.map((e) => e.pitch)).toEqual(melody.map((m) => m[0]))
    events.forEach((e, i) => expect(Math.abs(e.time - melody[i][1])).toBeLessThan(0.02))
  })

  test('sixteenths 0.125 s apart, each struck while the notes before still ring: every note heard, a wrong one as played', () => {
    // The opening of 致爱丽丝 with its broken chords, each note held until the next and then ringing on under it.
    const right = [76, 75, 76, 75, 76, 71, 74, 72, 69, 60, 64, 69, 71, 64, 68, 71, 72, 64, 76, 75]
    const rate = 48000
    // Index 10 changes 64 to 65, one semitone. Index 15 changes 71 to 83, an octave up, where the
    // new fundamental coincides with the second harmonic of the 71 still ringing from index 12.
    for (const [played, changed] of [[right, -1], [right.map((p, i) => (i === 10 ? 65 : p)), 10], [right.map((p, i) => (i === 15 ? 83 : p)), 15]] as const) {
      const signal = new Float32Array(rate * 3.6)
      // Each note sounds for up to 1.125 s while a new one starts every 0.125 s, so many overlap.
      // That spacing still exceeds the 0.07 s the Ear requires between attacks.
      played.forEach((p, i) => tone(signal, rate, p, 0.2 + i * 0.125, 0.125, 0.2, 0.2))
      const { events } = listen(signal, rate)
      expect(events.map((e) => e.pitch), `changed note ${changed}`).toEqual(played)
      events.forEach((e, i) => expect(Math.abs(e.time - (0.2 + i * 0.125))).toBeLessThan(0.02))
    }
  })

  test('silence and steady noise give no notes', () => {
    const rate = 44100
    expect(listen(new Float32Array(rate), rate).events).toEqual([])
    // Samples stay within 0.001 of zero, so the RMS cannot reach the 0.004 gate whatever random
    // values are drawn.
    const hiss = new Float32Array(rate).map(() => (Math.random() - 0.5) * 0.002)
    const r = listen(hiss, rate)
    expect(r.events).toEqual([])
    // The peak is updated before the gate is applied, so it reports the level even when no note
    // was found.
    expect(r.ear.peak).toBeLessThan(0.004)
  })
})
