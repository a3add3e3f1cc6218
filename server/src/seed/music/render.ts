import { accessSync, constants } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onPath, runFfmpeg, runProcess } from '../../bucket/ffmpeg'
import { scoreToMidi } from './midi'
import { parseVoice, trackSeconds, type Score } from './scores'

/** Debian's fluid-soundfont-gm, or TARVIO_SOUNDFONT. */
const SOUNDFONTS = ['/usr/share/sounds/sf2/FluidR3_GM.sf2', '/usr/share/sounds/sf2/default-GM.sf2']

export interface Synth {
  bin: string
  soundfont: string
}

/** fluidsynth with a General MIDI sound font, or null when either is missing. */
export function findSynth(): Synth | null {
  const bin = onPath('fluidsynth')
  const soundfont = [process.env.TARVIO_SOUNDFONT, ...SOUNDFONTS].find((p) => {
    if (!p) return false
    try {
      accessSync(p, constants.R_OK)
      return true
    } catch {
      return false
    }
  })
  return bin && soundfont ? { bin, soundfont } : null
}

const codec = (key: string): string[] =>
  key.endsWith('.m4a') ? ['-c:a', 'aac', '-b:a', '128k'] : key.endsWith('.wav') ? ['-c:a', 'pcm_s16le'] : ['-c:a', 'libmp3lame', '-b:a', '128k']

/** The score played by fluidsynth into a WAV file, as long as the notes and their release (not yet cut to length). */
export async function synthesise(s: Score, synth: Synth, wav: string): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tarvio-music-'))
  try {
    const mid = join(dir, 'score.mid')
    await writeFile(mid, scoreToMidi(s))
    const r = await runProcess(synth.bin, ['-ni', '-q', '-g', '0.8', '-r', '44100', '-F', wav, synth.soundfont, mid])
    if (r.code !== 0) throw new Error(`fluidsynth could not render ${s.key}: ${r.stderr.trim().split('\n').pop() ?? ''}`)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/** ffmpeg's audio filter that pads or cuts to the track's length, fading out its last 0.4 s. */
export const exactLength = (s: Score): string => `apad,atrim=0:${trackSeconds(s)},afade=t=out:st=${(trackSeconds(s) - 0.4).toFixed(3)}:d=0.4`

/** Renders the score with the piano of the sound font into `out` (its extension picks mp3 or m4a). */
export async function renderPiano(s: Score, synth: Synth, out: string): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tarvio-music-'))
  try {
    const wav = join(dir, 'score.wav')
    await synthesise(s, synth, wav)
    const f = await runFfmpeg(['-i', wav, '-af', exactLength(s), '-ar', '44100', '-ac', '2', ...codec(s.key), '-y', out])
    if (f.code !== 0) throw new Error(`ffmpeg could not encode ${s.key}: ${f.stderr.trim().split('\n').pop() ?? ''}`)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

const hz = (midi: number): number => 440 * 2 ** ((midi - 69) / 12)

/** Without a synthesiser: the melody as plain tones of the same lengths. */
export async function renderTones(s: Score, out: string): Promise<void> {
  const beat = 60 / s.bpm
  const notes = parseVoice(s.voices[0])
  const inputs = notes.flatMap((n) => ['-f', 'lavfi', '-i', n.pitches.length
    ? `sine=frequency=${hz(n.pitches[0]).toFixed(2)}:sample_rate=44100:duration=${(n.beats * beat).toFixed(3)}`
    // A rest: silence of the same length (aevalsrc knows a duration in older ffmpeg builds too).
    : `aevalsrc=0:s=44100:d=${(n.beats * beat).toFixed(3)}`])
  const shaped = notes.map((n, i) => `[${i}]afade=t=in:d=0.02,afade=t=out:st=${Math.max(0, n.beats * beat - 0.1).toFixed(3)}:d=0.1,volume=0.5[n${i}]`)
  const joined = `${notes.map((_, i) => `[n${i}]`).join('')}concat=n=${notes.length}:v=0:a=1,apad,atrim=0:${trackSeconds(s)}`
  const f = await runFfmpeg([...inputs, '-filter_complex', [...shaped, joined].join(';'), '-ar', '44100', '-ac', '2', ...codec(s.key), '-y', out])
  if (f.code !== 0) throw new Error(`ffmpeg could not make ${s.key}: ${f.stderr.trim().split('\n').pop() ?? ''}`)
}
