// The demo tracks as note lists: short public-domain pieces and scales. A voice is a text of notes
// "<pitch><octave>[#|b]:<beats>" (or "R:<beats>" for a rest, or "C4+E4+G4:<beats>" for a chord), blank-separated.

export interface Score {
  /** Media key of the rendered file below the media root. */
  key: string
  title: string
  /** Quarter notes per minute. */
  bpm: number
  /**
   * Voices sound together from beat 0 and may differ in length. The first must be the melody:
   * `renderTones` plays only that one, and of a chord only its first pitch.
   */
  voices: string[]
}

/**
 * Gives every note the same length: `up('C4 E4')` is `C4:0.5 E4:0.5`. Names need exactly one space
 * between them, since a double space yields an empty name that `pitchOf` rejects.
 */
const up = (notes: string, beats = 0.5): string => notes.split(' ').map((n) => `${n}:${beats}`).join(' ')

/**
 * The seed looks pieces up by exact key while its module loads and throws if one is gone, so a key
 * changes together with its users. The key's extension also picks the audio codec.
 */
export const SCORES: Score[] = [
  // Stories
  {
    key: 'demo/music/ode_to_joy.mp3', title: '欢乐颂', bpm: 120,
    voices: [
      'E4:1 E4:1 F4:1 G4:1 G4:1 F4:1 E4:1 D4:1 C4:1 C4:1 D4:1 E4:1 E4:1.5 D4:0.5 D4:2 ' +
      'E4:1 E4:1 F4:1 G4:1 G4:1 F4:1 E4:1 D4:1 C4:1 C4:1 D4:1 E4:1 D4:1.5 C4:0.5 C4:2',
      'C3+G3:4 G2+G3:4 C3+E3:4 G2+F3:4 C3+G3:4 G2+G3:4 C3+E3:4 G2+F3:2 C3+E3:2',
    ],
  },
  {
    key: 'demo/music/fur_elise.m4a', title: '致爱丽丝', bpm: 132,
    voices: [
      'E5:0.5 D5#:0.5 E5:0.5 D5#:0.5 E5:0.5 B4:0.5 D5:0.5 C5:0.5 A4:1.5 C4:0.5 E4:0.5 A4:0.5 B4:1.5 E4:0.5 G4#:0.5 B4:0.5 C5:1.5 E4:0.5 ' +
      'E5:0.5 D5#:0.5 E5:0.5 D5#:0.5 E5:0.5 B4:0.5 D5:0.5 C5:0.5 A4:1.5 C4:0.5 E4:0.5 A4:0.5 B4:1.5 E4:0.5 C5:0.5 B4:0.5 A4:3',
      'R:4 A2:0.5 E3:0.5 A3:0.5 R:1.5 E2:0.5 E3:0.5 G3#:0.5 R:1.5 A2:0.5 E3:0.5 A3:0.5 R:0.5 ' +
      'R:3 A2:0.5 E3:0.5 A3:0.5 R:1.5 E2:0.5 E3:0.5 G3#:0.5 R:1.5 A2:3',
    ],
  },
  {
    key: 'demo/music/twinkle.mp3', title: '小星星', bpm: 110,
    voices: [
      'C4:1 C4:1 G4:1 G4:1 A4:1 A4:1 G4:2 F4:1 F4:1 E4:1 E4:1 D4:1 D4:1 C4:2',
      'C3:2 E3:2 F3:2 E3:2 D3:2 C3:2 G2:2 C3:2',
    ],
  },
  {
    key: 'demo/music/lullaby.m4a', title: '摇篮曲', bpm: 96,
    voices: [
      'E4:0.5 E4:0.5 G4:2 E4:0.5 E4:0.5 G4:2 E4:0.5 G4:0.5 C5:1 B4:1.5 A4:0.5 A4:1 G4:2',
      'C3+G3:3 C3+G3:3 C3+E3:3 F3+A3:1.5 G3:1.5 C3+E3:2',
    ],
  },
  {
    key: 'demo/music/frere_jacques.mp3', title: '两只老虎', bpm: 120,
    voices: [
      'C4:1 D4:1 E4:1 C4:1 C4:1 D4:1 E4:1 C4:1 E4:1 F4:1 G4:2 E4:1 F4:1 G4:2',
      'C3:2 G2:2 C3:2 G2:2 C3:2 G2:2 C3:2 C3:2',
    ],
  },
  // Scales
  { key: 'demo/music/scale_c_major.mp3', title: 'C大调音阶', bpm: 100, voices: [up('C4 D4 E4 F4 G4 A4 B4 C5 C5 B4 A4 G4 F4 E4 D4') + ' C4:2'] },
  { key: 'demo/music/arpeggio_c_major.m4a', title: 'C大调琶音', bpm: 100, voices: [up('C4 E4 G4 C5 E5 G5 C6 G5 E5 C5 G4 E4') + ' C4:2'] },
  { key: 'demo/music/scale_g_major.mp3', title: 'G大调音阶', bpm: 100, voices: [up('G3 A3 B3 C4 D4 E4 F4# G4 G4 F4# E4 D4 C4 B3 A3') + ' G3:2'] },
  { key: 'demo/music/arpeggio_g_major.m4a', title: 'G大调琶音', bpm: 100, voices: [up('G3 B3 D4 G4 B4 D5 G5 D5 B4 G4 D4 B3') + ' G3:2'] },
  { key: 'demo/music/scale_a_minor.mp3', title: 'a小调和声音阶', bpm: 100, voices: [up('A3 B3 C4 D4 E4 F4 G4# A4 A4 G4# F4 E4 D4 C4 B3') + ' A3:2'] },
  // Grade-exam pieces
  {
    key: 'demo/music/minuet_in_g.mp3', title: '小步舞曲 G大调', bpm: 132,
    voices: [
      'D5:1 G4:0.5 A4:0.5 B4:0.5 C5:0.5 D5:1 G4:1 G4:1 E5:1 C5:0.5 D5:0.5 E5:0.5 F5#:0.5 G5:1 G4:1 G4:1 ' +
      'C5:1 D5:0.5 C5:0.5 B4:0.5 A4:0.5 B4:1 C5:0.5 B4:0.5 A4:0.5 G4:0.5 F4#:1 G4:0.5 A4:0.5 B4:0.5 G4:0.5 A4:3',
      'G3+B3:2 A3:1 B3:3 C4:3 B3:3 A3:3 G3:3 D4:1 B3:1 G3:1 D4:1 D3:1 C4:1 B3:1 A3:1 D3+F3#:3',
    ],
  },
  {
    key: 'demo/music/musette.m4a', title: '小风笛舞曲', bpm: 140,
    voices: [
      'F5#:0.5 G5:0.5 A5:0.5 B5:0.5 A5:1 D5:1 F5#:0.5 G5:0.5 A5:0.5 B5:0.5 A5:1 D5:1 ' +
      'G5:0.5 F5#:0.5 E5:0.5 F5#:0.5 G5:1 E5:1 F5#:0.5 E5:0.5 D5:0.5 E5:0.5 F5#:1 D5:1 C5#:0.5 B4:0.5 A4:1 R:2',
      'D3:1 D4:1 D3:1 D4:1 D3:1 D4:1 D3:1 D4:1 A2:1 A3:1 A2:1 A3:1 D3:1 D4:1 A2:1 A3:1 D3:4',
    ],
  },
  {
    key: 'demo/music/prelude_in_c.mp3', title: 'C大调前奏曲', bpm: 120,
    voices: [
      up('C4 E4 G4 C5 E5 G4 C5 E5 C4 E4 G4 C5 E5 G4 C5 E5 C4 D4 A4 D5 F5 A4 D5 F5 C4 D4 A4 D5 F5 A4 D5 F5 ' +
        'B3 D4 G4 D5 F5 G4 D5 F5 B3 D4 G4 D5 F5 G4 D5 F5 C4 E4 G4 C5 E5 G4 C5 E5') + ' C4+E4+G4+C5:4',
    ],
  },
  {
    key: 'demo/music/ode_simple.m4a', title: '欢乐颂 简易版', bpm: 100,
    voices: ['E4:1 E4:1 F4:1 G4:1 G4:1 F4:1 E4:1 D4:1 C4:1 C4:1 D4:1 E4:1 E4:1.5 D4:0.5 D4:2'],
  },
]

/**
 * One beat in four quarter-beat notes; the left hand rests `R:1` meanwhile.
 */
const TURCA_PICKUP = 'B4:0.25 A4:0.25 G4#:0.25 A4:0.25'
/**
 * Six beats. The melody is 1 + 6 + 1 + 1 + 6 + 2 = 17 beats, matching the left hand's 1 + 7 × 2 +
 * 2, so both hands end together.
 */
const TURCA_PHRASE = 'C5:1 D5:0.25 C5:0.25 B4:0.25 C5:0.25 E5:1 F5:0.25 E5:0.25 D5#:0.25 E5:0.25 B5:0.25 A5:0.25 G5#:0.25 A5:0.25 ' +
  'B5:0.25 A5:0.25 G5#:0.25 A5:0.25'
/**
 * Each accompaniment pattern lasts two beats: a bass note, then its chord three times.
 */
const am = 'A3:0.5 C4+E4:0.5 C4+E4:0.5 C4+E4:0.5'
const e7 = 'E3:0.5 B3+E4:0.5 B3+E4:0.5 B3+E4:0.5'

/** The opening of the rondo "alla turca", for a demo video only (the music library does not list it). */
export const TURKISH_MARCH: Score = {
  key: 'demo/music/turkish_march.mp3', title: '土耳其进行曲', bpm: 120,
  voices: [
    `${TURCA_PICKUP} ${TURCA_PHRASE} C6:1 ${TURCA_PICKUP} ${TURCA_PHRASE} C6:2`,
    `R:1 ${am} ${am} ${e7} ${am} ${am} ${am} ${e7} A2+A3:2`,
  ],
}

/**
 * Semitones above the C of the same octave.
 */
const NAMES: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 }

export interface Note {
  /** MIDI note numbers sounding together; empty for a rest. */
  pitches: number[]
  beats: number
}

/** "C4" → 60, "F5#" → 78, "B3b" → 58. */
export function pitchOf(text: string): number {
  // The sign follows the octave (`F5#`, not `F#5`), letters are upper case and the octave is a
  // single digit.
  const m = /^([A-G])(\d)([#b]?)$/.exec(text)
  if (!m) throw new Error(`not a pitch: ${text}`)
  // `F5#` gives 12 × 6 + 5 + 1 = 78. The octave belongs to the letter before the sign applies, so
  // `C4b` is 59, the same key as `B3`.
  return 12 * (Number(m[2]) + 1) + NAMES[m[1]] + (m[3] === '#' ? 1 : m[3] === 'b' ? -1 : 0)
}

/**
 * Keeps the written order, from which callers add up the beats to find when each note starts. An
 * empty voice throws, because splitting it still gives one empty token.
 */
export function parseVoice(voice: string): Note[] {
  return voice.trim().split(/\s+/).map((token) => {
    const [what, beats] = token.split(':')
    const n = Number(beats)
    // Written as a negation so that NaN, from a missing or unreadable length, is refused along
    // with zero and negative lengths.
    if (!(n > 0)) throw new Error(`no length in ${token}`)
    // `C4+E4+G4:2` becomes pitches 60, 64 and 67 for 2 beats; `R` is caught first, as `pitchOf`
    // would throw on it.
    return { pitches: what === 'R' ? [] : what.split('+').map(pitchOf), beats: n }
  })
}

/** Seconds of the longest voice. */
export function scoreSeconds(s: Score): number {
  // The score needs at least one voice: the maximum of none is -Infinity.
  const beats = Math.max(...s.voices.map((v) => parseVoice(v).reduce((sum, n) => sum + n.beats, 0)))
  return (beats * 60) / s.bpm
}

/** The sound left to ring after the last note. */
export const TAIL_SECONDS = 1.5

/** The length of the rendered file: the notes, then the tail. */
export function trackSeconds(s: Score): number {
  // Rounded to whole milliseconds, as the value is written into ffmpeg arguments for both sound
  // and picture. 16 beats at 110 take 8.727… s, so with the tail the track lasts 10.227 s.
  return Math.round((scoreSeconds(s) + TAIL_SECONDS) * 1000) / 1000
}
