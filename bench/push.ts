// A page push, tap → the next page painted, in one run: BV a bare Vue page list (a tap pushes a page of six
// rows) against APP the app pushing its settings page (chunk already loaded: the cost of the push itself).
// Both built in this run, served by the real server; Debian Chromium at phone size with the CPU slowed 4×;
// pushes interleaved, each followed by a back and a pause. Then FV: the first visit of a page the home tab opens, at
// phone network (its chunk not asked for by the tap: prefetched when idle, or fetched then), a new context each.
// npx tsx bench/push.ts [pushes=15]
import { chromium, type Page } from 'playwright-core'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { benchSecrets, median, startRealServer } from './support'

const PUSHES = Math.min(Math.max(Number(process.argv[2] ?? 15), 3), 60)
const ROOT = resolve(import.meta.dirname, '..')
const CPU_RATE = 4
const FIRST_VISITS = 5
const work = mkdtempSync(join(tmpdir(), 'tarvio-push-'))

async function bareVue(): Promise<string> {
  const src = join(work, 'bv-src')
  const out = join(work, 'bv', 'app')
  mkdirSync(src, { recursive: true })
  writeFileSync(join(src, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
    '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>')
  writeFileSync(join(src, 'main.js'), "import { createApp } from 'vue'\nimport App from './App.vue'\nwindow.__push = createApp(App).mount('#app')\n")
  writeFileSync(join(src, 'App.vue'), `<script setup>
import { ref } from 'vue'
const pages = ref([])
let next = 1
defineExpose({ push: () => pages.value.push(next++), back: () => pages.value.pop() })
</script>
<template>
  <main class="tab">首页</main>
  <section v-for="id in pages" :key="id" class="page" :data-id="id">
    <header>设置</header>
    <div v-for="row in 6" :key="row" class="row">第 {{ row }} 行<span>›</span></div>
  </section>
</template>
<style>
body { margin: 0 } .tab, .page { position: absolute; inset: 0; background: #f7f7f7 }
header { height: 44px; line-height: 44px; text-align: center; background: #fff }
.row { height: 50px; line-height: 50px; padding: 0 16px; background: #fff; border-bottom: 1px solid #eee; display: flex; justify-content: space-between }
</style>
`)
  const require = createRequire(join(ROOT, 'app', 'package.json'))
  await build({
    configFile: false, root: src, logLevel: 'warn', plugins: [vue()],
    resolve: { alias: [{ find: /^vue$/, replacement: join(dirname(require.resolve('vue')), 'dist', 'vue.runtime.esm-bundler.js') }] },
    build: { outDir: out, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  })
  return out
}

function appBuild(secrets: Record<string, string>): string {
  const dist = join(work, 'app-dist')
  // The production build with the page-stack hooks of development builds, to push from the test.
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'app', '--logLevel', 'warn'], {
    cwd: join(ROOT, 'app'), stdio: 'inherit',
    env: { ...process.env, ...secrets, NODE_ENV: 'production', TARVIO_SANDBOX: '1', TARVIO_APP_DIST: dist },
  })
  return join(dist, 'app')
}

interface PageHooks {
  __bench: { last: Promise<number> | null; n: number }
  __tarvio: { navigateTo(url: string): void; navigateBack(n: number): void }
  __push: { push(): void; back(): void }
}

interface Variant {
  name: string
  about: string
  url: string
  page?: Page
  /** Installs window.__bench.push(): pushes on a tap and resolves after the new page's first painted frame. */
  install(page: Page): Promise<void>
  times: number[]
}

// Runs in the page: a button that pushes on tap; `done` resolves once `selector` is in the document and a frame
// has been painted after it (a task queued from requestAnimationFrame runs after that frame's paint).
function harness([selector, kind]: [string, 'app' | 'bare']): void {
  const w = window as unknown as PageHooks
  const button = document.createElement('button')
  button.id = 'bench-push'
  button.style.cssText = 'position:fixed;left:0;bottom:0;width:40px;height:40px;z-index:99999;opacity:0.01'
  document.body.append(button)
  w.__bench = { last: null, n: 0 }
  button.addEventListener('click', (e) => {
    const start = e.timeStamp
    const n = ++w.__bench.n
    const want = selector.replace('{n}', String(n))
    w.__bench.last = new Promise<number>((done) => {
      const seen = () => {
        if (!document.querySelector(want)) return false
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)))
        return true
      }
      const mo = new MutationObserver(() => seen() && mo.disconnect())
      mo.observe(document.body, { childList: true, subtree: true, attributes: true })
    })
    if (kind === 'app') w.__tarvio.navigateTo('/pages/my/set/set')
    else w.__push.push()
  })
}

async function measure(v: Variant): Promise<number> {
  const page = v.page!
  await page.tap('#bench-push')
  const ms = await page.evaluate(() => (window as unknown as PageHooks).__bench.last!)
  await page.evaluate((name) => {
    const w = window as unknown as PageHooks
    if (name === 'APP') w.__tarvio.navigateBack(1)
    else w.__push.back()
  }, v.name)
  await page.waitForTimeout(600)
  return ms
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

const closers: (() => Promise<unknown>)[] = []
try {
  const secrets = benchSecrets()
  const bvDist = await bareVue()
  const appDist = appBuild(secrets)
  const serve = async (dist: string) => {
    const server = await startRealServer(secrets, { appDist: join(dist, '..'), sandbox: true })
    closers.push(() => server.close())
    return server.url
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  closers.unshift(() => browser.close())
  const variants: Variant[] = [
    {
      name: 'BV', about: 'bare Vue: a page pushed into a list', url: await serve(bvDist), times: [],
      install: (page) => page.evaluate(harness, ['section[data-id="{n}"]', 'bare'] as [string, 'bare']),
    },
    {
      name: 'APP', about: 'the app: navigateTo the settings page', url: await serve(appDist), times: [],
      install: async (page) => {
        await page.locator('.tab-bar').waitFor()
        await page.evaluate(harness, ['section[data-page="pages/my/set/set"] .van-cell', 'app'] as [string, 'app'])
      },
    },
  ]
  for (const v of variants) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    v.page = await context.newPage()
    await v.page.goto(v.url)
    // tsx names functions through a helper of its own, which the page does not have.
    await v.page.evaluate('window.__name = (f) => f')
    await v.install(v.page)
    const cdp = await context.newCDPSession(v.page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    // Warm-up: the page's chunk, the JIT.
    for (let i = 0; i < 3; i++) await measure(v)
  }
  for (let i = 0; i < PUSHES; i++) for (const v of i % 2 ? [...variants].reverse() : variants) v.times.push(await measure(v))

  console.log(`tap → next page painted, CPU ×${CPU_RATE}, 390×844 @3, median of ${PUSHES} interleaved pushes:`)
  for (const v of variants) {
    console.log(`  ${v.name.padEnd(4)} ${v.about.padEnd(40)} ${median(v.times).toFixed(1).padStart(6)} ms  (${Math.min(...v.times).toFixed(0)}–${Math.max(...v.times).toFixed(0)})`)
  }
  const [bv, app] = variants
  const each = app.times.map((t, i) => t / bv.times[i])
  console.log(`  ratio APP/BV ${(median(app.times) / median(bv.times)).toFixed(2)}  (per push ${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)}; target ≤ 2)`)

  // A first visit at phone network: RTT 562.5 ms, 1.5 Mbit/s, as the first-load benchmark.
  const first: number[] = []
  const target = 'pages/my/news/news'
  for (let i = 0; i < FIRST_VISITS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562.5, downloadThroughput: 188744, uploadThroughput: 86400 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    let pending = 0
    let lastChange = Date.now()
    page.on('request', () => { pending++; lastChange = Date.now() })
    page.on('requestfinished', () => { pending--; lastChange = Date.now() })
    page.on('requestfailed', () => { pending--; lastChange = Date.now() })
    await page.goto(app.url)
    await page.locator('.tab-bar').waitFor()
    // Settled: the launch's requests, and whatever the idle periods fetch, are over.
    const until = Date.now() + 30_000
    while (Date.now() < until && (pending > 0 || Date.now() - lastChange < 2000)) await page.waitForTimeout(100)
    await page.evaluate('window.__name = (f) => f')
    await page.evaluate(harness, [`section[data-page="${target}"] .page-scroll > :not(.page-loading):not(.page-load-failed)`, 'app'] as [string, 'app'])
    await page.evaluate((url) => {
      // The harness pushes the settings page; this run pushes the home tab's message page.
      const w = window as unknown as PageHooks
      const go = w.__tarvio.navigateTo.bind(w.__tarvio)
      w.__tarvio.navigateTo = (u: string) => go(u === '/pages/my/set/set' ? url : u)
    }, `/${target}`)
    await page.tap('#bench-push')
    first.push(await page.evaluate(() => (window as unknown as PageHooks).__bench.last!))
    await context.close()
  }
  console.log(`  FV   first visit of ${target} at phone network ${median(first).toFixed(1).padStart(6)} ms  (${Math.min(...first).toFixed(0)}–${Math.max(...first).toFixed(0)}, ${first.length} visits)`)
} finally {
  for (const close of closers) await close().catch(() => {})
  rmSync(work, { recursive: true, force: true })
}
