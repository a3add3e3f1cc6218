/*
 * Checks the path from written music to a listening practice: notation, a note list or a MIDI file
 * becomes a melody with pitches, times and a drawn score, and a user's run is marked against it.
 * The first tests call the conversion functions directly and compare their outputs with each
 * other, so score, notes and sound cannot drift apart. The engine suite then stores pieces, reads
 * them as practice data and saves runs through signed requests. The last two tests read two pieces
 * in a row, because there the order of reading is the point.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseMidi } from 'midi-file'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { knowledge, type ListeningPiece, type ListeningRecord } from '@tarvio/protocol'
import { runAdmin } from '../../src/admin'
import { fixtures } from '../../src/fixtures'
import { addPiece } from '../../src/modules/knowledge/service'
import { DEMO_PIECES } from '../../src/modules/knowledge/pieces'
import { melodyOf, melodyScore } from '../../src/modules/knowledge/melody'
import { midiToNoteList, noteListToAbc } from '../../src/modules/knowledge/noteList'
import { notationToMidi } from '../../src/modules/knowledge/notation'
import { scoreToMidi } from '../../src/seed/music/midi'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

/** The pitches a MIDI file sounds, in order of their starts. */
function midiPitches(file: Buffer): number[] {
  const out: { at: number; pitch: number }[] = []
  for (const track of parseMidi(file).tracks) {
    // Delta times count from the previous event of the same track, so the clock restarts at 0 for
    // each track.
    let tick = 0
    for (const e of track) {
      tick += e.deltaTime
      // In MIDI a noteOn with velocity 0 means the note ends, so it must not count as a sounded
      // note.
      if (e.type === 'noteOn' && e.velocity > 0) out.push({ at: tick, pitch: e.noteNumber })
    }
  }
  // Notes that start together are put highest first, which gives chords a fixed order.
  return out.sort((a, b) => a.at - b.at || b.pitch - a.pitch).map((n) => n.pitch)
}

describe('a piece\'s melody', () => {
  test('score, expected notes and piano rendering of every demo piece agree note for note', async () => {
    for (const p of DEMO_PIECES) {
      const m = await melodyOf(p.abc)
      // The ids are read from the drawn score in document order, so the comparison fails on a
      // missing note, an extra one or a changed order.
      const noteIds = [...m.svg.matchAll(/<g id="([^"]+)" class="note"/g)].map((x) => x[1])
      expect(m.notes.map((n) => n.id), p.slug).toEqual(noteIds)
      expect(midiPitches(scoreToMidi(melodyScore(m, 'x.mp3'))), p.slug).toEqual(m.notes.map((n) => n.pitch))
      expect(m.chords).toBe(false)
    }
    const joy = await melodyOf(DEMO_PIECES[0].abc)
    expect(joy.notes).toHaveLength(62)
    expect(joy.notes.slice(0, 8).map((n) => n.pitch)).toEqual([64, 64, 65, 67, 67, 65, 64, 62])
    // E3/2 D/ D2 at the default 120 a minute.
    expect(joy.notes.slice(12, 16).map((n) => [n.start, n.length])).toEqual([[6, 0.75], [6.75, 0.25], [7, 1], [8, 0.5]])
    // The beat is counted in quarter notes, not seconds: at 120 a minute a quarter lasts 0.5 s,
    // yet beat is 1. The fourth demo piece clicks in eighths, hence 0.5.
    expect(joy.countIn).toEqual({ clicks: 4, beat: 1 })
    expect((await melodyOf(DEMO_PIECES[1].abc)).countIn).toEqual({ clicks: 4, beat: 1 })
    expect((await melodyOf(DEMO_PIECES[3].abc)).countIn).toEqual({ clicks: 3, beat: 0.5 })
  })

  test('a note list is written as notation whose melody is that list: accidentals per bar, ties over bar lines, chords by their top note', async () => {
    // The first bar goes F sharp, F natural, F sharp, so the natural must be written out or the
    // sharp would still hold within the bar.
    const abc = noteListToAbc({ title: '测试', bpm: 60, meter: '3/4', notes: 'F4#:1 F4:1 F4#:1 B3b:2 R:1 C4+E4+G4:2 E5:1' })
    const m = await melodyOf(abc)
    expect(m.bpm).toBe(60)
    // At 60 a minute one beat is one second. B flat starts at 3 and lasts 2, the rest takes second
    // 5 without a note of its own, the chord enters at 6 with its top note G (67), and E5 follows
    // at 8.
    expect(m.notes.map((n) => [n.pitch, n.start])).toEqual([[66, 0], [65, 1], [66, 2], [58, 3], [67, 6], [76, 8]])
    expect(m.chords).toBe(true)
    expect(m.countIn).toEqual({ clicks: 3, beat: 1 })
    // A note crossing the bar line is one note (tied), not two.
    const tied = await melodyOf(noteListToAbc({ title: 't', bpm: 90, notes: 'C4:3 D4:2 E4:3' }))
    expect(tied.notes.map((n) => n.pitch)).toEqual([60, 62, 64])
    // Refused are an empty list, a letter that names no note, and a length of 0.1.
    for (const bad of ['', 'H4:1', 'C4:0.1']) expect(() => noteListToAbc({ title: 't', bpm: 90, notes: bad })).toThrow()
    expect(() => noteListToAbc({ title: 't', bpm: 90, meter: 'x', notes: 'C4:1' })).toThrow(/metre/)
  })

  test('a MIDI file gives its melody: the top voice across tracks, with its tempo', () => {
    // The low chord sounds from beat 0 to 2, under the rest in the upper voice. The rest must
    // still come out as R:1 and not be filled with the lower notes.
    const midi = scoreToMidi({ key: 'x.mp3', title: 'x', bpm: 96, voices: ['E4:1 R:1 G4:0.5 A4#:1.5', 'C3+G3:2 C3:2'] })
    expect(midiToNoteList(midi)).toEqual({ bpm: 96, notes: 'E4:1 R:1 G4:0.5 A4#:1.5' })
    expect(() => midiToNoteList(Buffer.from('not midi'))).toThrow(/MIDI/)
  })
})

forEachEngine((engine) => {
  let s: TestServer
  let dir: string
  let piece: number
  // A piece stored without notation, used to show that practice is refused for it.
  let bare: number
  let owner: string
  let other: string
  beforeAll(async () => {
    s = await makeServer(engine)
    dir = mkdtempSync(join(tmpdir(), 'tarvio-listen-'))
    const ctx = s.app.services
    const base = {
      composer_name: null, work_no: null, tags: '', type: '', measure: 4, demonstrate_video: 'a.mp4', demonstrate_cover: 'a.jpg',
      explain_video: 'b.mp4', explain_cover: 'b.jpg', play_along_video: 'c.mp4', play_along_cover: 'c.jpg', music_file: '',
      uploader_name: '教研组', uploader_avatar: '',
    }
    piece = await addPiece(ctx, { ...base, music_name: '小星星', notation: DEMO_PIECES[1].abc })
    bare = await addPiece(ctx, { ...base, music_name: '无谱', notation: null })
    await fixtures.user(ctx, '17400000001', { name: '甲' })
    await fixtures.user(ctx, '17400000002', { name: '乙' })
    owner = await loginAs(s.app, '17400000001')
    other = await loginAs(s.app, '17400000002')
  })
  afterAll(async () => {
    await s?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // No token is sent: the practice data can be read without a login, while saving a run cannot.
  const practice = (id: number) => injectSigned<ListeningPiece>(s.app, knowledge.knowledgePractice, { params: { id } }).then((r) => r.body)
  const add = (token: string, args: Record<string, unknown>) => injectSigned<{ id: number }>(s.app, knowledge.knowledgePracticeAdd, { token, args }).then((r) => r.body)
  const list = (token: string, args: Record<string, unknown> = {}) =>
    injectSigned<never>(s.app, knowledge.knowledgePracticeList, { token, args, paging: { pageNum: 1 } }).then((r) => r.body as unknown as { code: number; rows: ListeningRecord[]; total: number })

  test('the practice record answers the score and the notes; a piece without notation or an unknown one is refused', async () => {
    const p = await practice(piece)
    expect(p.code).toBe(200)
    expect(p.data).toMatchObject({ id: piece, musicName: '小星星', bpm: 120, chords: false, countIn: { clicks: 4, beat: 1 } })
    expect(p.data!.notes).toHaveLength(42)
    // The ids of the notes must occur in the drawing, since they are the link between a note and
    // its place in the score.
    expect(p.data!.svg).toContain(`id="${p.data!.notes[0].id}"`)
    expect((await practice(bare)).msg).toBe('该曲目暂无可跟弹的乐谱')
    expect((await practice(999999)).msg).toBe('知识点不存在')
  })

  test('a run is stored with its counts and listed to its own user only; marks must cover the melody and some sound must be heard', async () => {
    // One letter for each of the 42 notes: 38 g are right, 3 r wrong and 1 m missed, the counts
    // expected in the list below.
    const marks = 'g'.repeat(38) + 'rrrm'
    expect((await add(owner, { pieceId: piece, tempo: 75, marks, lateMs: 42 })).code).toBe(200)
    // 41 marks are one short of the melody, so the run does not fit the piece.
    expect((await add(owner, { pieceId: piece, tempo: 100, marks: 'g'.repeat(41), lateMs: 0 })).msg).toBe('练习结果与曲目不符')
    expect((await add(owner, { pieceId: piece, tempo: 100, marks: 'm'.repeat(42), lateMs: 0 })).msg).toBe('没有听到演奏，未保存')
    // The tempo is checked as input: 60 answers 400, while 75 was accepted above.
    expect((await add(owner, { pieceId: piece, tempo: 60, marks, lateMs: 0 })).code).toBe(400)
    expect((await add(owner, { pieceId: bare, tempo: 100, marks, lateMs: 0 })).msg).toBe('该曲目暂无可跟弹的乐谱')
    const mine = await list(owner)
    // Of the owner's attempts only the first was stored, so exactly one row also proves that the
    // refused ones left nothing behind.
    expect(mine.rows).toMatchObject([{ pieceId: piece, musicName: '小星星', tempo: 75, total: 42, right: 38, wrong: 3, missed: 1, lateMs: 42 }])
    expect((await list(owner, { pieceId: bare })).total).toBe(0)
    expect((await list(other)).rows).toEqual([])
    expect((await injectSigned(s.app, knowledge.knowledgePracticeAdd, { args: { pieceId: piece, tempo: 100, marks, lateMs: 0 } })).body.code).toBe(401)
  })

  test('knowledge:add takes a note list or a MIDI file as the piece\'s melody', async () => {
    // The content does not matter here, but the files must exist beside p.json, which names them
    // without a folder.
    for (const f of ['v.mp4', 'c.jpg']) writeFileSync(join(dir, f), 'x')
    const media = { videos: { demonstrate: 'v.mp4', explain: 'v.mp4', playAlong: 'v.mp4' }, covers: { demonstrate: 'c.jpg', explain: 'c.jpg', playAlong: 'c.jpg' } }
    writeFileSync(join(dir, 'tune.mid'), scoreToMidi({ key: 'x.mp3', title: 'x', bpm: 80, voices: ['G4:1 A4:1 B4:2', 'G2:4'] }))
    const printed: string[] = []
    const admin = (...argv: string[]) => runAdmin({ ...s.app.services, print: (l) => void printed.push(l) }, argv)
    // E4# sounds as F, so its pitch is 65. The second case gets its tempo of 80 from the MIDI
    // file, and the low G2 is left out because only the top voice counts.
    for (const [name, melody, pitches, bpm] of [
      ['音符曲', { notes: 'C4:1 D4:1 E4#:2', bpm: 72, meter: '2/4' }, [60, 62, 65], 72],
      ['MIDI曲', { midi: 'tune.mid' }, [67, 69, 71], 80],
    ] as const) {
      writeFileSync(join(dir, 'p.json'), JSON.stringify({ musicName: name, ...media, ...melody }))
      await admin('knowledge:add', join(dir, 'p.json'))
      // The new id is known only from the printed line; the pattern also demands a count that does
      // not start with 0.
      const id = Number(/piece (\d+) added with [1-9]/.exec(printed.at(-1)!)![1])
      const p = (await practice(id)).data!
      expect([p.musicName, p.bpm, p.notes.map((n) => n.pitch)]).toEqual([name, bpm, pitches])
    }
    // The two sources of a melody exclude each other, so giving both is an error and neither wins
    // silently.
    writeFileSync(join(dir, 'p.json'), JSON.stringify({ musicName: '坏', ...media, notes: 'C4:1', midi: 'tune.mid' }))
    await expect(admin('knowledge:add', join(dir, 'p.json'))).rejects.toThrow(/one of/)
  })
})

// The order of the two reads is the test: a key signature carried over from G would turn the first
// F from 65 into 66.
test('a piece in C read after one in G keeps its F natural', async () => {
  await melodyOf(DEMO_PIECES[2].abc)
  const m = await melodyOf('X:9\nT:x\nM:4/4\nL:1/4\nK:C\nF G A B |]')
  expect(m.notes.map((n) => n.pitch)).toEqual([65, 67, 69, 71])
})

test('the MIDI of a piece in C read after one in G keeps its F natural too', async () => {
  await notationToMidi(DEMO_PIECES[2].abc)
  // notationToMidi answers base64 text, which has to be decoded before the file can be parsed.
  const midi = Buffer.from(await notationToMidi('X:9\nT:x\nM:4/4\nL:1/4\nK:C\nF G A B |]'), 'base64')
  expect(midiPitches(midi)).toEqual([65, 67, 69, 71])
})
