/*
 * Makes the demo media with the real tools and checks the results by reading them back with
 * ffprobe and ffmpeg. For pictures and videos, single frames are decoded, the coloured keys are
 * turned back into pitches, and these are compared with the notes the score has sounding at that
 * moment. The tests share one temporary folder, and each calls seedDemoMedia itself: the first
 * call does the slow work and later ones find the files in place. The last test needs no files and
 * checks the score arithmetic alone.
 */
import { afterAll, expect, test } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_MEDIA, demoMediaKeys, seedDemoMedia } from '../../src/seed/media'
import { renderTones } from '../../src/seed/music/render'
import { SCORES, trackSeconds } from '../../src/seed/music/scores'
import { atLeast, busiestMoment, firstBeats, layoutFor, soundingNotes, type Layout, type Sounding } from '../../src/seed/piano'

const dir = mkdtempSync(join(tmpdir(), 'tarvio-media-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * A failed ffprobe run fails the test with its stderr as the message. ffprobe reports a still
 * picture as a video stream, so pictures go through here as well.
 */
function probe(path: string): { streams: { codec_type: string; codec_name: string; width?: number; height?: number }[]; format: { duration: string } } {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height:format=duration', '-of', 'json', path], { encoding: 'utf8' })
  expect(r.status, r.stderr).toBe(0)
  return JSON.parse(r.stdout)
}

// Every demo medium is made here (videos, rendered music, score pages): minutes on a busy machine.
test('the demo media are made once, are real media, and files already there are kept', { timeout: 240_000 }, async () => {
  mkdirSync(join(dir, 'demo'), { recursive: true })
  // This is plain text under a picture's name. It shows that an existing file isn't replaced, and
  // it is why this key is left out wherever files are probed or decoded.
  writeFileSync(join(dir, 'demo', 'cover_1.jpg'), 'kept as it is')

  const made = await seedDemoMedia(dir)
  expect(made.sort()).toEqual(DEMO_MEDIA.map((m) => m.key).filter((k) => k !== 'demo/cover_1.jpg').sort())
  expect(Object.values(demoMediaKeys).flat().every((k) => DEMO_MEDIA.some((m) => m.key === k))).toBe(true)

  for (const m of DEMO_MEDIA.filter((m) => m.key !== 'demo/cover_1.jpg')) {
    const info = probe(join(dir, m.key))
    const codecs = info.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()
    // The codec list was sorted, so audio stands before video whatever the stream order in the
    // file.
    if (m.key.endsWith('.mp4')) {
      expect(codecs, m.key).toEqual(['audio:aac', 'video:h264'])
      expect(Number(info.format.duration)).toBeGreaterThanOrEqual(3)
    } else if (m.key.endsWith('.mp3')) expect(codecs, m.key).toEqual(['audio:mp3'])
    else if (m.key.endsWith('.m4a')) expect(codecs, m.key).toEqual(['audio:aac'])
    else expect(codecs, m.key).toEqual([m.key.endsWith('.png') ? 'video:png' : 'video:mjpeg'])
  }

  // Unchanged modification times show that the second run rewrote nothing, which the empty result
  // alone wouldn't prove.
  const before = DEMO_MEDIA.map((m) => statSync(join(dir, m.key)).mtimeMs)
  expect(await seedDemoMedia(dir)).toEqual([])
  expect(DEMO_MEDIA.map((m) => statSync(join(dir, m.key)).mtimeMs)).toEqual(before)
  expect(statSync(join(dir, 'demo', 'cover_1.jpg')).size).toBe('kept as it is'.length)
  expect(readdirSync(join(dir, '.bucket', 'partial'))).toEqual([])
})

test('a video is written with its index first, so a player can start before the whole file arrives', async () => {
  await seedDemoMedia(dir)
  const r = spawnSync('ffprobe', ['-v', 'trace', '-i', join(dir, demoMediaKeys.videos[0])], { encoding: 'utf8' })
  // At trace level ffprobe names the MP4 boxes on stderr as it meets them. moov holds the index
  // and mdat the media data, so their order in the log stands for their order in the file.
  const atoms = [...r.stderr.matchAll(/type:'(moov|mdat)'/g)].map((m) => m[1])
  expect(atoms.indexOf('moov')).toBeLessThan(atoms.indexOf('mdat'))
})

test('the demo music lasts exactly what the demo records say, and renders as tones without the synthesiser', async () => {
  await seedDemoMedia(dir)
  // Comparing the key along with the result makes a failure name the piece.
  for (const s of SCORES) expect([s.key, Math.abs(Number(probe(join(dir, s.key)).format.duration) - trackSeconds(s)) < 0.1]).toEqual([s.key, true])
  const out = join(dir, 'tones.mp3')
  await renderTones(SCORES[0], out)
  expect(Math.abs(Number(probe(out).format.duration) - trackSeconds(SCORES[0]))).toBeLessThan(0.1)
})

/** One frame of a picture or a video at `t` seconds, as RGB. */
function frameAt(path: string, width: number, height: number, t?: number): Buffer {
  // The raw frame comes back through stdout, so maxBuffer is raised to 16 MiB: a 640×360 frame
  // takes 691,200 bytes, and larger pictures would soon pass Node's default of 1 MiB.
  const r = spawnSync('ffmpeg', ['-v', 'error', ...(t === undefined ? [] : ['-ss', t.toFixed(3)]), '-i', path, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 1 << 24 })
  expect(r.status, String(r.stderr)).toBe(0)
  // Three bytes per pixel with no header, so a wrong picture size shows up as a wrong length.
  expect(r.stdout.length).toBe(width * height * 3)
  return r.stdout
}

/** The pitches whose keys show coloured (pressed) in the frame; an unpressed key is white or near black. */
function pressedKeys(rgb: Buffer, l: Layout): number[] {
  return l.keys.filter((k) => {
    const x = Math.round((k.x0 + k.x1) / 2)
    // White keys are sampled at 80% of their height, below the black keys that cover part of their
    // upper end; black keys are sampled in the middle.
    const y = Math.round(k.y0 + (k.black ? 0.5 : 0.8) * (k.y1 - k.y0))
    const i = (y * l.width + x) * 3
    const [r, g, b] = [rgb[i] as number, rgb[i + 1] as number, rgb[i + 2] as number]
    // White, grey and black have nearly equal channels, so their spread is near 0. A colour such
    // as 40, 120, 200 has a spread of 160 and counts as pressed.
    return Math.max(r, g, b) - Math.min(r, g, b) > 60
  }).map((k) => k.pitch).sort((a, b) => a - b)
}

/**
 * The end is exclusive, so a note that stops just as the next begins isn't counted with it. The
 * Set merges a pitch that two voices hold at once.
 */
const sounding = (notes: Sounding[], t: number): number[] =>
  [...new Set(notes.filter((n) => n.start <= t && t < n.end).map((n) => n.pitch))].sort((a, b) => a - b)

/** Moments well inside notes (no note starts or stops within 80 ms), spread over the piece. */
function moments(notes: Sounding[], count: number): number[] {
  const edges = notes.flatMap((n) => [n.start, n.end])
  const calm = notes.map((n) => (n.start + n.end) / 2).filter((t) => edges.every((e) => Math.abs(e - t) > 0.08)).sort((a, b) => a - b)
  // Takes the middle of each of `count` equal parts: with 9 calm moments and a count of 3, the
  // indexes are 1, 4 and 7. The piece needs at least one calm moment, and with fewer than `count`
  // some repeat.
  return Array.from({ length: count }, (_, i) => calm[Math.floor(((i + 0.5) * calm.length) / count)] as number)
}

// The pictures are drawn: the videos' keys go down with their pieces' notes, in time with the audio beside them.
test('every demo video shows its piece played on a keyboard, with the piece as its sound', { timeout: 240_000 }, async () => {
  await seedDemoMedia(dir)
  const videos = DEMO_MEDIA.filter((m) => m.kind === 'video')
  // Lists the videos that have no score and expects none, which is what allows `m.score!` in the
  // loop.
  expect(videos.map((m) => [m.key, Boolean(m.score)]).filter(([, s]) => !s)).toEqual([])
  for (const m of videos) {
    const notes = soundingNotes(m.score!)
    const layout = layoutFor(notes, 640, 360)
    for (const t of moments(notes, 3)) {
      expect([m.key, t, pressedKeys(frameAt(join(dir, m.key), 640, 360, t), layout)]).toEqual([m.key, t, sounding(notes, t)])
    }
    const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,duration,width,height', '-of', 'json', join(dir, m.key)], { encoding: 'utf8' })
    const streams = (JSON.parse(r.stdout) as { streams: { codec_type: string; duration: string; width?: number; height?: number }[] }).streams
    // Each stream is measured by itself, so a picture that outlasts its sound, or the reverse, is
    // noticed.
    for (const s of streams) expect([m.key, s.codec_type, Math.abs(Number(s.duration) - trackSeconds(m.score!)) < 0.15]).toEqual([m.key, s.codec_type, true])
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 640, height: 360 })
    // Not silence: the rendered piece.
    const loud = spawnSync('ffmpeg', ['-v', 'info', '-i', join(dir, m.key), '-map', '0:a', '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' })
    // volumedetect reports at info level on stderr. If the line is missing, the number becomes NaN
    // and the comparison fails.
    expect(Number(/mean_volume: (-?[\d.]+) dB/.exec(loud.stderr)?.[1])).toBeGreaterThan(-40)
  }
})

test('the covers show a keyboard with the keys of their moment down, and the avatars a figure on a plain ground', async () => {
  await seedDemoMedia(dir)
  const covers = DEMO_MEDIA.filter((m) => m.kind === 'picture' && m.score)
  expect(covers.map((m) => m.key)).toEqual(expect.arrayContaining([...demoMediaKeys.covers, 'demo/learn/cover_1.jpg', 'demo/knowledge/cover_explain.jpg']))
  // demo/cover_1.jpg is the first test's file kept as it was.
  for (const m of covers.filter((c) => c.key !== 'demo/cover_1.jpg')) {
    const { width, height } = probe(join(dir, m.key)).streams[0] as { width: number; height: number }
    const notes = soundingNotes(m.score!)
    const layout = layoutFor(notes, width, height)
    const down = pressedKeys(frameAt(join(dir, m.key), width, height), layout)
    expect([m.key, down]).toEqual([m.key, sounding(notes, busiestMoment(notes))])
    // Without this, two empty lists would agree and a cover with no key down would pass.
    expect(down.length).toBeGreaterThan(0)
  }
  const pictures = demoMediaKeys.avatars.map((k) => frameAt(join(dir, k), 200, 200))
  for (const [i, rgb] of pictures.entries()) {
    const at = (x: number, y: number) => [...rgb.subarray((y * 200 + x) * 3, (y * 200 + x) * 3 + 3)]
    // The ground's corners are one colour; the face in the middle is another, and the shirt below another still.
    expect([at(2, 2), at(197, 2), at(2, 197)]).toEqual([at(2, 2), at(2, 2), at(2, 2)])
    // The colours are turned into strings because a Set compares arrays by identity; a size of 3
    // means that all three differ.
    expect(new Set([at(2, 2), at(100, 88), at(100, 180)].map(String)).size, demoMediaKeys.avatars[i]).toBe(3)
  }
  expect(new Set(pictures.map((p) => p.toString('base64'))).size).toBe(pictures.length)
})

test('a piece cut after some beats keeps every voice up to the cut; one played again keeps its voices together', () => {
  const s = { key: 'x.mp3', title: 'x', bpm: 60, voices: ['C4:1 D4:2 E4:1', 'C3+G3:3'] }
  // The cut at beat 2 falls inside D4, which began at beat 1 and keeps 1 of its 2 beats. E4 would
  // start later and is dropped, and the chord shrinks from 3 beats to 2.
  expect(firstBeats(s, 2).voices).toEqual(['C4:1 D4:1', 'C3+G3:2'])
  // At 60 bpm one beat is one second. Pitches are MIDI numbers with C4 as 60, and `hand` is the
  // index of the voice.
  expect(soundingNotes(firstBeats(s, 2)).map((n) => [n.pitch, n.start, n.end, n.hand])).toEqual([[60, 0, 1, 0], [62, 1, 2, 0], [48, 0, 2, 1], [55, 0, 2, 1]])
  // 4 beats of notes at 60 bpm and the tail: 5.5 s; 12 s needs three times.
  const again = atLeast(s, 12)
  // Twice would give 8 + 1.5 = 9.5 s, still under 12; three times gives 12 + 1.5 = 13.5 s, with
  // the tail counted once.
  expect(trackSeconds(again)).toBe(13.5)
  // The lower voice has only 3 beats, yet it starts again at 4 and 8: each round waits for the
  // longest voice.
  expect(soundingNotes(again).filter((n) => n.pitch === 48).map((n) => n.start)).toEqual([0, 4, 8])
  // A piece that is already long enough comes back as the same object, not as a copy.
  expect(atLeast(s, 5)).toBe(s)
})
