/*
 * Renders each demo piece to a WAV, feeds the samples through an Ear and prints how the detected
 * notes match the written ones.
 */
import { readFileSync } from 'node:fs'
import { melodyOf, melodyScore } from './src/modules/knowledge/melody'
import { DEMO_PIECES } from './src/modules/knowledge/pieces'
import { findSynth, renderPiano } from './src/seed/music/render'
import { Ear } from '../app/src/pages/knowledge/practice/hearing'
import { match, summarise } from '../app/src/pages/knowledge/practice/matcher'
for (const p of DEMO_PIECES) {
  const m = await melodyOf(p.abc)
  await renderPiano(melodyScore(m, 'r.wav', { leadBeats: 1 }), findSynth()!, '/tmp/listen-r.wav')
  const b = readFileSync('/tmp/listen-r.wav')
  // Samples begin 8 bytes after the chunk tag starts: four for "data", four for its length.
  const dataAt = b.indexOf('data') + 8
  const n = (b.length - dataAt) / 4
  const x = new Float32Array(n)
  // Averages the two 16-bit channels and scales to -1..1, hence 2 × 32768.
  for (let i = 0; i < n; i++) x[i] = (b.readInt16LE(dataAt + i * 4) + b.readInt16LE(dataAt + i * 4 + 2)) / 65536
  const ear = new Ear(44100)
  const ev = []
  for (let i = 0; i < n; i += 128) ev.push(...ear.push(x.subarray(i, i + 128), i / 44100))
  // With leadBeats 1 the music starts one beat late, 0.5 s at 120 bpm, so that is taken off the
  // heard times.
  const lead = 60 / m.bpm
  const heard = ev.map((e) => ({ time: e.time - lead, pitch: e.pitch }))
  const r = match(m.notes.map((q) => ({ pitch: q.pitch, start: q.start })), heard)
  const s = summarise(r)
  console.log(p.slug, m.notes.length, 'heard', ev.length, s.percent, s.lateMs, r.marks.map((k, i) => k === 'right' ? '' : `${i}${k}`).filter(Boolean).join(' '))
}
