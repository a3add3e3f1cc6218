// Listening practice on a phone-class CPU: a whole run of a demo piece heard through Chromium's fake
// microphone (the piece rendered by the project's piano), CPU slowed 4×, every long task of the page's main
// thread recorded from the count-in to the summary. Target: none over 50 ms. A baseline in the same run: the
// same page at rest for as long, to tell the listening's own tasks apart.
// With --trace, each run is also traced and every main-thread task over 50 ms is printed with what it held.
// Pieces: 小星星 (crotchets) and 致爱丽丝 (sixteenths 0.125 s apart at 100 %), or those named with --piece=NAME.
// npx tsx bench/listening.ts [rounds=2] [--trace] [--piece=NAME …]
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { melodyOf, melodyScore } from '../server/src/modules/knowledge/melody'
import { users } from '../server/src/modules/user/repository'
import { startSession } from '../server/src/modules/user/sessions'
import { findSynth, renderPiano } from '../server/src/seed/music/render'
import { runFfmpeg } from '../server/src/bucket/ffmpeg'
import { Ear } from '../app/src/features/listening/hearing'
import { benchSecrets, median, startRealServer } from './support'

const ROUNDS = Math.min(Math.max(Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 2), 1), 10)
const TRACE = process.argv.includes('--trace')
const named = process.argv.flatMap((a) => (a.startsWith('--piece=') ? [a.slice(8)] : []))
const PIECES = named.length ? named : ['小星星', '致爱丽丝']
const ROOT = resolve(import.meta.dirname, '..')
const CPU_RATE = 4
const work = mkdtempSync(join(tmpdir(), 'tarvio-listen-bench-'))

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

interface Task { start: number; duration: number }

/** Records the page main thread's long tasks with their start times. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: Task[] }
    w.__long = []
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration }) }).observe({ type: 'longtask' })
  })
}
const clock = (page: Page) => page.evaluate(() => performance.now())
/** The long tasks that started within [from, to] (observers report a task after it ended, so read a moment later). */
async function longTasks(page: Page, from: number, to: number): Promise<number[]> {
  await page.waitForTimeout(300)
  return page.evaluate(([a, b]) => (window as unknown as { __long: Task[] }).__long.filter((t) => t.start >= a && t.start <= b).map((t) => t.duration), [from, to])
}

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: Record<string, unknown> } }

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink', 'toplevel', 'disabled-by-default-v8.compile', 'blink.user_timing'] },
  })
}

async function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)))
  await cdp.send('Tracing.end')
  const handle = await done
  let text = ''
  for (;;) {
    const r = await cdp.send('IO.read', { handle, size: 1 << 20 })
    text += r.base64Encoded ? Buffer.from(r.data, 'base64').toString() : r.data
    if (r.eof) break
  }
  await cdp.send('IO.close', { handle })
  const j = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] }
  return Array.isArray(j) ? j : j.traceEvents
}

/**
 * The renderer main thread's tasks over 50 ms and its longest while listening, with the events inside of 1 ms or more, timed from the
 * listening's start (the mark "bench-listen"; negative: before, while the run was being started).
 */
function longTraceTasks(events: TraceEvent[]): string[] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) return ['(no renderer main thread in the trace)']
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
  const markAt = (name: string) => events.find((e) => e.name === name && e.pid === main.pid)?.ts
  const listen = markAt('bench-listen') ?? Math.min(...own.map((e) => e.ts))
  const end = markAt('practice-end') ?? Infinity
  const tasks = own.filter((e) => e.name === 'RunTask')
  const listening = tasks.filter((t) => t.ts >= listen && t.ts <= end).sort((a, b) => b.dur! - a.dur!)
  const out = [`    trace: longest tasks while listening ${listening.slice(0, 3).map((t) => `${(t.dur! / 1000).toFixed(1)} ms`).join(', ')}`]
  // The longest while listening is shown too: what comes nearest the limit.
  for (const t of new Set([...tasks.filter((e) => e.dur! > 50_000), ...listening.slice(0, 1)])) {
    const when = t.ts < listen ? 'starting' : t.ts <= end ? 'LISTENING' : 'after'
    out.push(`    ${when} task at ${((t.ts - listen) / 1000).toFixed(0)} ms, ${(t.dur! / 1000).toFixed(1)} ms:`)
    for (const e of own.filter((x) => x !== t && x.ts >= t.ts && x.ts + x.dur! <= t.ts + t.dur! && x.dur! >= 1000)) {
      const d = e.args?.data ?? {}
      const what = [d.url, d.functionName, d.type, d.frame === undefined ? undefined : ''].filter(Boolean).join(' ')
      out.push(`      ${(e.dur! / 1000).toFixed(1).padStart(6)} ms  ${e.name}${what ? ` (${String(what).slice(0, 120)})` : ''}`)
    }
  }
  return out
}

const closers: (() => Promise<unknown>)[] = []
try {
  const synth = findSynth()
  if (!synth) throw new Error('fluidsynth and a General MIDI sound font are needed: apt-get install fluidsynth fluid-soundfont-gm')
  const secrets = benchSecrets()
  const dist = join(work, 'app-dist')
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'app', '--logLevel', 'warn'], {
    cwd: join(ROOT, 'app'), stdio: 'inherit', env: { ...process.env, ...secrets, NODE_ENV: 'production', TARVIO_SANDBOX: '1', TARVIO_APP_DIST: dist },
  })
  const server = await startRealServer(secrets, { appDist: dist, sandbox: true })
  closers.push(() => server.close())
  const db = server.app.db
  const user = await users.ensure(db, '17400000021', Date.now(), '跑分学员')
  const token = await startSession(db, user.id, Date.now(), server.settings.sessionDays)
  for (const name of PIECES) {
    const piece = await db.selectFrom('knowledge_pieces').select(['id', 'notation']).where('music_name', '=', name).executeTakeFirstOrThrow()
    const melody = await melodyOf(piece.notation!)
    const wav = join(work, `${piece.id}.wav`)
    await renderPiano(melodyScore(melody, 'right.wav', { leadBeats: 1 + melody.countIn.clicks * melody.countIn.beat }), synth, wav)
    await earSpeed(name, wav)
    await runPiece(name, piece.id, melody.notes.length, wav, token, server.url)
  }
} finally {
  for (const close of closers) await close().catch(() => {})
  rmSync(work, { recursive: true, force: true })
}

/**
 * The ear alone over the whole performance, in the worklet's blocks of 128 samples at 48 kHz, at full CPU: how
 * many times faster than the sound lasts (at CPU ×4 a quarter of it is left, and the audio thread needs it
 * above 1 to keep up).
 */
async function earSpeed(name: string, wav: string): Promise<void> {
  const raw = join(work, 'ear.f32')
  const r = await runFfmpeg(['-i', wav, '-f', 'f32le', '-ac', '1', '-ar', '48000', '-y', raw])
  if (r.code !== 0) throw new Error(`ffmpeg could not decode ${wav}`)
  const bytes = readFileSync(raw)
  const samples = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4)
  const seconds = samples.length / 48000
  const times: number[] = []
  let notes = 0
  for (let round = 0; round < 5; round++) {
    const ear = new Ear(48000)
    const t0 = performance.now()
    notes = 0
    for (let i = 0; i < samples.length; i += 128) notes += ear.push(samples.subarray(i, i + 128), i / 48000).length
    times.push(performance.now() - t0)
  }
  const ms = median(times)
  console.log(`ear over ${name} (${seconds.toFixed(1)} s of sound, ${notes} notes heard): ${ms.toFixed(0)} ms median of 5, ${(seconds * 1000 / ms).toFixed(0)}× real time`)
}

/** Rounds of one piece in a browser whose microphone plays `wav`. */
async function runPiece(name: string, pieceId: number, notes: number, wav: string, token: string, url: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(), headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
  })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.grantPermissions(['microphone'])
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    const page = await context.newPage()
    await page.goto(url)
    await page.locator('.tab-bar').waitFor()
    await page.evaluate((u) => (window as unknown as { __tarvio: { navigateTo(u: string): Promise<void> } }).__tarvio.navigateTo(u), `/pages/knowledge/practice/practice?id=${pieceId}`)
    const top = page.locator('[data-page="pages/knowledge/practice/practice"]')
    await top.locator('.practice-svg .note').first().waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await watchLongTasks(page)

    const rows: { round: number; listening: number[]; after: number[]; rest: number[]; seconds: number; percent: string; trace: string[] }[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      if (TRACE) await startTrace(cdp)
      await top.getByText(round === 1 ? '开始跟弹' : '再练一次', { exact: true }).tap()
      await top.getByText('允许使用麦克风', { exact: true }).tap()
      await top.locator('.practice-count').waitFor({ timeout: 30_000 })
      const from = await page.evaluate(() => (performance.mark('bench-listen'), performance.now()))
      await top.locator('.practice-percent').waitFor({ timeout: 120_000 })
      await page.waitForTimeout(1000)
      // The page marks the moment it stops listening; what follows (the summary, storing) is counted apart.
      const end = await page.evaluate(() => performance.getEntriesByName('practice-end').at(-1)!.startTime)
      const listening = await longTasks(page, from, end)
      const after = await longTasks(page, end, end + 1000)
      const seconds = (end - from) / 1000
      const percent = await top.locator('.practice-percent').innerText()
      const trace = TRACE ? longTraceTasks(await endTrace(cdp)) : []
      // The page at rest for as long: what the page costs without the listening.
      const rest = await clock(page)
      await page.waitForTimeout(seconds * 1000)
      rows.push({ round, listening, after, rest: await longTasks(page, rest, rest + seconds * 1000), seconds, percent, trace })
    }

    const worst = (xs: number[]) => (xs.length ? Math.max(...xs).toFixed(0) : '0')
    console.log(`listening practice, ${name} ${notes} notes, CPU ×${CPU_RATE}, 390×844 @3; main-thread long tasks (> 50 ms by definition):`)
    for (const r of rows) {
      console.log(`  round ${r.round}: listening ${r.seconds.toFixed(1)} s → ${r.listening.length} long tasks, longest ${worst(r.listening)} ms; ` +
        `summary and storing → ${r.after.length}, longest ${worst(r.after)} ms; at rest as long → ${r.rest.length}, longest ${worst(r.rest)} ms; heard ${r.percent} right`)
      for (const line of r.trace) console.log(line)
    }
    const all = rows.flatMap((r) => r.listening)
    console.log(`  while listening: ${all.length} long tasks over 50 ms in ${rows.length} run(s) (target 0)${all.length ? `, longest ${worst(all)} ms` : ''}`)
  } finally {
    await browser.close()
  }
}
