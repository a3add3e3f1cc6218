/*
 * Asks the bucket for still frames of a video through the `x-oss-process` query and judges the
 * pictures by format, size and average colour. The source is a two-second clip made with ffmpeg
 * before the tests, red and then blue, so a colour tells from which half a frame came. Answers are
 * written to disk because the probing helpers take a path. The later tests look at the cache: one
 * rendering for simultaneous requests, refusals for bad parameters, and the clearing of
 * half-written frames in a shared folder. Both ffmpeg and ffprobe are needed to run them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { Snapshots } from '../../src/bucket/snapshot'
import { join } from 'node:path'
import { averageColour, ffprobe, startBucket, xmlCode, type Bucket } from './fixture'

let b: Bucket
const KEY = 'demo/red-then-blue.mp4'

beforeAll(async () => {
  b = await startBucket()
  mkdirSync(join(b.dir, 'demo'), { recursive: true })
  // One second red, one second blue, 320×240: which frame a snapshot shows can be told by its colour.
  const r = spawnSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=320x240:r=25:d=1', '-f', 'lavfi', '-i', 'color=c=blue:s=320x240:r=25:d=1',
    '-filter_complex', '[0][1]concat=n=2:v=1:a=0', '-c:v', 'libx264', '-g', '10', '-pix_fmt', 'yuv420p', '-movflags', '+faststart',
    join(b.dir, KEY),
  ])
  // `spawnSync` does not throw on a non-zero exit, so without this check the tests would fail
  // later for want of a source file.
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr}`)
})
afterAll(async () => {
  await b.close()
})

/**
 * Fetches one frame and saves it beside the bucket folder, not in it, so that it never becomes an
 * object. `rawPayload` keeps the bytes as they came; the string `body` serves only as the failure
 * message.
 */
async function snapshot(process: string, name: string): Promise<{ path: string; body: Buffer; type: string }> {
  const r = await b.app.inject({ url: `/bucket/${KEY}?x-oss-process=${process}` })
  expect(r.statusCode, r.body).toBe(200)
  const path = join(b.dir, '..', name)
  writeFileSync(path, r.rawPayload)
  return { path, body: r.rawPayload, type: String(r.headers['content-type']) }
}

/**
 * Wide thresholds, because video and JPEG compression both shift pure colours a little.
 */
const isRed = ([r, g, bl]: number[]) => r > 180 && g < 70 && bl < 70
const isBlue = ([r, g, bl]: number[]) => bl > 180 && r < 70 && g < 70

// At 25 frames a second the red half is frames 0 to 24, so 1000 ms falls on the first blue one: a
// frame chosen too early would show red. With `h_0` the height follows from the width: 240 × 160 /
// 320 = 120. The clip lasts 2000 ms, so 60000 must fall back to its last frame.
test.each([
  ['video/snapshot,t_1000,f_jpg', 'the frame at 1000 ms', 320, 240, isBlue],
  ['video/snapshot,t_500,f_jpg', 'the frame at 500 ms', 320, 240, isRed],
  ['video/snapshot,t_0,f_jpg,w_160,h_0', 'a narrower frame keeping the aspect ratio', 160, 120, isRed],
  ['video/snapshot,t_1500,f_jpg,w_100,h_100,m_fast', 'a fast frame of fixed size', 100, 100, isBlue],
  ['video/snapshot,t_60000,f_jpg', 'the last frame when t is past the end', 320, 240, isBlue],
])('%s gives %s as a JPEG', async (process, _what, width, height, colour) => {
  const shot = await snapshot(process, 'snap.jpg')
  expect(shot.type).toBe('image/jpeg')
  expect([...shot.body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  // A JPEG ends with this marker, so a picture cut short in transfer or in the cache would fail
  // here although its start looks right.
  expect([...shot.body.subarray(-2)]).toEqual([0xff, 0xd9])
  expect(ffprobe(shot.path)).toMatchObject({ codec_name: 'mjpeg', width, height })
  expect(colour(averageColour(shot.path))).toBe(true)
})

test('f_png gives a PNG', async () => {
  const shot = await snapshot('video/snapshot,t_1000,f_png', 'snap.png')
  expect(shot.type).toBe('image/png')
  expect(shot.body.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  expect(ffprobe(shot.path)).toMatchObject({ codec_name: 'png', width: 320, height: 240 })
})

test('a snapshot is made once, however many ask at once, and then comes from the cache', async () => {
  const process = 'video/snapshot,t_1200,f_jpg,w_200'
  // Earlier tests have made snapshots on the same server, so only the difference in the counter
  // means anything.
  const before = b.snapshots.made
  // The requests are started together, before any answer is awaited. Width 200 at 1200 ms is asked
  // for nowhere else in the file, so the cache cannot hold it beforehand.
  const answers = await Promise.all(Array.from({ length: 6 }, () => b.app.inject({ url: `/bucket/${KEY}?x-oss-process=${process}` })))
  expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200])
  // Buffers in a Set would be compared by identity, hence the base64 strings: one entry means six
  // equal answers.
  expect(new Set(answers.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
  expect(b.snapshots.made).toBe(before + 1)

  const later = await b.app.inject({ url: `/bucket/${KEY}?x-oss-process=${process}` })
  expect(later.rawPayload.equals(answers[0].rawPayload)).toBe(true)
  expect(b.snapshots.made).toBe(before + 1)
  // Nothing half-written is left in the cache.
  const cache = join(b.dir, '.bucket', 'snapshots')
  const files = readdirSync(cache, { recursive: true }).map(String)
  // A frame still being written has a name ending in `.part`; none may remain once the requests
  // are answered.
  expect(files.filter((f) => f.endsWith('.part'))).toEqual([])
})

// In turn: an operation other than a video snapshot, a time that is not a number, an unsupported
// picture format, and a width beyond what is accepted. The video itself exists, so the parameters
// alone cause the refusal.
test.each([
  ['image/resize,w_100', 'InvalidArgument', 400],
  ['video/snapshot,t_abc,f_jpg', 'InvalidArgument', 400],
  ['video/snapshot,t_1000,f_gif', 'InvalidArgument', 400],
  ['video/snapshot,t_1000,f_jpg,w_99999', 'InvalidArgument', 400],
])('refuses %s', async (process, code, status) => {
  const r = await b.app.inject({ url: `/bucket/${KEY}?x-oss-process=${process}` })
  expect(r.statusCode).toBe(status)
  expect(xmlCode(r.body)).toBe(code)
})

test('a file that is not a video has no snapshot, and a missing one is NoSuchKey', async () => {
  // The object exists and has a video's extension, so the request gets past the lookup and fails
  // on the content, giving 400 where a missing key gives 404.
  writeFileSync(join(b.dir, 'demo', 'note.mp4'), 'not a video at all')
  const r = await b.app.inject({ url: '/bucket/demo/note.mp4?x-oss-process=video/snapshot,t_1000,f_jpg' })
  expect(r.statusCode).toBe(400)
  expect(xmlCode(r.body)).toBe('InvalidArgument')
  const missing = await b.app.inject({ url: '/bucket/demo/none.mp4?x-oss-process=video/snapshot,t_1000,f_jpg' })
  expect(missing.statusCode).toBe(404)
  expect(xmlCode(missing.body)).toBe('NoSuchKey')
})

test('a cache opened on a folder another server shares removes only frames left half-written long ago', async () => {
  const sub = join(b.dir, '.bucket', 'snapshots', 'zz')
  mkdirSync(sub, { recursive: true })
  // Only their age separates the two files: the fresh one could belong to another server working
  // right now, and deleting it would break that server's frame.
  const fresh = join(sub, 'running.jpg.1.part')
  const stale = join(sub, 'crashed.jpg.2.part')
  writeFileSync(fresh, 'being written by another server')
  writeFileSync(stale, 'left by a crash')
  const longAgo = new Date(Date.now() - 3600_000)
  // Sets the modification time an hour back, since a file just written would otherwise look as
  // recent as the other.
  utimesSync(stale, longAgo, longAgo)
  // The check below relies on the clean-up being over by the time `cacheSize` resolves, so this
  // must be awaited.
  await new Snapshots(join(b.dir, '.bucket', 'snapshots')).cacheSize()
  expect([existsSync(fresh), existsSync(stale)]).toEqual([true, false])
})
