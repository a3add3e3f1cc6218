// Uploads from the app in Chromium against the real server: a large video in parts (the app's own path) against
// the same file in one form post, at the same throttled upload bandwidth, interleaved; then the page's JS heap
// while a 500 MB video goes in parts (it must stay flat: the file is sliced, never read whole).
// npx tsx bench/uploads.ts [megabytes=48] [rounds=3] [bandwidth MB/s=6]
import { execFileSync } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { users } from '../server/src/modules/user/repository'
import { launchBrowser, signedInPhone, startServer } from '../e2e/harness'
import { benchSecrets, median, ratio } from './support'

const MB = 1024 * 1024
const SIZE = Number(process.argv[2] ?? 48) * MB
const ROUNDS = Number(process.argv[3] ?? 3)
const BANDWIDTH = Number(process.argv[4] ?? 6) * MB
const BIG = 500 * MB

process.env.CHROMIUM_PATH ??= '/usr/bin/chromium'
const work = mkdtempSync(join(tmpdir(), 'tarvio-bench-uploads-'))

/** A video file of `size` bytes: an MP4 head, then filler, written a chunk at a time. */
function videoFile(name: string, size: number): string {
  const path = join(work, name)
  const fd = openSync(path, 'w')
  const head = Buffer.from('00000018667479706d703432000000006d70343269736f6d', 'hex')
  writeSync(fd, head)
  const chunk = Buffer.alloc(8 * MB, 0x5a)
  for (let left = size - head.length; left > 0; left -= chunk.length) writeSync(fd, chunk, 0, Math.min(left, chunk.length))
  closeSync(fd)
  return path
}

const secrets = benchSecrets()
const ROOT = resolve(import.meta.dirname, '..')
const dist = join(work, 'app-dist')
// The production build with the development hooks the bench drives the app through.
execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'app', '--logLevel', 'warn'], {
  cwd: join(ROOT, 'app'), stdio: 'inherit',
  env: { ...process.env, ...secrets, NODE_ENV: 'production', TARVIO_SANDBOX: '1', TARVIO_APP_DIST: dist },
})
const server = await startServer(
  { logLevel: 'warn', appDist: dist, sandbox: true, uploadDailyBytes: 1024 ** 4, uploadDailyPolicies: 100_000 },
  { env: { ...process.env, ...secrets } },
)
const browser = await launchBrowser()
try {
  const userId = (await users.ensure(server.app.db, '13900000077', Date.now(), '用户0077')).id
  const context = await signedInPhone(server, browser, 'android', userId, '13900000077')
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await page.goto(server.url)
  await page.locator('.tab-bar').waitFor()

  /** Picks `file` through the app's own video picker; gives the path the app knows it by. */
  async function pick(file: string): Promise<string> {
    const chooser = page.waitForEvent('filechooser')
    const picked = page.evaluate(() => (window as never as Hooks).__tarvio.platform().pickers.chooseVideo({ sourceType: ['album'] }).then((p) => p?.path ?? ''))
    await (await chooser).setFiles(file)
    return picked
  }
  const throttle = (c: CDPSession, up: number) => c.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: up })

  /** The app's upload (in parts above its threshold): milliseconds until the key is given. */
  const inParts = (p: Page, path: string) => p.evaluate(async (path) => {
    const t = performance.now()
    const r = await (window as never as Hooks).__tarvio.engine().apis.getOssNoLoad({ path })
    if (r.code !== 200) throw new Error(`upload answered ${r.code}`)
    return performance.now() - t
  }, path)
  /** The same file posted whole under a policy, through the app's own transport. */
  const whole = (p: Page, path: string) => p.evaluate(async (path) => {
    const hooks = (window as never as Hooks).__tarvio
    const t = performance.now()
    const answer = await hooks.engine().request({ requestType: 'GET', method: 'common/courseMediaInfo/getOss', sendmsg: {}, isLj: true, isLoad: false })
    const policy = answer.data as Record<string, string>
    const file = await hooks.platform().pickers.readFile(path)
    const res = await hooks.platform().transport.upload({
      url: policy.host, name: 'file', file, fileName: 'v.mp4', timeout: 3_600_000,
      formData: { key: `${policy.dir}${Date.now()}00000v.mp4`, policy: policy.policy, OSSAccessKeyId: policy.OSSAccessKeyId, success_action_status: '200', signature: policy.signature },
    })
    if (res.statusCode !== 200) throw new Error(`post answered ${res.statusCode}`)
    return performance.now() - t
  }, path)

  const path = await pick(videoFile('clip.mp4', SIZE))
  await throttle(cdp, BANDWIDTH)
  const times: Record<'parts' | 'whole', number[]> = { parts: [], whole: [] }
  for (let round = 0; round < ROUNDS; round++) {
    const order: ('parts' | 'whole')[] = round % 2 ? ['whole', 'parts'] : ['parts', 'whole']
    for (const v of order) times[v].push(v === 'parts' ? await inParts(page, path) : await whole(page, path))
    console.log(`round ${round + 1}: parts ${times.parts.at(-1)?.toFixed(0)} ms, whole ${times.whole.at(-1)?.toFixed(0)} ms`)
  }
  const mp = median(times.parts)
  const mw = median(times.whole)
  console.log(`${SIZE / MB} MB at ${BANDWIDTH / MB} MB/s: in parts ${mp.toFixed(0)} ms (${(SIZE / MB / (mp / 1000)).toFixed(2)} MB/s), ` +
    `whole ${mw.toFixed(0)} ms (${(SIZE / MB / (mw / 1000)).toFixed(2)} MB/s); time parts/whole ${ratio(mp, mw)}`)

  // The heap during a 500 MB upload in parts, throttled so that it lasts long enough to watch.
  await throttle(cdp, 48 * MB)
  const bigPath = await pick(videoFile('big.mp4', BIG))
  await cdp.send('HeapProfiler.enable')
  await cdp.send('Performance.enable')
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
  }
  await cdp.send('HeapProfiler.collectGarbage')
  const before = await heap()
  const samples: number[] = []
  let running = true
  const sampler = (async () => {
    while (running) {
      samples.push(await heap())
      await new Promise((r) => setTimeout(r, 250))
    }
  })()
  const took = await inParts(page, bigPath)
  running = false
  await sampler
  await cdp.send('HeapProfiler.collectGarbage')
  const after = await heap()
  const peak = Math.max(...samples)
  console.log(`500 MB in parts: ${(took / 1000).toFixed(1)} s, JS heap before ${(before / MB).toFixed(1)} MB, peak ${(peak / MB).toFixed(1)} MB ` +
    `(${samples.length} samples, median ${(median(samples) / MB).toFixed(1)} MB), after ${(after / MB).toFixed(1)} MB; peak − before ${((peak - before) / MB).toFixed(1)} MB = ` +
    `${(((peak - before) / BIG) * 100).toFixed(2)} % of the file`)
} finally {
  await browser.close()
  await server.close()
  rmSync(work, { recursive: true, force: true })
}

interface Hooks {
  __tarvio: {
    platform(): {
      pickers: { chooseVideo(o: object): Promise<{ path: string } | null>; readFile(path: string): Promise<Blob> }
      transport: { upload(req: object): Promise<{ statusCode: number }> }
    }
    engine(): {
      apis: { getOssNoLoad(file: { path: string }): Promise<{ code: number; data: string }> }
      request(o: object): Promise<{ data: unknown }>
    }
  }
}
