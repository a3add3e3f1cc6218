/*
 * Checks that the audio offered with a demo piece has the same notes, start times and tempo as the
 * practice data the API returns. The rendering module is mocked, so producing a medium stores its
 * score in `played`; the test turns that score into MIDI with the real converter and `notesOf`
 * reads it back as pitches and seconds. Nothing is listened to: the comparison ends at what the
 * piano would have been given.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseMidi } from 'midi-file'
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import { knowledge, type ListeningPiece } from '@tarvio/protocol'
import { DEMO_PIECES } from '../../src/modules/knowledge/pieces'
import { DEMO_MEDIA } from '../../src/seed/media'
import { scoreToMidi } from '../../src/seed/music/midi'
import type { Score } from '../../src/seed/music/scores'
import { forEachEngine, injectSigned, makeServer, type TestServer } from '../helpers'

// The piano is replaced by a recorder of what it was given to play.
const played = vi.hoisted(() => new Map<string, Score>())
// Vitest lifts this call above the imports, which is why `played` is created with `vi.hoisted`; an
// ordinary constant would not be initialised yet if the factory ran.
vi.mock('../../src/seed/music/render', async (real) => {
  const record = async (s: Score) => {
    played.set(s.key, s)
  }
  // The module's other exports stay real. `findSynth` reports a made-up synthesiser so that the
  // test does not depend on one being installed, and both render functions only record.
  return { ...(await real<object>()), findSynth: () => ({ bin: 'piano', soundfont: 'gm' }), renderPiano: record, renderTones: record }
})

/** [pitch, seconds from the first beat] of every note a MIDI file starts, in order. */
function notesOf(file: Buffer): [number, number][] {
  const midi = parseMidi(file)
  let secondsPerTick = 0
  const out: [number, number][] = []
  for (const track of midi.tracks) {
    // MIDI stores the gap since the previous event, so the position is summed up, starting from
    // zero again for each track.
    let tick = 0
    for (const e of track) {
      tick += e.deltaTime
      // At 500,000 microseconds per beat and 480 ticks per beat, tick 960 lies at 1 second. One
      // factor is applied to all notes at the end, so this reading holds for files with a single
      // tempo.
      if (e.type === 'setTempo') secondsPerTick = e.microsecondsPerBeat / 1e6 / midi.header.ticksPerBeat!
      // A `noteOn` with velocity 0 means the note ends, so counting it would double the notes.
      if (e.type === 'noteOn' && e.velocity > 0) out.push([e.noteNumber, tick])
    }
  }
  // The sort is stable: notes starting on the same tick keep their order in the file, and the
  // comparison below depends on that order too.
  return out.sort((a, b) => a[1] - b[1]).map(([p, t]) => [p, Math.round(t * secondsPerTick * 1000) / 1000])
}

forEachEngine((engine) => {
  let s: TestServer
  let dir: string
  beforeAll(async () => {
    s = await makeServer(engine, { seed: true })
    dir = mkdtempSync(join(tmpdir(), 'tarvio-piece-audio-'))
  })
  afterAll(async () => {
    await s?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  test('each demo piece offers its own audio, a demo medium that plays exactly the notes its practice expects', async () => {
    const pieces = await s.app.db.selectFrom('knowledge_pieces').select(['id', 'music_name']).where('notation', 'is not', null).execute()
    expect(pieces.map((p) => p.music_name).sort()).toEqual(DEMO_PIECES.map((p) => p.musicName).sort())
    const keys = new Set<string>()
    for (const piece of pieces) {
      const { data } = (await injectSigned<ListeningPiece>(s.app, knowledge.knowledgePractice, { params: { id: piece.id } })).body
      const key = data!.demoAudioUrl!
      keys.add(key)
      const medium = DEMO_MEDIA.find((m) => m.key === key)
      expect(medium?.kind, piece.music_name).toBe('audio')
      // Run for its side effect: it puts the score into `played`, so it has to come before the
      // lookup.
      await medium!.make!(join(dir, 'out.mp3'))
      const score = played.get(key)!
      // Start times to the millisecond: the rendering keeps the rhythm, not only the pitches.
      expect(notesOf(scoreToMidi(score)), piece.music_name).toEqual(data!.notes.map((n) => [n.pitch, n.start]))
      expect(score.bpm).toBe(data!.bpm)
    }
    // A set as large as the list of pieces means that no two pieces share one recording.
    expect(keys.size).toBe(DEMO_PIECES.length)
  })
})
