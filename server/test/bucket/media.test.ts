/*
 * Makes the demo media for real in one temporary folder and inspects the results with ffprobe and
 * file times. The first test must meet the folder before anything else has seeded it, because it
 * checks the list of newly made files. The later tests seed again, which makes nothing when the
 * files exist but lets them run on their own.
 */
import { afterAll, expect, test } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_MEDIA, demoMediaKeys, seedDemoMedia } from '../../src/seed/media'
import { renderTones } from '../../src/seed/music/render'
import { SCORES, trackSeconds } from '../../src/seed/music/scores'

const dir = mkdtempSync(join(tmpdir(), 'tarvio-media-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function probe(path: string): { streams: { codec_type: string; codec_name: string; width?: number }[]; format: { duration: string } } {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width:format=duration', '-of', 'json', path], { encoding: 'utf8' })
  expect(r.status, r.stderr).toBe(0)
  return JSON.parse(r.stdout)
}

// Every demo medium is made here (videos, rendered music, score pages): minutes on a busy machine.
test('the demo media are made once, are real media, and files already there are kept', { timeout: 240_000 }, async () => {
  mkdirSync(join(dir, 'demo'), { recursive: true })
  // Plain text under a demo key: it is left out of the probing below, and its unchanged size at
  // the end shows that it was not overwritten.
  writeFileSync(join(dir, 'demo', 'cover_1.jpg'), 'kept as it is')

  const made = await seedDemoMedia(dir)
  expect(made.sort()).toEqual(DEMO_MEDIA.map((m) => m.key).filter((k) => k !== 'demo/cover_1.jpg').sort())
  // Each key offered to the demo records must also have an entry in DEMO_MEDIA, or it would name a
  // file that is not made.
  expect(Object.values(demoMediaKeys).flat().every((k) => DEMO_MEDIA.some((m) => m.key === k))).toBe(true)

  for (const m of DEMO_MEDIA.filter((m) => m.key !== 'demo/cover_1.jpg')) {
    const info = probe(join(dir, m.key))
    // Sorted, so the order of streams inside the container does not matter.
    const codecs = info.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()
    // ffprobe reports a still picture as a video stream, hence video:png and video:mjpeg in the
    // last branch.
    if (m.key.endsWith('.mp4')) {
      expect(codecs, m.key).toEqual(['audio:aac', 'video:h264'])
      expect(Number(info.format.duration)).toBeGreaterThanOrEqual(3)
    } else if (m.key.endsWith('.mp3')) expect(codecs, m.key).toEqual(['audio:mp3'])
    else if (m.key.endsWith('.m4a')) expect(codecs, m.key).toEqual(['audio:aac'])
    else expect(codecs, m.key).toEqual([m.key.endsWith('.png') ? 'video:png' : 'video:mjpeg'])
  }

  // An empty result alone could hide a rewrite; equal modification times rule that out.
  const before = DEMO_MEDIA.map((m) => statSync(join(dir, m.key)).mtimeMs)
  expect(await seedDemoMedia(dir)).toEqual([])
  expect(DEMO_MEDIA.map((m) => statSync(join(dir, m.key)).mtimeMs)).toEqual(before)
  expect(statSync(join(dir, 'demo', 'cover_1.jpg')).size).toBe('kept as it is'.length)
  expect(readdirSync(join(dir, '.bucket', 'partial'))).toEqual([])
})

test('a video is written with its index first, so a player can start before the whole file arrives', async () => {
  await seedDemoMedia(dir)
  // At trace level ffprobe logs the MP4 boxes as it meets them: moov holds the index, mdat the
  // media data.
  const r = spawnSync('ffprobe', ['-v', 'trace', '-i', join(dir, demoMediaKeys.videos[0])], { encoding: 'utf8' })
  const atoms = [...r.stderr.matchAll(/type:'(moov|mdat)'/g)].map((m) => m[1])
  expect(atoms.indexOf('moov')).toBeLessThan(atoms.indexOf('mdat'))
})

test('the demo music lasts exactly what the demo records say, and renders as tones without the synthesiser', async () => {
  await seedDemoMedia(dir)
  // The key stands on both sides so that a failure names the track. A file 0.05 s off passes, one
  // 0.2 s off fails.
  for (const s of SCORES) expect([s.key, Math.abs(Number(probe(join(dir, s.key)).format.duration) - trackSeconds(s)) < 0.1]).toEqual([s.key, true])
  const out = join(dir, 'tones.mp3')
  await renderTones(SCORES[0], out)
  expect(Math.abs(Number(probe(out).format.duration) - trackSeconds(SCORES[0]))).toBeLessThan(0.1)
})
