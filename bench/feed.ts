// The works feed's memory after paging 30 works, against a bare feed built in the run. BARE: a page of plain
// script showing the same 31 works one per screen, a player only in the current cell and its neighbours, each
// released on leaving (pause, no source, load, removed). APP: the app's production build, its feed opened at the
// newest work. Both on real servers of their own, the same videos from the app's bucket, Debian Chromium at phone
// size with autoplay allowed (so the current work plays, as under a finger). Measured after a forced collection:
// the proportional set size (PSS, /proc/<pid>/smaps_rollup) of the browser's renderer processes, of all its
// processes, the JS heap and the DOM counters, after 3 works and after 30; interleaved rounds, a new context each.
// npx tsx bench/feed.ts [rounds=3]
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { keyPath } from '../server/src/bucket/keys'
import { learningFixtures } from '../server/src/fixtures/learning'
import { withDemoMedia } from '../e2e/demoMedia'
import { benchSecrets, buildProductionApp, median, startRealServer } from './support'

const ROUNDS = Math.min(Math.max(Number(process.argv[2] ?? 3), 1), 10)
const WORKS = 30
const VIEWPORT = { width: 375, height: 812 }
const MIB = 1024 * 1024
const work = mkdtempSync(join(tmpdir(), 'tarvio-feed-'))

// The bare feed: what a feed needs and nothing else (with sound, as the app's players).
const BARE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<style>body { margin: 0; background: #000; color: #fff; } #feed { height: 100vh; overflow-y: auto; scroll-snap-type: y mandatory; }
section { position: relative; height: 100vh; scroll-snap-align: start; } video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; }
p { position: absolute; left: 16px; bottom: 40px; margin: 0; }</style></head>
<body><div id="feed"></div><script type="module" src="./main.js"></script></body></html>
`
// In a file of its own: the server's page policy allows no inline script.
const BARE_SCRIPT = `const feed = document.getElementById('feed')
const { works } = await (await fetch('./feed.json')).json()
const cells = works.map((w, i) => {
  const cell = document.createElement('section')
  cell.dataset.index = String(i)
  const text = document.createElement('p')
  text.textContent = w.title
  cell.append(text)
  feed.append(cell)
  return { cell, w, video: null }
})
let current = -1
function show(n) {
  if (n === current) return
  current = n
  cells.forEach((c, i) => {
    const near = Math.abs(i - n) <= 1
    if (near && !c.video) {
      const v = document.createElement('video')
      Object.assign(v, { loop: true, playsInline: true, preload: 'metadata', poster: c.w.poster, src: c.w.src })
      c.cell.prepend(v)
      c.video = v
    } else if (!near && c.video) {
      const v = c.video
      v.pause()
      v.removeAttribute('src')
      v.load()
      v.remove()
      c.video = null
    }
    if (c.video) i === n ? c.video.play().catch(() => {}) : c.video.pause()
  })
}
feed.addEventListener('scroll', () => show(Math.round(feed.scrollTop / feed.clientHeight)), { passive: true })
show(0)
`

/** Proportional set sizes of the browser's processes by type, read from /proc. */
async function processMemory(browserCdp: CDPSession): Promise<{ renderer: number; all: number }> {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo') as { processInfo: { type: string; id: number }[] }
  const pss = (pid: number) => {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))
      return m ? Number(m[1]) * 1024 : 0
    } catch {
      return 0
    }
  }
  let renderer = 0
  let all = 0
  for (const p of processInfo) {
    const bytes = pss(p.id)
    all += bytes
    if (p.type === 'renderer') renderer += bytes
  }
  return { renderer, all }
}

interface Reading {
  renderer: number; all: number; heap: number; nodes: number; listeners: number; players: number
  /** The renderers' PSS once a critical memory-pressure notice made them give back what they only cache. */
  pressed: number
}
interface Round { at3: Reading; at30: Reading; /** Renderer PSS at 10 and 20 works: whether growth goes on or stops. */ at10: number; at20: number }
interface Variant { name: string; about: string; url: string; feed: string; rounds: Round[] }

async function measure(page: Page, cdp: CDPSession, browserCdp: CDPSession): Promise<Reading> {
  await cdp.send('HeapProfiler.collectGarbage')
  await page.waitForTimeout(1000)
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const counters = await cdp.send('Memory.getDOMCounters')
  // Every video element alive in the page's heap, in the document or not, that still holds a source.
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLVideoElement.prototype' })
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! })
  const held = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!, returnByValue: true,
    // A released player has no source and an empty network state (its last address stays in currentSrc).
    functionDeclaration: 'function () { return this.filter((v) => v.getAttribute("src") || v.networkState !== HTMLMediaElement.NETWORK_EMPTY).length }',
  })
  if (process.env.FEED_DIAG) {
    const d = await cdp.send('Runtime.callFunctionOn', {
      objectId: found.objects.objectId!, returnByValue: true,
      functionDeclaration: 'function () { return this.map((v) => [v.isConnected, v.getAttribute("src") ? "src" : "-", (v.currentSrc || "").slice(-30), v.networkState, v.readyState, v.poster ? "poster" : "-"].join(" ")) }',
    })
    console.log(d.result.value)
    console.log('elements in the document', await page.evaluate(() => document.querySelectorAll('*').length))
  }
  const before = await processMemory(browserCdp)
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' })
  await cdp.send('HeapProfiler.collectGarbage')
  await page.waitForTimeout(1000)
  const pressed = await processMemory(browserCdp)
  return {
    ...before, pressed: pressed.renderer,
    heap: metrics.find((m) => m.name === 'JSHeapUsedSize')!.value,
    nodes: counters.nodes, listeners: counters.jsEventListeners, players: held.result.value as number,
  }
}

async function round(browser: Browser, v: Variant): Promise<Round> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const browserCdp = await browser.newBrowserCDPSession()
    await cdp.send('Performance.enable')
    await page.goto(v.url)
    const feed = page.locator(v.feed).locator('visible=true')
    const cell = (i: number) => feed.locator(`[data-index="${i}"]`)
    await cell(0).locator('video').waitFor({ timeout: 30_000 })
    const pageTo = async (i: number) => {
      await feed.evaluate((el, n) => el.scrollTo({ top: n * el.clientHeight }), i)
      await cell(i).locator('video').waitFor()
      // The work plays a moment, as when a person looks at it.
      // (A text: the runner's compiler would name a function declared inside, which the page cannot resolve.)
      await cell(i).locator('video').evaluate(`(el) => new Promise((resolve) => {
        const start = el.currentTime
        setTimeout(resolve, 4000)
        el.addEventListener('timeupdate', () => el.currentTime > start + 0.3 && resolve())
      })`)
    }
    for (let i = 1; i <= 3; i++) await pageTo(i)
    const at3 = await measure(page, cdp, browserCdp)
    const steps: number[] = []
    for (let i = 4; i <= WORKS; i++) {
      await pageTo(i)
      if (i === 10 || i === 20) steps.push((await measure(page, cdp, browserCdp)).renderer)
    }
    const at30 = await measure(page, cdp, browserCdp)
    await browserCdp.detach()
    return { at3, at30, at10: steps[0]!, at20: steps[1]! }
  } finally {
    await context.close()
  }
}

const secrets = benchSecrets()
const closers: (() => Promise<unknown>)[] = []
try {
  const appDist = buildProductionApp(secrets, work)
  const app = await startRealServer(secrets, { appDist, sandbox: false })
  closers.push(() => app.close())
  await withDemoMedia(app.settings.bucketDir)
  // 30 more works, each its own copy of a real video (a cache keyed by address cannot share them).
  const video = readFileSync(keyPath(app.settings.bucketDir, 'demo/learn/work_2.mp4'))
  const { ids } = await learningFixtures.works(app.app.services, '18899990002', WORKS + 1, { name: '小演奏家', video: video as unknown as string })
  const rows = await app.app.db.selectFrom('musician_works').select(['id', 'title', 'video_url']).where('id', 'in', ids).orderBy('id', 'desc').execute()

  const bareDist = join(work, 'bare-dist', 'app')
  mkdirSync(bareDist, { recursive: true })
  writeFileSync(join(bareDist, 'index.html'), BARE)
  writeFileSync(join(bareDist, 'main.js'), BARE_SCRIPT)
  const media = (key: string) => `${app.url}bucket/${key}`
  writeFileSync(join(bareDist, 'feed.json'), JSON.stringify({
    works: rows.map((r) => ({ title: r.title, src: media(r.video_url), poster: media(r.video_url) + '?x-oss-process=video/snapshot,t_500,f_jpg,m_fast' })),
  }))
  const bare = await startRealServer(secrets, { appDist: join(bareDist, '..'), sandbox: false })
  closers.push(() => bare.close())

  const variants: Variant[] = [
    { name: 'BARE', about: 'bare feed, plain script', url: bare.url, feed: '#feed', rounds: [] },
    { name: 'APP', about: 'the app\'s works feed', url: `${app.url}#/pages/video/video?id=${ids.at(-1)}`, feed: '.feed', rounds: [] },
  ]
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--autoplay-policy=no-user-gesture-required'],
  })
  closers.unshift(() => browser.close())
  for (let i = 0; i < ROUNDS; i++) {
    for (let j = 0; j < variants.length; j++) {
      const v = variants[(i + j) % variants.length]!
      v.rounds.push(await round(browser, v))
    }
  }
  const mib = (n: number) => (n / MIB).toFixed(1)
  console.log(`Works feed after paging ${WORKS} works, ${VIEWPORT.width}×${VIEWPORT.height}, median of ${ROUNDS} rounds (after 3 → after 30)`)
  console.log('         renderer PSS MiB         after pressure MiB       all processes MiB        JS heap MiB        DOM nodes    listeners   players with a source')
  for (const v of variants) {
    const m = (f: (r: Round) => number) => median(v.rounds.map(f))
    const d = (k: keyof Reading) => `${mib(m((r) => r.at3[k]))} → ${mib(m((r) => r.at30[k]))} (${m((r) => r.at30[k] - r.at3[k]) >= 0 ? '+' : ''}${mib(m((r) => r.at30[k] - r.at3[k]))})`
    const c = (k: keyof Reading) => `${m((r) => r.at3[k])} → ${m((r) => r.at30[k])}`
    console.log(`  ${v.name.padEnd(5)}  ${d('renderer').padEnd(24)} ${d('pressed').padEnd(24)} ${d('all').padEnd(24)} ${d('heap').padEnd(18)} ${c('nodes').padEnd(12)} ${c('listeners').padEnd(11)} ${c('players')}   ${v.about}`)
    console.log(`         per round renderer growth MiB: ${v.rounds.map((r) => mib(r.at30.renderer - r.at3.renderer)).join(', ')}; after pressure: ${v.rounds.map((r) => mib(r.at30.pressed - r.at3.pressed)).join(', ')}`)
    console.log(`         renderer over the start (3 works) at 10, 20, 30 works MiB: ${[(r: Round) => r.at10, (r: Round) => r.at20, (r: Round) => r.at30.renderer].map((f) => mib(m((r) => f(r) - r.at3.renderer))).join(', ')}`)
  }
} finally {
  for (const close of closers) await close().catch(() => {})
  rmSync(work, { recursive: true, force: true })
}
