/*
 * Turns a score's note texts into MIDI bytes, which renderPiano writes to disk for the
 * synthesiser. parseVoice splits each voice into notes, whose beats become ticks; a separate tempo
 * track sets the speed for them all. Event times count from the event before, so the length of a
 * rest is carried forward to the next note or to the end of the track.
 */
import { writeMidi, type MidiData, type MidiEvent } from 'midi-file'
import { parseVoice, type Score } from './scores'

const TICKS = 480

/** A type-1 MIDI file of the score: one track per voice on channel 0, acoustic grand piano. */
export function scoreToMidi(s: Score): Buffer {
  const tempo: MidiEvent[] = [
    { deltaTime: 0, meta: true, type: 'setTempo', microsecondsPerBeat: Math.round(60_000_000 / s.bpm) },
    { deltaTime: 0, meta: true, type: 'endOfTrack' },
  ]
  const voices = s.voices.map((voice, i): MidiEvent[] => {
    const events: MidiEvent[] = [{ deltaTime: 0, channel: 0, type: 'programChange', programNumber: 0 }]
    let rest = 0
    // Melody a little louder than the accompaniment.
    const velocity = i === 0 ? 88 : 64
    for (const n of parseVoice(voice)) {
      const ticks = Math.round(n.beats * TICKS)
      if (n.pitches.length === 0) {
        rest += ticks
        continue
      }
      // A chord's first event alone carries the wait; a delta on the others would spread its notes
      // apart.
      n.pitches.forEach((p, k) => events.push({ deltaTime: k === 0 ? rest : 0, channel: 0, type: 'noteOn', noteNumber: p, velocity }))
      n.pitches.forEach((p, k) => events.push({ deltaTime: k === 0 ? ticks : 0, channel: 0, type: 'noteOff', noteNumber: p, velocity: 0 }))
      rest = 0
    }
    events.push({ deltaTime: rest, meta: true, type: 'endOfTrack' })
    return events
  })
  const data: MidiData = { header: { format: 1, numTracks: voices.length + 1, ticksPerBeat: TICKS }, tracks: [tempo, ...voices] }
  return Buffer.from(writeMidi(data))
}
