/*
 * Runs admin commands and media reads on a server whose storage is the SDK, pointed at a local
 * REST bucket, once for each database engine. ffmpeg makes small media files in a temporary
 * folder, a command stores them, and the tests compare what comes back with the files on disk. The
 * bucket must start before the server, whose settings take its endpoint and keys. Lines printed by
 * commands are collected in one shared array.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { music } from '@tarvio/protocol'
import { runAdmin } from '../../src/admin'
import { mediaLink } from '../../src/admin/api/mediaLink'
import { runFfmpeg } from '../../src/bucket/ffmpeg'
import { readAll } from '../../src/storage'
import { forEachEngine, injectSigned, makeServer, type TestServer } from '../helpers'
import { startRestBucket, type RestBucket } from './cases'

// The modules' roads with the SDK as the server's storage, pointed at the local bucket's REST address: what
// works on one laptop works against a real bucket.
forEachEngine((engine) => {
  let b: RestBucket
  let s: TestServer
  let dir: string
  const printed: string[] = []
  // Reads s at each call, since beforeAll assigns it only later, and replaces print so that the
  // output lands in the array.
  const admin = (...argv: string[]) => runAdmin({ ...s.app.services, print: (l) => void printed.push(l) }, argv)

  beforeAll(async () => {
    b = await startRestBucket()
    s = await makeServer(engine, {
      settings: {
        storage: 'oss', ossEndpoint: b.endpoint, ossCname: true, ossBucket: b.settings.ossBucket,
        ossAccessKeyId: b.settings.ossAccessKeyId, ossAccessKeySecret: b.settings.ossAccessKeySecret,
      },
    })
    dir = mkdtempSync(join(tmpdir(), 'tarvio-sdk-road-'))
  })
  afterAll(async () => {
    // The server goes first, as the bucket is its storage. The optional calls let cleanup go on
    // when beforeAll failed before either was assigned.
    await s?.close()
    await b?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  test('the server stores through the SDK', () => {
    expect(s.app.services.storage.kind).toBe('oss')
  })

  test('music:add stores the cover and the tracks in the bucket', async () => {
    const cover = join(dir, 'cover.jpg')
    const audio = join(dir, 'a.mp3')
    await runFfmpeg(['-f', 'lavfi', '-i', 'color=c=blue:s=64x64', '-frames:v', '1', '-y', cover])
    await runFfmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1.5', '-c:a', 'libmp3lame', '-y', audio])
    // Emptied so that printed[0] is the first line of this command and not of an earlier one.
    printed.length = 0
    await admin('music:add', '2', '云端故事', cover, audio, '--titles', '第一首')
    // The id appears only in the printed line. Without a match it becomes NaN and the request
    // below finds no collection to check.
    const id = Number(/collection (\d+) added/.exec(printed[0])?.[1])
    const res = await injectSigned<{ cover: string; musicList: { videoUrl: string }[] }>(s.app, music.storyDetail, { params: { id } })
    const { cover: coverKey, musicList } = res.body.data!
    // Read back from the bucket's side, by its own public address.
    const track = await fetch(`${b.endpoint}/${musicList[0].videoUrl}`)
    expect(Buffer.from(await track.arrayBuffer()).equals(readFileSync(audio))).toBe(true)
    // The cover takes the other way back, through the server's own storage, so both sides are
    // compared byte for byte.
    expect((await readAll(s.app.services.storage, coverKey)).equals(readFileSync(cover))).toBe(true)
  })

  test('piano:add without a cover cuts one from the stored video; a signed snapshot address and a judge\'s media link read it', async () => {
    const video = join(dir, 'v.mp4')
    const made = await runFfmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=2', '-pix_fmt', 'yuv420p', '-y', video])
    // ffmpeg's error output is passed as the message, so a failed encode explains itself.
    expect(made.code, made.stderr).toBe(0)
    printed.length = 0
    await admin('piano:add', '0', '云端示范', video)
    expect(printed[0]).toMatch(/teaching video \d+ added/)

    const keys: string[] = []
    // The command does not print the keys, so they are found by listing the prefix and matching
    // the file names.
    for await (const o of s.app.services.storage.list('teaching/')) keys.push(o.key)
    const videoKey = keys.find((k) => k.endsWith('/video.mp4'))!
    const coverKey = keys.find((k) => k.endsWith('/cover.jpg'))!
    // JPEG data begins with the bytes ff d8, so the cover is an image and not merely a key with
    // the right ending.
    expect((await readAll(s.app.services.storage, coverKey)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))

    // A snapshot of the stored video by a signed address the SDK makes, cut by the bucket.
    const snapshot = await fetch(s.app.services.storage.signedUrl(videoKey, { expires: 300, process: 'video/snapshot,t_500,f_jpg,w_80,h_0' }))
    expect([snapshot.status, snapshot.headers.get('content-type')]).toEqual([200, 'image/jpeg'])

    // The link is dated by the server's clock, the same one the app runs on.
    const link = mediaLink(s.settings, videoKey, s.clock.now())
    const r = await s.app.inject({ method: 'GET', url: link, headers: { range: 'bytes=10-19' } })
    expect(r.statusCode).toBe(206)
    expect(r.headers['content-range']).toBe(`bytes 10-19/${readFileSync(video).length}`)
    // A range includes its last byte while subarray leaves its end out, so bytes 10-19 are
    // subarray(10, 20), ten bytes.
    expect(r.rawPayload.equals(readFileSync(video).subarray(10, 20))).toBe(true)
  })
})
