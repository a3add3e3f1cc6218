// What the demo media cost a fresh start: every demo medium made into an empty bucket, and a start that finds them
// all; the drawn piano videos against test-pattern videos of the same lengths made by ffmpeg alone, in one run.
// npx tsx bench/demomedia.ts [rounds=3]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runFfmpeg } from '../server/src/bucket/ffmpeg'
import { DEMO_MEDIA, seedDemoMedia } from '../server/src/seed/media'
import { trackSeconds } from '../server/src/seed/music/scores'
import { median, ratio } from './support'

const ROUNDS = Number(process.argv[2] ?? 3)
const work = mkdtempSync(join(tmpdir(), 'tarvio-bench-media-'))
const videos = DEMO_MEDIA.filter((m) => m.kind === 'video' && m.make && m.score)

/** Runs the jobs four at a time, as the seed does; gives the milliseconds taken. */
async function timed(jobs: (() => Promise<void>)[]): Promise<number> {
  const queue = [...jobs]
  const start = performance.now()
  await Promise.all(Array.from({ length: 4 }, async () => {
    for (let job = queue.shift(); job; job = queue.shift()) await job()
  }))
  return performance.now() - start
}

const pattern = (seconds: number, out: string) => async () => {
  const r = await runFfmpeg([
    '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac', '-b:a', '96k',
    '-movflags', '+faststart', '-y', out,
  ])
  if (r.code !== 0) throw new Error(r.stderr)
}

const rows: Record<'piano' | 'pattern' | 'fresh' | 'warm', number[]> = { piano: [], pattern: [], fresh: [], warm: [] }
try {
  for (let round = 0; round < ROUNDS; round++) {
    const dir = join(work, `round-${round}`)
    // Interleaved, in turns, so a busy spell of the shared machine falls on both sides.
    const order = round % 2 ? ['pattern', 'piano'] : ['piano', 'pattern']
    for (const side of order) {
      rows[side as 'piano' | 'pattern'].push(await timed(videos.map((m, i) => side === 'piano'
        ? () => (m.make as (out: string) => Promise<void>)(join(work, `piano-${round}-${i}.mp4`))
        : pattern(trackSeconds(m.score!), join(work, `pattern-${round}-${i}.mp4`)))))
    }
    let t = performance.now()
    const made = await seedDemoMedia(dir)
    rows.fresh.push(performance.now() - t)
    if (made.length !== DEMO_MEDIA.length) throw new Error(`made ${made.length} of ${DEMO_MEDIA.length}`)
    t = performance.now()
    if ((await seedDemoMedia(dir)).length) throw new Error('a second start made media again')
    rows.warm.push(performance.now() - t)
  }
  const seconds = videos.reduce((sum, m) => sum + trackSeconds(m.score!), 0)
  console.log(`${videos.length} piano videos, ${seconds.toFixed(1)} s of video; ${DEMO_MEDIA.length} demo media in all; ${ROUNDS} rounds, medians`)
  console.log(`piano videos      ${median(rows.piano).toFixed(0)} ms`)
  console.log(`test patterns     ${median(rows.pattern).toFixed(0)} ms   piano / pattern ${ratio(median(rows.piano), median(rows.pattern))}`)
  console.log(`fresh start, all  ${median(rows.fresh).toFixed(0)} ms`)
  console.log(`start, none made  ${median(rows.warm).toFixed(1)} ms`)
} finally {
  rmSync(work, { recursive: true, force: true })
}
