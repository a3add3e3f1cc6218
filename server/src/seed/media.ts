import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { runFfmpeg } from '../bucket/ffmpeg'
import { keyPath, PRIVATE_DIR } from '../bucket/keys'
import { PIECE_AUDIO, SCORE_MEDIA } from './scores'
import { findSynth, renderPiano, renderTones } from './music/render'
import { SCORES, trackSeconds } from './music/scores'
import { sharePictures } from './sharePictures'

/** One generated demo file: its object key below the media root and how ffmpeg makes it. */
export interface DemoMedium {
  key: string
  kind: 'picture' | 'video' | 'audio'
  /** What it shows or plays, for whoever picks keys for demo records. */
  about: string
  /** ffmpeg arguments before the output file. */
  args: string[]
  /** The same for an older ffmpeg (the npm package's build) that lacks a source `args` uses. */
  fallback?: string[]
  /** Made by this function instead of ffmpeg (score pages drawn from notation). */
  render?: (out: string) => Promise<void>
  /** Makes the file itself instead of one ffmpeg run (the rendered demo music). */
  make?: (out: string) => Promise<void>
}

const lavfi = (graph: string): string[] => ['-f', 'lavfi', '-i', graph]

/**
 * The `gradients` source came with ffmpeg 4.4; the npm package's static build is older. There a diagonal blend
 * of the same two colours is drawn with `geq`.
 */
export function olderGraph(graph: string): string | undefined {
  const m = /^gradients=size=(\d+x\d+):c0=0x([0-9A-F]{6}):c1=0x([0-9A-F]{6})/i.exec(graph)
  if (!m) return undefined
  const rgb = (hex: string) => [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
  const [from, to] = [rgb(m[2] as string), rgb(m[3] as string)]
  const channel = (i: number) => `${from[i]}+(${(to[i] as number) - (from[i] as number)})*(X+Y)/(W+H)`
  return `nullsrc=size=${m[1]},format=rgb24,geq=r='${channel(0)}':g='${channel(1)}':b='${channel(2)}'`
}

const picture = (key: string, about: string, graph: string, filter?: string): DemoMedium => {
  const rest = [...(filter ? ['-vf', filter] : []), '-frames:v', '1', ...(key.endsWith('.jpg') ? ['-q:v', '3'] : [])]
  const older = olderGraph(graph)
  return { key, kind: 'picture', about, args: [...lavfi(graph), ...rest], ...(older ? { fallback: [...lavfi(older), ...rest] } : {}) }
}

const caption = (text: string, size: number): string =>
  `drawtext=font='Noto Sans CJK SC':text='${text}':fontcolor=white:fontsize=${size}:x=(w-text_w)/2:y=(h-text_h)/2:shadowcolor=black@0.6:shadowx=2:shadowy=2`

/** A row of `gradients`: the key, the two colours (hex) and the seed of its gradient, and its caption if any. */
type GradientRow = [key: string, from: string, to: string, seed: number, text?: string]

/** Pictures of one kind and size, each a two-colour gradient under its caption. */
const gradients = (about: string, size: string, fontSize: number, rows: GradientRow[]): DemoMedium[] =>
  rows.map(([key, from, to, seed, text]) => picture(key, `${about}, ${size.replace('x', '×')}`,
    `gradients=size=${size}:c0=0x${from}:c1=0x${to}:seed=${seed}`, text === undefined ? undefined : caption(text, fontSize)))

const video = (key: string, about: string, source: string, tone: number): DemoMedium => ({
  key, kind: 'video', about,
  args: [
    ...lavfi(`${source}=size=640x360:rate=25`), ...lavfi(`sine=frequency=${tone}:sample_rate=44100`),
    '-t', '4', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac', '-b:a', '96k',
    '-movflags', '+faststart',
  ],
})

/** A video with a caption burnt in (no speech): what it teaches, readable on a phone. */
const captioned = (key: string, about: string, source: string, tone: number, text: string, seconds = 12): DemoMedium => ({
  key, kind: 'video', about,
  args: [
    ...lavfi(`${source}=size=640x360:rate=25`), ...lavfi(`sine=frequency=${tone}:sample_rate=44100`),
    '-vf', `${caption(text, 40)},drawtext=font='Noto Sans CJK SC':text='%{pts\\:hms}':fontcolor=white:fontsize=22:x=16:y=h-36`,
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac', '-b:a', '64k',
    '-movflags', '+faststart',
  ],
})

// Teaching videos, the knowledge repository, practice, live and young musicians' works: the learning area's block.
const LEARNING_MEDIA: DemoMedium[] = [
  captioned('demo/learn/perf_1.mp4', 'performance video, 12 s, captioned', 'testsrc2', 329.63, '演奏示范 · 致爱丽丝'),
  captioned('demo/learn/perf_2.mp4', 'performance video, 12 s, captioned', 'smptehdbars', 261.63, '演奏示范 · 小星星变奏曲'),
  captioned('demo/learn/perf_3.mp4', 'performance video, 12 s, captioned', 'mandelbrot', 392.0, '演奏示范 · C大调音阶'),
  captioned('demo/learn/lesson_1.mp4', 'course episode, 12 s, captioned', 'testsrc', 440, '第1课 · 正确的坐姿'),
  captioned('demo/learn/lesson_2.mp4', 'course episode, 12 s, captioned', 'rgbtestsrc', 493.88, '第2课 · 手型与触键'),
  captioned('demo/learn/lesson_3.mp4', 'course episode, 12 s, captioned', 'testsrc2', 523.25, '第3课 · 五指位置'),
  captioned('demo/learn/upload_1.mp4', 'uploaded video, 12 s, captioned', 'smptebars', 349.23, '学员分享 · 拜厄练习曲'),
  captioned('demo/knowledge/demonstrate.mp4', 'knowledge: demonstration, 12 s', 'testsrc2', 261.63, '示范视频 · 完整演奏'),
  captioned('demo/knowledge/explain.mp4', 'knowledge: how to practise, 12 s', 'smptehdbars', 329.63, '讲解视频 · 分手慢练'),
  captioned('demo/knowledge/play_along.mp4', 'knowledge: play-along, 12 s', 'mandelbrot', 392.0, '跟着练 · 跟节拍器'),
  captioned('demo/learn/practice.mp4', 'practice demonstration, 12 s', 'testsrc', 440, '跟着视频打拍子 · 1 2 3 4'),
  captioned('demo/learn/work_1.mp4', 'young musician work, 12 s', 'mandelbrot', 523.25, '小小音乐家 · 小步舞曲'),
  captioned('demo/learn/work_2.mp4', 'young musician work, 12 s', 'testsrc2', 440, '小小音乐家 · 欢乐颂'),
  captioned('demo/learn/work_3.mp4', 'young musician work, 12 s', 'smptehdbars', 293.66, '小小音乐家 · 土耳其进行曲'),
  ...gradients('teaching video cover', '750x420', 64, [
    ['demo/learn/cover_1.jpg', '3790FF', '12C2E9', 21, '演奏示范'],
    ['demo/learn/cover_2.jpg', 'F7797D', 'FBD786', 22, '钢琴入门课'],
    ['demo/learn/cover_3.jpg', '11998E', '38EF7D', 23, '乐理基础'],
    ['demo/learn/cover_4.jpg', '8E2DE2', '4A00E0', 24, '学员分享'],
  ]),
  ...gradients('home category card', '340x200', 40, [
    ['demo/learn/category_0.jpg', '3790FF', '7B4DFF', 25, '演奏视频'],
    ['demo/learn/category_1.jpg', 'FF8A3D', 'FF3D6E', 26, '练习知识'],
    ['demo/learn/category_2.jpg', '19B37A', '1E6FD9', 27, '上传视频'],
  ]),
  ...gradients('live stream cover', '690x360', 44, [
    ['demo/learn/live_1.jpg', 'FC466B', '3F5EFB', 28, '名师直播 · 考级曲目精讲'],
    ['demo/learn/live_2.jpg', '00B4DB', '0083B0', 29, '周末音乐会 · 小小音乐家'],
  ]),
  ...gradients('knowledge video picture', '300x200', 40, [
    ['demo/knowledge/cover_demonstrate.jpg', '3790FF', 'A7E0FF', 30, '示范'],
    ['demo/knowledge/cover_explain.jpg', 'FF6F91', 'FFC3A0', 31, '讲解'],
    ['demo/knowledge/cover_play_along.jpg', '2BB673', 'C8F7C5', 32, '跟着练'],
  ]),
  ...SCORE_MEDIA,
  ...PIECE_AUDIO,
]

// C major, C4 to C5.
const SCALE = [261.63, 293.66, 329.63, 349.23, 392.0, 440.0, 493.88, 523.25]

/** Notes of `length` seconds each, softened at both ends so they do not click, joined one after another. */
const played = (notes: number[], length: number): string[] => {
  const inputs = notes.flatMap((f) => lavfi(`sine=frequency=${f}:sample_rate=44100:duration=${length}`))
  const shaped = notes.map((_, i) => `[${i}]afade=t=in:d=0.02,afade=t=out:st=${(length - 0.15).toFixed(2)}:d=0.15,volume=0.6[n${i}]`)
  const joined = `${notes.map((_, i) => `[n${i}]`).join('')}concat=n=${notes.length}:v=0:a=1`
  return [...inputs, '-filter_complex', [...shaped, joined].join(';')]
}

/** The demo media the seed makes, by key. Keys are stable: demo records refer to them. */
export const DEMO_MEDIA: DemoMedium[] = [
  picture('demo/cover_1.jpg', 'cover, 750×420, colour bars', 'smptehdbars=size=750x420', caption('Tarvio 钢琴', 56)),
  picture('demo/cover_2.jpg', 'cover, 750×420, test pattern', 'testsrc2=size=750x420', caption('Piano', 56)),
  picture('demo/cover_3.jpg', 'cover, 750×420, fractal', 'mandelbrot=size=750x420', caption('Competition', 56)),
  ...gradients('home banner', '750x300', 48, [
    ['demo/banner_1.jpg', '3790FF', '7B4DFF', 1, '钢琴大赛 报名中'],
    ['demo/banner_2.jpg', 'FF8A3D', 'FF3D6E', 2, '名师课堂'],
    ['demo/banner_3.jpg', '19B37A', '1E6FD9', 3, '音乐知识库'],
  ]),
  ...gradients('avatar', '200x200', 0, [
    ['demo/avatar_1.png', '3790FF', 'A7E0FF', 4],
    ['demo/avatar_2.png', 'FF6F91', 'FFC3A0', 5],
    ['demo/avatar_3.png', '2BB673', 'C8F7C5', 6],
    ['demo/avatar_4.png', '8E44AD', 'F5CBA7', 7],
  ]),
  ...gradients('rich-text picture about the groups', '750x500', 52, [
    ['demo/group_about.png', '3790FF', '7B4DFF', 8, '年龄组 · 考级组'],
  ]),
  video('demo/video_1.mp4', 'video, 4 s, 640×360, test pattern with an A4 tone', 'testsrc2', 440),
  video('demo/video_2.mp4', 'video, 4 s, 640×360, colour bars with a C5 tone', 'smptehdbars', 523.25),
  video('demo/video_3.mp4', 'video, 4 s, 640×360, moving fractal with an E4 tone', 'mandelbrot', 329.63),
  { key: 'demo/audio_scale.mp3', kind: 'audio', about: 'C major scale, C4 to C5, 4 s', args: [...played(SCALE, 0.5), '-c:a', 'libmp3lame', '-b:a', '128k'] },
  { key: 'demo/audio_arpeggio.m4a', kind: 'audio', about: 'C major arpeggio up and down, 3.5 s', args: [...played([261.63, 329.63, 392.0, 523.25, 392.0, 329.63, 261.63], 0.5), '-c:a', 'aac', '-b:a', '128k'] },
  { key: 'demo/audio_tone.mp3', kind: 'audio', about: 'A4 tone, 3 s', args: [...lavfi('sine=frequency=440:sample_rate=44100:duration=3'), '-af', 'afade=t=out:st=2.5:d=0.5', '-c:a', 'libmp3lame', '-b:a', '96k'] },
  ...LEARNING_MEDIA,
]

// Demo music: piano pieces and scales written as notes (music/scores.ts), rendered through MIDI by fluidsynth
// with the General MIDI piano; without the synthesiser, the melody as plain tones, after a one-line notice.
const synth = findSynth()
let toldNoSynth = false
export const DEMO_MUSIC: DemoMedium[] = SCORES.map((score) => ({
  key: score.key, kind: 'audio', about: `${score.title}, piano, ${trackSeconds(score)} s`, args: [],
  async make(out) {
    if (synth) return renderPiano(score, synth, out)
    if (!toldNoSynth) console.warn('fluidsynth or its piano sound font is missing (Debian: fluidsynth fluid-soundfont-gm): demo music made as plain tones')
    toldNoSynth = true
    return renderTones(score, out)
  },
}))
DEMO_MEDIA.push(...DEMO_MUSIC)
DEMO_MEDIA.push(...sharePictures(picture, caption))

/** Keys by kind, for the seed modules that build demo records. */
export const demoMediaKeys = {
  covers: ['demo/cover_1.jpg', 'demo/cover_2.jpg', 'demo/cover_3.jpg'],
  banners: ['demo/banner_1.jpg', 'demo/banner_2.jpg', 'demo/banner_3.jpg'],
  avatars: ['demo/avatar_1.png', 'demo/avatar_2.png', 'demo/avatar_3.png', 'demo/avatar_4.png'],
  groupAbout: 'demo/group_about.png',
  videos: ['demo/video_1.mp4', 'demo/video_2.mp4', 'demo/video_3.mp4'],
  audio: ['demo/audio_scale.mp3', 'demo/audio_arpeggio.m4a', 'demo/audio_tone.mp3'],
} as const

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).size > 0
  } catch {
    return false
  }
}

async function make(bucketDir: string, m: DemoMedium): Promise<boolean> {
  const out = keyPath(bucketDir, m.key)
  if (await exists(out)) return false
  await mkdir(dirname(out), { recursive: true })
  // Made in the bucket's private folder, so no half-made file is ever served; the name keeps the
  // extension, from which ffmpeg picks the format.
  const partial = join(bucketDir, PRIVATE_DIR, 'partial')
  await mkdir(partial, { recursive: true })
  const tmp = join(partial, `seed-${randomBytes(6).toString('hex')}-${m.key.split('/').pop()}`)
  try {
    if (m.render) {
      await m.render(tmp)
      await rename(tmp, out)
      return true
    }
    if (m.make) {
      await m.make(tmp)
      await rename(tmp, out)
      return true
    }
    let args = m.args
    let r = await runFfmpeg([...args, '-y', tmp])
    if (r.code !== 0 && m.fallback) {
      // An older ffmpeg without one of the sources.
      args = m.fallback
      r = await runFfmpeg([...args, '-y', tmp])
    }
    if (r.code !== 0 && m.kind === 'picture' && /drawtext|font/i.test(r.stderr)) {
      // Without a usable font the picture is still worth having, just without its caption.
      const i = args.indexOf('-vf')
      r = await runFfmpeg([...args.slice(0, i), ...args.slice(i + 2), '-y', tmp])
    }
    if (r.code !== 0) throw new Error(`ffmpeg could not make ${m.key}: ${r.stderr.trim().split('\n').pop()}`)
    await rename(tmp, out)
    return true
  } finally {
    await rm(tmp, { force: true })
  }
}

/**
 * Makes every demo medium that is missing from the bucket folder (existing files are kept), a few at
 * a time. Gives the keys made now; every key of DEMO_MEDIA exists afterwards.
 */
export async function seedDemoMedia(bucketDir: string, only?: (key: string) => boolean): Promise<string[]> {
  const made: string[] = []
  const queue = DEMO_MEDIA.filter((m) => !only || only(m.key))
  const worker = async (): Promise<void> => {
    for (let m = queue.shift(); m; m = queue.shift()) {
      if (await make(bucketDir, m)) made.push(m.key)
    }
  }
  await Promise.all(Array.from({ length: 4 }, worker))
  return made
}
