import { createReadStream } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runFfmpeg } from '../bucket/ffmpeg'
import { folderStorage } from '../storage/local'
import type { Storage } from '../storage/types'
import { PIECE_AUDIO, SCORE_MEDIA } from './scores'
import { findSynth, renderPiano, renderTones } from './music/render'
import { SCORES, TURKISH_MARCH, trackSeconds, type Score } from './music/scores'
import { avatarPng, type AvatarLook } from './avatars'
import { atLeast, firstBeats, makePianoPicture, makePianoVideo } from './piano'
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
  /** The notes the keyboard drawn in it plays (pictures: the moment with most keys down). */
  score?: Score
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

const score = (key: string): Score => {
  const s = SCORES.find((x) => x.key === key)
  if (!s) throw new Error(`no demo score ${key}`)
  return s
}
const FUR_ELISE = score('demo/music/fur_elise.m4a')
const TWINKLE = score('demo/music/twinkle.mp3')
const ODE = firstBeats(score('demo/music/ode_to_joy.mp3'), 32)
const ODE_PHRASE = firstBeats(ODE, 16)
const ODE_SIMPLE = score('demo/music/ode_simple.m4a')
const MINUET = score('demo/music/minuet_in_g.mp3')
const LULLABY = score('demo/music/lullaby.m4a')
/** Hands apart and slowly, as a lesson practises it. */
const slowRightHand = (s: Score, bpm: number): Score => ({ ...s, bpm, voices: [s.voices[0] as string] })

/**
 * A keyboard playing the score, with its rendered audio and the caption (if any) above; a short piece is played
 * again until the video lasts `minSeconds`.
 */
const pianoVideo = (key: string, about: string, piece: Score, caption?: string, minSeconds = 8): DemoMedium => {
  const s = atLeast(piece, minSeconds)
  return {
    key, kind: 'video', about: `${about}, ${trackSeconds(s)} s, 640×360: ${s.title} played on a keyboard`, args: [], score: s,
    make: (out) => makePianoVideo({ score: s, caption }, out),
  }
}
/** The feed counts a play after 10 s: a work lasts longer. */
const WORK_SECONDS = 12

/** A still of the keyboard playing the score, under its caption. */
const pianoPicture = (key: string, about: string, size: string, s: Score, caption: string): DemoMedium => {
  const [width, height] = size.split('x').map(Number) as [number, number]
  return { key, kind: 'picture', about: `${about}, ${size.replace('x', '×')}, a keyboard playing ${s.title}`, args: [], score: s,
    render: (out) => makePianoPicture({ score: s, caption, width, height }, out) }
}

const LOOKS: AvatarLook[] = [
  { background: '#DCEBFF', skin: '#F6D2B4', hair: '#3B2A22', shirt: '#4C8DFF', style: 'short' },
  { background: '#FFE1E6', skin: '#F1C7A5', hair: '#4A3026', shirt: '#FF7A8A', style: 'long' },
  { background: '#DDF5E6', skin: '#E8B894', hair: '#2B2220', shirt: '#2BB673', style: 'spiky' },
  { background: '#EEE4FB', skin: '#F3CDB0', hair: '#5A3A2E', shirt: '#8E6BD8', style: 'bun' },
]
const avatar = (key: string, look: AvatarLook): DemoMedium => ({
  key, kind: 'picture', about: `avatar, 200×200, a drawn ${look.style}-haired head and shoulders on ${look.background}`, args: [],
  async render(out) {
    await writeFile(out, await avatarPng(look))
  },
})

// Teaching videos, the knowledge repository, practice, live and young musicians' works: the learning area's block.
const LEARNING_MEDIA: DemoMedium[] = [
  pianoVideo('demo/learn/perf_1.mp4', 'performance video', FUR_ELISE, '演奏示范 · 致爱丽丝'),
  pianoVideo('demo/learn/perf_2.mp4', 'performance video', TWINKLE, '演奏示范 · 小星星变奏曲'),
  pianoVideo('demo/learn/perf_3.mp4', 'performance video', score('demo/music/scale_c_major.mp3'), '演奏示范 · C大调音阶'),
  pianoVideo('demo/learn/lesson_1.mp4', 'course episode', LULLABY, '第1课 · 正确的坐姿'),
  pianoVideo('demo/learn/lesson_2.mp4', 'course episode', score('demo/music/frere_jacques.mp3'), '第2课 · 手型与触键'),
  pianoVideo('demo/learn/lesson_3.mp4', 'course episode', ODE_SIMPLE, '第3课 · 五指位置'),
  pianoVideo('demo/learn/upload_1.mp4', 'uploaded video', score('demo/music/arpeggio_c_major.m4a'), '学员分享 · 拜厄练习曲'),
  pianoVideo('demo/knowledge/demonstrate.mp4', 'knowledge: demonstration', ODE, '示范视频 · 完整演奏'),
  pianoVideo('demo/knowledge/explain.mp4', 'knowledge: how to practise', slowRightHand(ODE_PHRASE, 80), '讲解视频 · 分手慢练'),
  pianoVideo('demo/knowledge/play_along.mp4', 'knowledge: play-along', ODE_SIMPLE, '跟着练 · 跟节拍器'),
  pianoVideo('demo/learn/practice.mp4', 'practice demonstration', TWINKLE, '跟着视频打拍子 · 1 2 3 4'),
  // Young musicians' works are their own recordings: no caption of ours (the app shows their titles).
  pianoVideo('demo/learn/work_1.mp4', 'young musician work', MINUET, undefined, WORK_SECONDS),
  pianoVideo('demo/learn/work_2.mp4', 'young musician work', ODE, undefined, WORK_SECONDS),
  pianoVideo('demo/learn/work_3.mp4', 'young musician work', TURKISH_MARCH, undefined, WORK_SECONDS),
  pianoPicture('demo/learn/cover_1.jpg', 'teaching video cover', '750x420', FUR_ELISE, '演奏示范'),
  pianoPicture('demo/learn/cover_2.jpg', 'teaching video cover', '750x420', LULLABY, '钢琴入门课'),
  pianoPicture('demo/learn/cover_3.jpg', 'teaching video cover', '750x420', ODE_SIMPLE, '乐理基础'),
  pianoPicture('demo/learn/cover_4.jpg', 'teaching video cover', '750x420', score('demo/music/arpeggio_c_major.m4a'), '学员分享'),
  ...gradients('home category card', '340x200', 40, [
    ['demo/learn/category_0.jpg', '3790FF', '7B4DFF', 25, '演奏视频'],
    ['demo/learn/category_1.jpg', 'FF8A3D', 'FF3D6E', 26, '练习知识'],
    ['demo/learn/category_2.jpg', '19B37A', '1E6FD9', 27, '上传视频'],
  ]),
  pianoPicture('demo/learn/live_1.jpg', 'live stream cover', '690x360', MINUET, '名师直播 · 考级曲目精讲'),
  pianoPicture('demo/learn/live_2.jpg', 'live stream cover', '690x360', TWINKLE, '周末音乐会 · 小小音乐家'),
  pianoPicture('demo/knowledge/cover_demonstrate.jpg', 'knowledge video picture', '300x200', ODE, '示范'),
  pianoPicture('demo/knowledge/cover_explain.jpg', 'knowledge video picture', '300x200', slowRightHand(ODE_PHRASE, 80), '讲解'),
  pianoPicture('demo/knowledge/cover_play_along.jpg', 'knowledge video picture', '300x200', ODE_SIMPLE, '跟着练'),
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
  pianoPicture('demo/cover_1.jpg', 'cover', '750x420', ODE, 'Tarvio 钢琴'),
  pianoPicture('demo/cover_2.jpg', 'cover', '750x420', MINUET, 'Piano'),
  pianoPicture('demo/cover_3.jpg', 'cover', '750x420', FUR_ELISE, 'Competition'),
  ...gradients('home banner', '750x300', 48, [
    ['demo/banner_1.jpg', '3790FF', '7B4DFF', 1, '钢琴大赛 报名中'],
    ['demo/banner_2.jpg', 'FF8A3D', 'FF3D6E', 2, '名师课堂'],
    ['demo/banner_3.jpg', '19B37A', '1E6FD9', 3, '音乐知识库'],
  ]),
  ...LOOKS.map((look, i) => avatar(`demo/avatar_${i + 1}.png`, look)),
  ...gradients('rich-text picture about the groups', '750x500', 52, [
    ['demo/group_about.png', '3790FF', '7B4DFF', 8, '年龄组 · 考级组'],
  ]),
  pianoVideo('demo/video_1.mp4', 'video', MINUET),
  pianoVideo('demo/video_2.mp4', 'video', score('demo/music/musette.m4a')),
  pianoVideo('demo/video_3.mp4', 'video', LULLABY),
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

async function make(storage: Storage, m: DemoMedium): Promise<boolean> {
  if (((await storage.head(m.key))?.size ?? 0) > 0) return false
  // Made in a folder of its own and stored only once whole, so no half-made medium is ever served; the name
  // keeps the extension, from which ffmpeg picks the format.
  const dir = await mkdtemp(join(tmpdir(), 'tarvio-demo-'))
  const tmp = join(dir, m.key.split('/').pop() as string)
  const store = async (): Promise<true> => {
    await storage.put(m.key, createReadStream(tmp))
    return true
  }
  try {
    if (m.render) {
      await m.render(tmp)
      return await store()
    }
    if (m.make) {
      await m.make(tmp)
      return await store()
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
    return await store()
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/**
 * Makes every demo medium that is missing from the storage (existing objects are kept), a few at a time.
 * Gives the keys made now; every key of DEMO_MEDIA exists afterwards. Tests and tools without a server may
 * give a local bucket folder instead.
 */
export async function seedDemoMedia(target: Storage | string, only?: (key: string) => boolean): Promise<string[]> {
  const storage = typeof target === 'string' ? folderStorage(target) : target
  const made: string[] = []
  const queue = DEMO_MEDIA.filter((m) => !only || only(m.key))
  const worker = async (): Promise<void> => {
    for (let m = queue.shift(); m; m = queue.shift()) {
      if (await make(storage, m)) made.push(m.key)
    }
  }
  await Promise.all(Array.from({ length: 4 }, worker))
  return made
}
