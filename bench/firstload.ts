// The app's first load at phone conditions against four baselines built in the same run: B0 an empty Vite page,
// B1 Vite + Vue + Pinia showing one list it fetches under one picture (the home tab's shape: an answer, then a
// picture from it), B2 Vite + Vue + Pinia + a router showing a heading, B3 the same + Vant's base CSS and one
// component; APP the app's production build on the demo data and media. Every page is precompressed as `npm run build` does and served by its own real server, so
// serving and compression are the same for all. Debian Chromium through playwright-core; a new context per
// sample, variants interleaved in rotating order. Then a repeat visit of B2 and APP in the context of a first one
// (what the HTTP cache spares: revalidations of hashed files should be none), and the console's first paint
// against a bare Element Plus sign-in page built and served the same way.
// npx tsx bench/firstload.ts [samples=7] [--first] (--first: the first loads only, no repeat visits or console)
import { chromium, type Browser } from 'playwright-core'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { benchSecrets, buildProductionApp, median, ratio, startRealServer } from './support'
import { withDemoMedia } from '../e2e/demoMedia'
// @ts-expect-error -- a plain script of the project, without types
import { precompress } from '../scripts/build.mjs'

const SAMPLES = Math.min(Math.max(Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 7), 1), 25)
const FIRST_ONLY = process.argv.includes('--first')
const ROOT = resolve(import.meta.dirname, '..')
const HOME = 'pages/home/index/index'
// The home tab's own content, past the frame's loading placeholder.
const APP_SHOWN = `section[data-page="${HOME}"] .page-scroll > :not(.page-loading):not(.page-load-failed)`
const TITLE = 'Tarvio钢琴'
// Lighthouse's mobile defaults as DevTools applies them.
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: 188744, uploadThroughput: 86400 }
const CPU_RATE = 4
const VIEWPORT = { width: 412, height: 823 }
const SCALE = 1.75
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
const SAMPLE_TIMEOUT = 45_000
const QUIET_MS = 1000
const DEADLINE = Date.now() + 8 * 60_000

/**
 * Holds the sources and outputs of the builds, and the servers read from it, so it is removed only
 * after they have closed.
 */
const work = mkdtempSync(join(tmpdir(), 'tarvio-firstload-'))

// --- the builds ---------------------------------------------------------------------------------------

const page = (body: string) => `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover" />
    <title>${TITLE}</title>
  </head>
  <body>
    <div id="app"></div>
    ${body}
  </body>
</html>
`
/**
 * The baselines share this one rule: B0 inserts it from its script, the others carry it in a
 * component's style block, so the heading looks the same in each.
 */
const HEADING_CSS = 'h1 { margin: 0; height: 44px; line-height: 44px; text-align: center; font-size: 17px; }'

/** Builds a page from `files` with Vite, as the app is built (es2020, no compressed-size report). */
async function viteBuild(name: string, files: Record<string, string>, withVue: boolean): Promise<string> {
  const src = join(work, `${name}-src`)
  const out = join(work, name, 'app')
  mkdirSync(src, { recursive: true })
  for (const [file, text] of Object.entries(files)) writeFileSync(join(src, file), text)
  // The sources live outside the repository, so the packages are named by their files.
  const require = createRequire(join(ROOT, 'app', 'package.json'))
  await build({
    configFile: false,
    root: src,
    logLevel: 'warn',
    plugins: withVue ? [vue()] : [],
    resolve: withVue
      ? { alias: [
        { find: /^vue$/, replacement: join(dirname(require.resolve('vue')), 'dist', 'vue.runtime.esm-bundler.js') },
        { find: /^pinia$/, replacement: join(dirname(require.resolve('pinia')), 'dist', 'pinia.mjs') },
        { find: /^vue-router$/, replacement: join(ROOT, 'node_modules', 'vue-router', 'dist', 'vue-router.mjs') },
        { find: /^vant\//, replacement: join(dirname(require.resolve('vant/package.json')), '/') },
        { find: /^element-plus\//, replacement: join(ROOT, 'node_modules', 'element-plus', '/') },
      ] }
      : {},
    build: { outDir: out, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  })
  precompress(out)
  return out
}

function buildConsole(): string {
  const dist = join(work, 'console-dist')
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: join(ROOT, 'console'),
    stdio: 'inherit',
    env: { ...process.env, TARVIO_CONSOLE_DIST: dist },
  })
  precompress(dist)
  return dist
}

// --- one sample ---------------------------------------------------------------------------------------------

interface Resource {
  /**
   * The URL's path without origin or query, which is what `fileOf` maps to a built file.
   */
  name: string
  /**
   * The initiator type; the document itself has `navigation`, which `firstLoad` relies on to keep
   * it.
   */
  type: string
  /**
   * In ms since the navigation began, on the same clock as `shown`, so the two can be compared
   * directly.
   */
  start: number
  end: number
  /**
   * Bytes of the body as transferred, still compressed and without headers; `raw` is the same body
   * after decoding.
   */
  wire: number
  raw: number
}

interface Sample {
  fcp: number
  lcp: number
  lcpElement: string
  tbt: number
  shown: number
  resources: Resource[]
  /** Until the network was quiet: requests (the document's included) and bytes on the wire, headers included. */
  quiet: { requests: number; bytes: number }
  /** Answers with status 400 or more. */
  failed: string[]
}

interface Variant {
  name: string
  about: string
  url: string
  /**
   * The folder that `url` serves; sizes are worked out by looking up each requested path in it.
   */
  dist: string
  /** Present once the page's own content is on screen. */
  shown: string
  /**
   * One entry per round, so the same index in two variants means the same round; the per-round
   * ratios depend on this.
   */
  samples: Sample[]
}

declare global {
  interface Window {
    /**
     * Passes the measurements from the script injected into the page to the later `evaluate` call.
     * `longTasks` holds pairs of start and duration.
     */
    __bench: { lcp: { t: number; el: string }[]; longTasks: number[][]; shownAt: number }
  }
}

/** Registered before any page script: largest paints, long tasks, and when the content first appears. */
function observe(selector: string): void {
  // This function is sent to the page as source text, so it can't use the module's constants; the
  // selector comes in as an argument. −1 means not seen yet, and `sample` waits for a value of 0
  // or more.
  const m: Window['__bench'] = { lcp: [], longTasks: [], shownAt: -1 }
  window.__bench = m
  // The browser reports a new entry whenever a larger element is painted, so the list grows in
  // order and its last entry is the final LCP.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
      // The element can be null, for instance once it has left the document; `?` then stands in
      // for it.
      m.lcp.push({ t: e.startTime, el: e.element ? `${e.element.tagName.toLowerCase()}.${e.element.className}` : '?' })
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) m.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  // Reacts to added and removed nodes only. A class or other attribute change that makes the
  // selector match is noticed at the next node change. The time taken is that of the insertion
  // into the document, not of a paint.
  const seen = new MutationObserver(() => {
    if (m.shownAt < 0 && document.querySelector(selector)) {
      m.shownAt = performance.now()
      // Stops the selector query from running on every later change and adding to the page's own
      // work.
      seen.disconnect()
    }
  })
  // Watches the document itself, because the root element need not exist yet when this runs.
  seen.observe(document, { childList: true, subtree: true })
}

/** A phone's page on the throttled network and CPU, watching for the variant's shown mark. */
async function throttledPhone(browser: Browser, v: Variant) {
  const context = await browser.newContext({
    viewport: VIEWPORT, deviceScaleFactor: SCALE, isMobile: true, hasTouch: true, userAgent: PHONE_UA, locale: 'zh-CN',
  })
  await context.addInitScript(observe, v.shown)
  const tab = await context.newPage()
  const cdp = await context.newCDPSession(tab)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  return { context, tab, cdp }
}

async function sample(browser: Browser, v: Variant): Promise<Sample> {
  const { context, tab } = await throttledPhone(browser, v)
  try {
    let pending = 0
    let lastChange = Date.now()
    const change = (d: number) => { pending += d; lastChange = Date.now() }
    tab.on('request', () => change(1))
    tab.on('requestfinished', () => change(-1))
    tab.on('requestfailed', () => change(-1))
    const failed: string[] = []
    tab.on('response', (r) => void (r.status() >= 400 && failed.push(`${r.status()} ${new URL(r.url()).pathname}`)))
    const until = Date.now() + SAMPLE_TIMEOUT
    await tab.goto(v.url, { waitUntil: 'load', timeout: SAMPLE_TIMEOUT })
    await tab.waitForFunction(() => window.__bench.shownAt >= 0, undefined, { timeout: Math.max(until - Date.now(), 1000) })
    // Settled: no request open for a second (the launch's own API calls included).
    while (Date.now() < until && (pending > 0 || Date.now() - lastChange < QUIET_MS)) await tab.waitForTimeout(100)
    const measured = await tab.evaluate(() => {
      const m = window.__bench
      const last = m.lcp[m.lcp.length - 1]
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const entries = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])]
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        lcp: last?.t ?? NaN,
        lcpElement: last?.el ?? '',
        tbt: m.longTasks.reduce((s, [, d]) => s + Math.max(0, d - 50), 0),
        shown: m.shownAt,
        resources: entries.map((e) => ({
          name: new URL(e.name).pathname, type: e.initiatorType, start: e.startTime, end: e.responseEnd,
          wire: e.encodedBodySize, raw: e.decodedBodySize,
        })),
        quiet: { requests: entries.length, bytes: entries.reduce((s, e) => s + e.transferSize, 0) },
      }
    })
    return { ...measured, failed }
  } finally {
    await context.close()
  }
}

interface Repeat {
  lcp: number
  /** Answers of the second visit: 304s of hashed files, other 304s, fetched from the server, taken from the cache. */
  hashed304: number
  other304: number
  fetched: number
  cached: number
  wire: number
}

/** A first visit, then the same page again in the same context (its HTTP cache), counting what the second asks. */
async function repeatVisit(browser: Browser, v: Variant): Promise<Repeat> {
  const { context, tab, cdp } = await throttledPhone(browser, v)
  try {
    let counting = false
    const r = { hashed304: 0, other304: 0, fetched: 0, cached: 0, wire: 0 }
    const fromCache = new Set<string>()
    cdp.on('Network.requestServedFromCache', (e) => void (counting && fromCache.add(e.requestId)))
    cdp.on('Network.responseReceived', (e) => {
      if (!counting || e.response.url.startsWith('data:')) return
      if (fromCache.has(e.requestId) || e.response.fromDiskCache) r.cached++
      else if (e.response.status === 304) r[new URL(e.response.url).pathname.includes('/assets/') ? 'hashed304' : 'other304']++
      else r.fetched++
    })
    cdp.on('Network.loadingFinished', (e) => void (counting && (r.wire += e.encodedDataLength)))
    const visit = async () => {
      let pending = 0
      let lastChange = Date.now()
      const change = (d: number) => { pending += d; lastChange = Date.now() }
      const on = () => change(1)
      const off = () => change(-1)
      tab.on('request', on)
      tab.on('requestfinished', off)
      tab.on('requestfailed', off)
      const until = Date.now() + SAMPLE_TIMEOUT
      await tab.goto(v.url, { waitUntil: 'load', timeout: SAMPLE_TIMEOUT })
      await tab.waitForFunction(() => window.__bench.shownAt >= 0, undefined, { timeout: Math.max(until - Date.now(), 1000) })
      while (Date.now() < until && (pending > 0 || Date.now() - lastChange < QUIET_MS)) await tab.waitForTimeout(100)
      tab.off('request', on)
      tab.off('requestfinished', off)
      tab.off('requestfailed', off)
    }
    await visit()
    // Leave the page, so the next visit is a navigation (a reload revalidates by itself).
    await tab.goto('about:blank')
    counting = true
    await visit()
    const lcp = await tab.evaluate(() => window.__bench.lcp.at(-1)?.t ?? NaN)
    return { lcp, ...r }
  } finally {
    await context.close()
  }
}

// --- sizes --------------------------------------------------------------------------------------------------

const sizeCache = new Map<string, number>()
/**
 * Undoes percent-encoding, so `/assets/a%20b.js` finds `assets/a b.js` under `dist`.
 */
const fileOf = (dist: string, path: string) => join(dist, path === '/' ? 'index.html' : decodeURIComponent(path))
/** Compressed size of a built file: gzip level 9 (as `npm run build` reports it). */
function gz(dist: string, path: string): number {
  const file = fileOf(dist, path)
  // A path with no built file counts as 0 bytes. Results are kept because the same files come up
  // again in every sample.
  if (!sizeCache.has('gz:' + file)) sizeCache.set('gz:' + file, existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0)
  return sizeCache.get('gz:' + file)!
}
/** Brotli quality 11, as the server sends it. */
function br(dist: string, path: string): number {
  const file = fileOf(dist, path)
  // The prefix keeps this apart from the gzip size of the same file in the shared map.
  if (!sizeCache.has('br:' + file)) {
    sizeCache.set('br:' + file, existsSync(file) ? brotliCompressSync(readFileSync(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length : 0)
  }
  return sizeCache.get('br:' + file)!
}

/**
 * Goes by the extension alone, so images, fonts, API answers and the document at `/` are all
 * `other`.
 */
const kind = (path: string): 'js' | 'css' | 'other' => {
  const ext = extname(path)
  return ext === '.js' || ext === '.mjs' ? 'js' : ext === '.css' ? 'css' : 'other'
}

/**
 * Two different scopes: the gzip and wire fields cover all scripts and styles up to the settled
 * state, while `br` and `requests` cover only what began before the content appeared.
 */
interface Sizes { jsGz: number; cssGz: number; jsWire: number; cssWire: number; br: number; requests: number }
/** What was requested before the page's own content appeared (the first load). */
const firstLoad = (s: Sample) => s.resources.filter((r) => r.start < s.shown && (kind(r.name) !== 'other' || r.type === 'navigation'))
function sizes(v: Variant, s: Sample): Sizes {
  const out = { jsGz: 0, cssGz: 0, jsWire: 0, cssWire: 0, br: 0, requests: 0 }
  for (const r of s.resources) {
    const k = kind(r.name)
    if (k === 'other') continue
    out[`${k}Gz`] += gz(v.dist, r.name)
    out[`${k}Wire`] += r.wire
  }
  // The document is included here, so a page that needs one script counts two requests.
  for (const r of firstLoad(s)) {
    out.br += br(v.dist, r.name)
    out.requests++
  }
  return out
}

// --- the run ------------------------------------------------------------------------------------------------

function chromiumPath(): string {
  // A configured path is taken as it is, without checking that it exists.
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    // `command` is built into the shell, hence `sh -c`. It prints nothing for an unknown name, and
    // the loop moves on to the next.
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

const secrets = benchSecrets()
const closers: (() => Promise<unknown>)[] = []
try {
  const b0Dist = await viteBuild('b0', {
    'index.html': page('<script type="module" src="./main.js"></script>'),
    'main.js': `const h = document.createElement('h1')\nh.textContent = ${JSON.stringify(TITLE)}\n` +
      `const style = document.createElement('style')\nstyle.textContent = ${JSON.stringify(HEADING_CSS)}\n` +
      `document.head.append(style)\ndocument.querySelector('#app').append(h)\n`,
  }, false)
  const store = `import { defineStore } from 'pinia'\nimport { ref } from 'vue'\n` +
    `export const useTitle = defineStore('title', () => ({ title: ref(${JSON.stringify(TITLE)}) }))\n`
  const heading = `<script setup>\nimport { useTitle } from './store.js'\nconst store = useTitle()\n</script>\n` +
    `<template><h1>{{ store.title }}</h1></template>\n<style>${HEADING_CSS}</style>\n`
  // One list from an answer under one picture named in it; the answer (`list.json`) and the picture (the app's
  // own first-screen picture, the same bytes) are put in once the app's server is up.
  const b1Dist = await viteBuild('b1', {
    'index.html': page('<script type="module" src="./main.js"></script>'),
    'main.js': `import { createApp } from 'vue'\nimport { createPinia } from 'pinia'\nimport App from './App.vue'\n` +
      `createApp(App).use(createPinia()).mount('#app')\n`,
    'store.js': `import { defineStore } from 'pinia'\nimport { ref } from 'vue'\n` +
      `export const useList = defineStore('list', () => {\n  const rows = ref([])\n  const picture = ref('')\n` +
      `  fetch('./list.json').then((r) => r.json()).then((d) => { rows.value = d.rows; picture.value = d.picture })\n` +
      `  return { rows, picture }\n})\n`,
    'App.vue': `<script setup>\nimport { useList } from './store.js'\nconst list = useList()\n</script>\n` +
      `<template><h1>${TITLE}</h1><img v-if="list.picture" class="cover" :src="list.picture" alt="" />` +
      `<ul><li v-for="r in list.rows" :key="r.id">{{ r.title }} · {{ r.userName }}</li></ul></template>\n` +
      `<style>${HEADING_CSS} .cover { display: block; width: 100%; height: 240px; object-fit: cover; } li { line-height: 40px; }</style>\n`,
  }, true)
  // The router's first page is in the entry chunk, as the app's entry page is.
  const routed = (extra: string) => ({
    'index.html': page('<script type="module" src="./main.js"></script>'),
    'main.js': `import { createApp } from 'vue'\nimport { createPinia } from 'pinia'\nimport { createRouter, createWebHashHistory } from 'vue-router'\n` +
      `${extra}import App from './App.vue'\nimport Home from './Home.vue'\n` +
      `const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] })\n` +
      `createApp(App).use(createPinia()).use(router).mount('#app')\n`,
    'store.js': store,
    'App.vue': '<template><router-view /></template>\n',
    'Home.vue': heading,
  })
  const b2Dist = await viteBuild('b2', routed(''), true)
  const b3 = routed(`import 'vant/es/style/base.css'\n`)
  b3['Home.vue'] = heading.replace('<template><h1>{{ store.title }}</h1></template>',
    `<template><h1>{{ store.title }}</h1><Divider>${TITLE}</Divider></template>`)
    .replace("import { useTitle } from './store.js'", "import { useTitle } from './store.js'\nimport { Divider } from 'vant/es/divider'\nimport 'vant/es/divider/style'")
  const b3Dist = await viteBuild('b3', b3, true)
  const appDist = join(buildProductionApp(secrets, work), 'app')

  // Each page on a real server of its own: the same static serving, headers and compression as the app.
  const serve = async (dist: string, media = false) => {
    const server = await startRealServer(secrets, { appDist: join(dist, '..'), sandbox: false })
    closers.push(() => server.close())
    // The demo pictures and music, as `npm start` makes them.
    if (media) await withDemoMedia(server.settings.bucketDir)
    return server.url
  }
  const appUrl = await serve(appDist, true)
  const picture = await fetch(`${appUrl}bucket/demo/learn/work_1.mp4?x-oss-process=video/snapshot,t_1000,f_jpg`)
  if (!picture.ok) throw new Error(`the app's first-screen picture answered ${picture.status}`)
  writeFileSync(join(b1Dist, 'picture.jpg'), Buffer.from(await picture.arrayBuffer()))
  const rows = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `小小音乐家 作品 ${i + 1}`, userName: `演奏者 ${i + 1}` }))
  writeFileSync(join(b1Dist, 'list.json'), JSON.stringify({ picture: './picture.jpg', rows }))
  const variants: Variant[] = [
    { name: 'B0', about: 'empty Vite page', url: await serve(b0Dist), dist: b0Dist, shown: '#app h1', samples: [] },
    { name: 'B1', about: 'Vite + Vue + Pinia, one list under one picture', url: await serve(b1Dist), dist: b1Dist, shown: '#app li', samples: [] },
    { name: 'B2', about: 'Vite + Vue + Pinia + router', url: await serve(b2Dist), dist: b2Dist, shown: '#app h1', samples: [] },
    { name: 'B3', about: 'B2 + Vant base CSS and one component', url: await serve(b3Dist), dist: b3Dist, shown: '#app .van-divider', samples: [] },
    { name: 'APP', about: 'the app, demo data and media', url: appUrl, dist: appDist, shown: APP_SHOWN, samples: [] },
  ]

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  closers.unshift(() => browser.close())

  // Warm-up: the servers' first answers and the browser's own start-up stay out of the figures.
  for (const v of variants) await sample(browser, v)
  for (let i = 0; i < SAMPLES && Date.now() < DEADLINE; i++) {
    for (let j = 0; j < variants.length; j++) {
      const v = variants[(i + j) % variants.length]
      v.samples.push(await sample(browser, v))
    }
  }

  const stats = variants.map((v) => {
    const ss = v.samples
    const sz = ss.map((s) => sizes(v, s))
    const m = (f: (s: Sample, z: Sizes) => number) => median(ss.map((s, i) => f(s, sz[i])))
    return {
      v, fcp: m((s) => s.fcp), lcp: m((s) => s.lcp), tbt: m((s) => s.tbt), shown: m((s) => s.shown),
      quietRequests: m((s) => s.quiet.requests), quietBytes: m((s) => s.quiet.bytes),
      jsGz: m((_, z) => z.jsGz), cssGz: m((_, z) => z.cssGz), jsWire: m((_, z) => z.jsWire), cssWire: m((_, z) => z.cssWire),
      br: m((_, z) => z.br), requests: m((_, z) => z.requests),
    }
  })
  const kib = (n: number) => (n / 1024).toFixed(1)
  const n = Math.min(...variants.map((v) => v.samples.length))
  console.log(`First load at phone conditions (RTT ${NETWORK.latency} ms, ${(NETWORK.downloadThroughput * 8 / 1e6).toFixed(1)} Mbit/s down, ` +
    `CPU ×${CPU_RATE}, ${VIEWPORT.width}×${VIEWPORT.height} @${SCALE}), median of ${n}`)
  console.log('         FCP ms   LCP ms   TBT ms  shown ms  JS gz KiB  CSS gz KiB  wire KiB  first load: br KiB  requests  until quiet: requests   KiB')
  for (const s of stats) {
    console.log(`  ${s.v.name.padEnd(4)} ${s.fcp.toFixed(0).padStart(7)}  ${s.lcp.toFixed(0).padStart(7)}  ${s.tbt.toFixed(0).padStart(7)}  ` +
      `${s.shown.toFixed(0).padStart(8)}  ${kib(s.jsGz).padStart(9)}  ${kib(s.cssGz).padStart(10)}  ${kib(s.jsWire + s.cssWire).padStart(8)}  ` +
      `${kib(s.br).padStart(18)}  ${String(s.requests).padStart(8)}  ${String(s.quietRequests).padStart(21)}  ${kib(s.quietBytes).padStart(5)}   ${s.v.about}`)
  }
  const sapp = stats.at(-1)!
  for (const base of stats.slice(0, -1)) {
    const lcps = sapp.v.samples.map((s, i) => s.lcp / (base.v.samples[i]?.lcp ?? NaN)).filter(Number.isFinite)
    console.log(`  ratio APP/${base.v.name}: FCP ${ratio(sapp.fcp, base.fcp)}, LCP ${ratio(sapp.lcp, base.lcp)} ` +
      `(per round ${Math.min(...lcps).toFixed(2)}–${Math.max(...lcps).toFixed(2)}), TBT ${ratio(sapp.tbt, base.tbt)}, JS gz ${ratio(sapp.jsGz, base.jsGz)}, CSS gz ${ratio(sapp.cssGz, base.cssGz)}`)
  }
  for (const v of variants) {
    const failed = [...new Set(v.samples.flatMap((s) => s.failed))]
    if (failed.length) console.log(`  ${v.name}: answers that failed: ${failed.join(', ')}`)
  }
  console.log(`  LCP element: ${variants.map((v) => `${v.name} ${v.samples.at(-1)?.lcpElement}`).join(', ')}`)
  console.log('  "shown": the page\'s own content in the document (APP: the home tab\'s content past its loading placeholder)')

  // What the first load consists of: everything requested before the home tab's content appeared.
  const last = sapp.v.samples.at(-1)!
  const before = firstLoad(last).sort((a, b) => a.start - b.start)
  const after = last.resources.filter((r) => r.start >= last.shown)
  console.log(`\nThe app's first load (last sample: home content in the document at ${last.shown.toFixed(0)} ms), requested before it:`)
  console.log('     start →    end ms   raw KiB   gz KiB   br KiB  wire KiB  file')
  for (const r of before) {
    console.log(`  ${r.start.toFixed(0).padStart(7)} → ${r.end.toFixed(0).padStart(6)}   ${kib(r.raw).padStart(7)}  ${kib(gz(appDist, r.name)).padStart(7)}  ` +
      `${kib(br(appDist, r.name)).padStart(7)}  ${kib(r.wire).padStart(8)}  ${r.name}`)
  }
  const total = (f: (r: Resource) => number) => kib(before.reduce((s, r) => s + f(r), 0))
  console.log(`  ${before.length} requests: ${total((r) => r.raw)} KiB raw, ${total((r) => gz(appDist, r.name))} KiB gz, ` +
    `${total((r) => br(appDist, r.name))} KiB br, ${total((r) => r.wire)} KiB on the wire`)
  if (after.length) console.log(`  requested later: ${after.map((r) => r.name).join(', ')}`)

  later: {
    if (FIRST_ONLY) break later
    // Repeat visits: B2 (no API calls) shows what a cached page still asks for; the app should revalidate its page
    // and ask its API, and take every hashed file from the cache.
    const repeats: Record<string, Repeat[]> = { B2: [], APP: [] }
    const repeated = [variants[2]!, sapp.v]
    for (let i = 0; i < SAMPLES && Date.now() < DEADLINE + 4 * 60_000; i++) {
      for (let j = 0; j < repeated.length; j++) {
        const v = repeated[(i + j) % repeated.length]!
        repeats[v.name]!.push(await repeatVisit(browser, v))
      }
    }
    console.log(`\nRepeat visit (the same page again in the context of a first visit), median of ${repeats.APP!.length}:`)
    console.log('         LCP ms  hashed 304  other 304  fetched  from cache  wire KiB')
    for (const [name, rs] of Object.entries(repeats)) {
      const m = (f: (r: Repeat) => number) => median(rs.map(f))
      console.log(`  ${name.padEnd(4)} ${m((r) => r.lcp).toFixed(0).padStart(7)}  ${String(m((r) => r.hashed304)).padStart(10)}  ` +
        `${String(m((r) => r.other304)).padStart(9)}  ${String(m((r) => r.fetched)).padStart(7)}  ${String(m((r) => r.cached)).padStart(10)}  ${kib(m((r) => r.wire)).padStart(8)}`)
    }
    const firstApp = sapp.lcp
    console.log(`  APP repeat / first visit LCP ${ratio(median(repeats.APP!.map((r) => r.lcp)), firstApp)}; most hashed 304s in one visit: ${Math.max(...repeats.APP!.map((r) => r.hashed304))}`)

    // The console's first paint against a bare Element Plus sign-in page (card, form, two inputs, a button), each
    // on a real server of its own; the console asks for its session at launch (no session: the sign-in screen).
    const epDist = await viteBuild('ep', {
      'index.html': page('<script type="module" src="./main.js"></script>'),
      'main.js': `import { createApp } from 'vue'\nimport 'element-plus/theme-chalk/base.css'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n`,
      'App.vue': `<script setup>\nimport { reactive } from 'vue'\n` +
        ['card', 'form', 'form-item', 'input', 'button'].map((c) => `import 'element-plus/es/components/${c}/style/css'\n`).join('') +
        `import { ElCard, ElForm, ElFormItem, ElInput, ElButton } from 'element-plus/es/index.mjs'\nconst form = reactive({ username: '', password: '' })\n</script>\n` +
        `<template><main class="page"><el-card class="card"><h1>Tarvio钢琴 管理后台</h1><el-form label-position="top" @submit.prevent>` +
        `<el-form-item label="用户名"><el-input v-model="form.username" /></el-form-item>` +
        `<el-form-item label="密码"><el-input v-model="form.password" type="password" show-password /></el-form-item>` +
        `<el-button type="primary" native-type="submit">登录</el-button></el-form></el-card></main></template>\n` +
        `<style>.page { min-height: 100vh; display: flex; align-items: center; justify-content: center; } .card { width: 380px; }</style>\n`,
    }, true)
    const consoleDist = buildConsole()
    const consoleServer = await startRealServer(secrets, { appDist: join(b0Dist, '..'), consoleDist, sandbox: false })
    closers.push(() => consoleServer.close())
    const consoles: Variant[] = [
      { name: 'EP', about: 'bare Element Plus sign-in page', url: await serve(epDist), dist: epDist, shown: '#app .el-card', samples: [] },
      { name: 'CON', about: 'the console (no session)', url: `${consoleServer.url}console/`, dist: consoleDist, shown: '#app .el-card', samples: [] },
    ]
    for (const v of consoles) await sample(browser, v)
    for (let i = 0; i < SAMPLES && Date.now() < DEADLINE + 8 * 60_000; i++) {
      for (let j = 0; j < consoles.length; j++) consoles[(i + j) % consoles.length]!.samples.push(await sample(browser, consoles[(i + j) % consoles.length]!))
    }
    const [ep, con] = consoles as [Variant, Variant]
    console.log(`\nConsole first paint, median of ${con.samples.length}:`)
    console.log('         FCP ms   LCP ms  shown ms')
    for (const v of consoles) {
      const m = (f: (s: Sample) => number) => median(v.samples.map(f)).toFixed(0)
      console.log(`  ${v.name.padEnd(4)} ${m((s) => s.fcp).padStart(7)}  ${m((s) => s.lcp).padStart(7)}  ${m((s) => s.shown).padStart(8)}   ${v.about}`)
    }
    const fcps = con.samples.map((s, i) => s.fcp / (ep.samples[i]?.fcp ?? NaN)).filter(Number.isFinite)
    console.log(`  ratio CON/EP: FCP ${ratio(median(con.samples.map((s) => s.fcp)), median(ep.samples.map((s) => s.fcp)))} ` +
      `(per round ${Math.min(...fcps).toFixed(2)}–${Math.max(...fcps).toFixed(2)}), sign-in form shown ${ratio(median(con.samples.map((s) => s.shown)), median(ep.samples.map((s) => s.shown)))}`)
    const conFailed = [...new Set(con.samples.flatMap((s) => s.failed))]
    if (conFailed.length) console.log(`  CON: answers that failed: ${conFailed.join(', ')} (the session check of a visitor without one answers 401)`)
  }
} finally {
  for (const close of closers) await close().catch(() => {})
  rmSync(work, { recursive: true, force: true })
}
