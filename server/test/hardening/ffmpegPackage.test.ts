import { expect, test } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { DEMO_MEDIA } from '../../src/seed/media'

const root = resolve(import.meta.dirname, '../../..')

// npm start on a machine without Debian's ffmpeg: the optional npm package's binary makes the demo media, and
// the snapshots work with it too. Every demo medium is made here: minutes on a busy machine.
test('without ffmpeg on PATH the npm package makes every demo medium, and a snapshot of a demo video', { timeout: 240_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-noffmpeg-'))
  try {
    const script = join(dir, 'run.mts')
    writeFileSync(script, `
      const { ffmpegPath } = await import(${JSON.stringify(join(root, 'server/src/bucket/ffmpeg.ts'))})
      const { seedDemoMedia } = await import(${JSON.stringify(join(root, 'server/src/seed/media.ts'))})
      const { Snapshots, parseSnapshot } = await import(${JSON.stringify(join(root, 'server/src/bucket/snapshot.ts'))})
      const { statSync } = await import('node:fs')
      const bucket = ${JSON.stringify(join(dir, 'bucket'))}
      const made = await seedDemoMedia(bucket)
      const video = bucket + '/demo/video_1.mp4'
      const frame = await new Snapshots(bucket + '/.bucket/snapshots').frame(video, statSync(video), parseSnapshot('video/snapshot,t_1000,f_jpg,w_160,h_0'))
      console.log(JSON.stringify({ bin: ffmpegPath(), made: made.length, frame: statSync(frame).size }))
    `)
    const r = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: root, env: { ...process.env, PATH: '/nonexistent' }, encoding: 'utf8', timeout: 230_000 })
    expect(r.status, r.stderr).toBe(0)
    const out = JSON.parse(r.stdout.trim().split('\n').pop() as string) as { bin: string; made: number; frame: number }
    expect(out.bin).toContain('@ffmpeg-installer')
    expect(out.made).toBe(DEMO_MEDIA.length)
    expect(out.frame).toBeGreaterThan(500)
    for (const m of DEMO_MEDIA) expect(statSync(join(dir, 'bucket', m.key)).size, m.key).toBeGreaterThan(100)
    // Nothing else was made: the media sit in sub-folders of demo/, and the share pages' pictures in static/.
    const files = ['demo', 'static'].flatMap((top) => readdirSync(join(dir, 'bucket', top), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()))
    expect(files).toHaveLength(DEMO_MEDIA.length)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
