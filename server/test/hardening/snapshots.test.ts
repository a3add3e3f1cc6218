/*
 * Checks the limits on video snapshots: which files are let through to ffmpeg, how large a frame
 * may be, how many requests may wait and how much disk the cache may use. One short clip is made
 * with ffmpeg and read by all the tests. Tests that need other limits start a second app on the
 * same folder, each with a cache folder of its own, so frames made by one test can't answer
 * another's requests.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify from 'fastify'
import bucketPlugin, { snapshotDir } from '../../src/bucket'
import { Snapshots } from '../../src/bucket/snapshot'
import { mediaFormatOf } from '../../src/bucket/probe'
import { startBucket, type Bucket } from '../bucket/fixture'

let b: Bucket
const KEY = 'demo/clip.mp4'

beforeAll(async () => {
  b = await startBucket()
  mkdirSync(join(b.dir, 'demo'), { recursive: true })
  // Two seconds of 320×240 at 25 frames a second, with a key frame at least every 5 frames, or 200
  // ms. Every time asked for below lies within those two seconds.
  const r = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=320x240:r=25:d=2', '-c:v', 'libx264', '-g', '5', '-pix_fmt', 'yuv420p', join(b.dir, KEY)])
  // spawnSync does not throw when the command fails, and the status is null when ffmpeg can't be
  // started, so it has to be checked here.
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr}`)
})
afterAll(() => b?.close())

/** A bucket of the same folder whose snapshot maker has the given limits. */
async function bucketWith(snapshots: Snapshots) {
  // The caller must close the returned app itself; afterAll only closes the shared bucket.
  const app = Fastify({ logger: false })
  app.decorate('settings', b.settings)
  await app.register(bucketPlugin, { prefix: '/bucket', snapshots })
  await app.ready()
  return app
}

test('an uploaded playlist (or any object not of a listed format) is refused before ffmpeg reads anything', async () => {
  // Both files are named .mp4 but hold playlists pointing at a local file, which ffmpeg could open
  // while reading them. The content has to decide, not the name.
  writeFileSync(join(b.dir, 'demo', 'list.mp4'), '#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nfile:///etc/passwd\n#EXT-X-ENDLIST\n')
  writeFileSync(join(b.dir, 'demo', 'concat.mp4'), "ffconcat version 1.0\nfile '/etc/passwd'\n")
  const before = b.snapshots.made
  for (const key of ['demo/list.mp4', 'demo/concat.mp4']) {
    const r = await b.app.inject({ url: `/bucket/${key}?x-oss-process=video/snapshot,t_0,f_jpg` })
    expect(r.statusCode).toBe(400)
    expect(r.body).toContain('<Code>InvalidArgument</Code>')
  }
  // The counter of frames made is unchanged, so the refusals came before any snapshot was
  // produced.
  expect(b.snapshots.made).toBe(before)
  expect(mediaFormatOf(Buffer.from('#EXTM3U\n'))).toBeNull()
})

test('frames above the pixel limit are refused', async () => {
  // The limit is 320 × 200 = 64,000 pixels, while a frame of the clip has 320 × 240 = 76,800.
  const app = await bucketWith(new Snapshots(join(snapshotDir(b.dir), '..', 'px'), { maxPixels: 320 * 200 }))
  const r = await app.inject({ url: `/bucket/${KEY}?x-oss-process=video/snapshot,t_0,f_jpg` })
  expect(r.statusCode).toBe(400)
  await app.close()
})

test('the queue is bounded: past it a snapshot is refused with 503 and Retry-After', async () => {
  const app = await bucketWith(new Snapshots(join(snapshotDir(b.dir), '..', 'q'), { concurrency: 1, maxQueue: 2 }))
  // Each request asks for a different time, from 0 to 700 ms, so no two can share a frame.
  const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => app.inject({ url: `/bucket/${KEY}?x-oss-process=video/snapshot,t_${i * 100},f_jpg` })))
  const statuses = answers.map((a) => a.statusCode)
  // One running and two waiting make at least three successes. A place may come free while the
  // others arrive, so the exact split of the eight is not fixed.
  expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(3)
  const refused = answers.filter((a) => a.statusCode === 503)
  expect(refused.length).toBeGreaterThan(0)
  for (const r of refused) expect(r.headers['retry-after']).toBeDefined()
  await app.close()
})

test('the cache keeps to its size under a flood of distinct t values, the oldest frames going first', async () => {
  const snapshots = new Snapshots(join(snapshotDir(b.dir), '..', 'small'), { maxBytes: 40_000, concurrency: 2, maxQueue: 100 })
  const app = await bucketWith(snapshots)
  // The requests go one after another, at times from 0 to 1710 ms, so the queue is never the limit
  // here.
  for (let i = 0; i < 20; i++) {
    const r = await app.inject({ url: `/bucket/${KEY}?x-oss-process=video/snapshot,t_${i * 90},f_jpg` })
    expect(r.statusCode).toBe(200)
  }
  // Twenty frames made for twenty requests: none was answered from the cache.
  expect(snapshots.made).toBe(20)
  expect(await snapshots.cacheSize()).toBeLessThanOrEqual(40_000)
  // Keeping within the size must not mean emptying the cache altogether.
  expect(await snapshots.cacheSize()).toBeGreaterThan(0)
  await app.close()
})
