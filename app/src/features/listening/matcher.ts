// What was heard against what was expected: each expected note right (its pitch, within its time window),
// wrong (another pitch there — an octave off included) or missed (nothing there). Pure, so it is tested alone.

export interface Expected {
  pitch: number
  /** Seconds from the first beat, at the tempo played. */
  start: number
}

export interface Heard {
  /** Seconds from the first beat, when the note's attack was heard. */
  time: number
  /** MIDI note number (rounded). */
  pitch: number
}

export type Mark = 'right' | 'wrong' | 'missed'

export interface Slack {
  /** How early a note may come, at most (seconds). */
  early: number
  /** How late, at most. */
  late: number
}

export const SLACK: Slack = { early: 0.15, late: 0.3 }

/** The window of note i: the slack, narrowed where the notes are close so neighbours' windows never overlap. */
export function windowOf(notes: Expected[], i: number, slack: Slack = SLACK): [number, number] {
  const s = notes[i].start
  const before = i > 0 ? s - notes[i - 1].start : Infinity
  const after = i + 1 < notes.length ? notes[i + 1].start - s : Infinity
  return [s - Math.min(slack.early, before * 0.4), s + Math.min(slack.late, after * 0.55)]
}

export interface Match {
  /** One per expected note; undefined while its window is still open and nothing right was heard yet. */
  marks: (Mark | undefined)[]
  /** Lateness of each right note in milliseconds (negative: early), by note index. */
  lateness: Map<number, number>
}

/**
 * Matches in order of the expected notes; each heard note counts once. Within a window a heard note of the
 * right pitch wins over others, the nearest in time first. `now` (seconds): notes whose window is still open
 * stay undecided unless already right; without it every note is decided. `latency` (seconds): how much later
 * than played the device hears a note (its clicks reach the ear late, the microphone's samples the page late);
 * taken off every heard time, so lateness is the player's own.
 */
export function match(notes: Expected[], played: Heard[], o: { now?: number; slack?: Slack; latency?: number } = {}): Match {
  const heard = o.latency ? played.map((h) => ({ ...h, time: h.time - o.latency! })) : played
  const used = new Set<number>()
  const marks: (Mark | undefined)[] = []
  const lateness = new Map<number, number>()
  const now = o.now ?? Infinity
  notes.forEach((n, i) => {
    const [from, to] = windowOf(notes, i, o.slack)
    let best = -1
    let bestRight = false
    heard.forEach((h, k) => {
      if (used.has(k) || h.time < from || h.time > to) return
      const right = h.pitch === n.pitch
      const nearer = best < 0 || Math.abs(h.time - n.start) < Math.abs(heard[best].time - n.start)
      if ((right && !bestRight) || (right === bestRight && nearer)) {
        best = k
        bestRight = right
      }
    })
    if (bestRight) {
      used.add(best)
      marks.push('right')
      lateness.set(i, Math.round((heard[best].time - n.start) * 1000))
    } else if (to >= now) {
      marks.push(undefined)
    } else if (best >= 0) {
      used.add(best)
      marks.push('wrong')
    } else {
      marks.push('missed')
    }
  })
  return { marks, lateness }
}

export interface Summary {
  right: number
  wrong: number
  missed: number
  /** Share of right notes, 0–100. */
  percent: number
  /** Mean lateness of the right notes, ms (0 when none). */
  lateMs: number
  /** Indexes of the notes to practise again (wrong or missed). */
  again: number[]
}

export function summarise(m: Match): Summary {
  const count = (k: Mark) => m.marks.filter((x) => x === k).length
  const late = [...m.lateness.values()]
  return {
    right: count('right'), wrong: count('wrong'), missed: count('missed'),
    percent: m.marks.length ? Math.round((count('right') / m.marks.length) * 100) : 0,
    lateMs: late.length ? Math.round(late.reduce((a, b) => a + b, 0) / late.length) : 0,
    again: m.marks.flatMap((x, i) => (x === 'right' ? [] : [i])),
  }
}

/** One letter per note for the stored record: g right, r wrong, m missed. */
export const marksText = (m: Match): string => m.marks.map((x) => (x === 'right' ? 'g' : x === 'wrong' ? 'r' : 'm')).join('')
