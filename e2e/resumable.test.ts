/*
 * Uploads a 120 MB video from the competition page over a throttled link and checks that an
 * interrupted upload resumes without sending finished parts again. Three views are compared: the
 * page's own record in local storage, the bucket's files on disk, and `stored`, which the server
 * fills through a hook for each part. The tests share one server, user and video, while each gets
 * its own browser context. They cover a network cut, a reload and a cancel, and a hash of the
 * stored object proves that the resumed parts were joined correctly.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createHash, randomFillSync } from 'node:crypto'
import { createReadStream, existsSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { users } from '../server/src/modules/user/repository'
import AxeBuilder from '@axe-core/playwright'
import { launchBrowser, readToast, settled, shot, signedInPhone, startServer, view, type TestServer } from './harness'
import { textContrast } from './looks'

const MB = 1024 * 1024
/**
 * Large enough to be interrupted: at the 24 MB per second set in `throttle`, sending it takes
 * about 5 seconds at best.
 */
const SIZE = 120 * MB
/**
 * The exact text the page shows; the tests look it up to see the offline state begin and end.
 */
const OFFLINE = '网络已断开，恢复后继续上传'

let server: TestServer
let browser: Browser
/**
 * Temporary directory holding the video; its path also tells `afterAll` whether there is anything
 * to remove.
 */
let media: string
let video: string
let videoHash: string
let userId: number
/** Every part the bucket stored: upload id and part number. */
const stored: { uploadId: string; partNumber: number; key: string }[] = []

/**
 * A 120 MB video file: an MP4 file-type box and one media-data box holding the rest, as an MP4 begins (it
 * need not play: what is checked is its type and its bytes).
 */
function makeVideo(path: string): void {
  const fd = openSync(path, 'w')
  const ftyp = Buffer.from('00000018667479706d703432000000006d70343269736f6d', 'hex')
  const mdat = Buffer.alloc(8)
  // An MP4 box's size counts its own 8-byte header, so it is the whole file less the first box.
  // The loop below subtracts that header too and writes only the contents.
  mdat.writeUInt32BE(SIZE - ftyp.length, 0)
  mdat.write('mdat', 4, 'latin1')
  writeSync(fd, Buffer.concat([ftyp, mdat]))
  const chunk = Buffer.alloc(4 * MB)
  for (let left = SIZE - ftyp.length - mdat.length; left > 0; left -= chunk.length) {
    // Fresh random bytes for each chunk make the parts differ, so a swapped or repeated part
    // changes the file's hash.
    randomFillSync(chunk)
    // The last chunk is cut to what is left. The two headers take a few bytes, so the thirtieth
    // write is slightly under 4 MB and the file ends at exactly `SIZE`.
    writeSync(fd, chunk, 0, Math.min(left, chunk.length))
  }
  closeSync(fd)
}

/**
 * Reads the file as a stream, so the 120 MB are not held in memory at once.
 */
async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

beforeAll(async () => {
  media = mkdtempSync(join(tmpdir(), 'tarvio-resumable-'))
  video = join(media, 'performance.mp4')
  makeVideo(video)
  videoHash = await sha256(video)
  // The hook notes each part as the bucket stores it, and a part stored twice gives two entries,
  // which `storedCounts` relies on.
  server = await startServer({}, { parts: { bucket: { onPartStored: (key, uploadId, part) => void stored.push({ key, uploadId, partNumber: part.partNumber }) } } })
  userId = (await users.ensure(server.app.db, '13900000031', Date.now(), '用户0031')).id
  browser = await launchBrowser()
}, 120_000)
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails half way: what was not started is skipped and
  // the rest is still cleaned up.
  await browser?.close()
  await server?.close()
  if (media) rmSync(media, { recursive: true, force: true })
})

/** The upload page on a signed-in phone whose link to the bucket is throttled, so an upload takes a while. */
async function uploadPage(context?: BrowserContext): Promise<{ page: Page; cdp: CDPSession; context: BrowserContext }> {
  // Passing the context of an earlier page keeps its local storage, and with it the unfinished
  // upload; without one, a new signed-in phone starts empty.
  context ??= await signedInPhone(server, browser, 'android', userId, '13900000031')
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // Set before the page loads, and for each new page, as the emulation belongs to that page's
  // debugging session.
  await throttle(cdp, false)
  await page.goto(server.url)
  await page.locator('.tab-bar').waitFor()
  await page.evaluate(() => (window as never as { __tarvio: { navigateTo(u: string): Promise<void> } }).__tarvio.navigateTo('/pages/competition/uploading/uploading?competitionId=1&competitionType=3'))
  await view(page, 'competition/uploading/uploading').getByText('上传视频', { exact: true }).last().waitFor()
  return { page, cdp, context }
}
/**
 * Only the upload is slowed; -1 leaves the download unlimited.
 */
const throttle = (cdp: CDPSession, offline: boolean) =>
  cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: 24 * MB })

async function pickVideo(page: Page): Promise<void> {
  const up = view(page, 'competition/uploading/uploading')
  // The wait starts before the tap, because a chooser opened before anyone listens would be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await up.locator('.upload-area').first().tap()
  await (await chooser).setFiles(video)
}
/** The share the bar shows. */
const shown = (page: Page) => page.locator('[role="progressbar"]').getAttribute('aria-valuenow').then(Number)
async function untilShown(page: Page, share: number): Promise<void> {
  // A missing bar counts as -1, so this also waits for the bar to appear.
  await page.waitForFunction((s) => Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? -1) >= s, share, { timeout: 120_000 })
}
/** What a person meets on the page now: no serious barrier, and the texts named readable at 4.5:1. */
async function readable(page: Page, texts: string[]): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze()
  const found = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  // Comparing a list of texts with an empty one makes a failure print the rule and the start of
  // the offending markup.
  expect(found.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`)).toEqual([])
  for (const t of texts) expect((await textContrast(page.getByText(t).first())).ratio, t).toBeGreaterThanOrEqual(4.5)
}
/**
 * Names of the multipart uploads in progress, one entry per upload id; a directory that does not
 * exist yet counts as none.
 */
const uploadsOnDisk = () => {
  const root = join(server.settings.bucketDir, '.bucket', 'multipart')
  return existsSync(root) ? readdirSync(root) : []
}
const objectsOfUser = () => {
  const root = join(server.settings.bucketDir, 'upload', String(userId))
  return existsSync(root) ? readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name)) : []
}
/** Times each part of one upload was stored by the bucket. */
function storedCounts(uploadId: string): Map<number, number> {
  const counts = new Map<number, number>()
  // Starts a part at 1 and adds for each repeat: a part sent again after a cut shows as 2.
  for (const s of stored) if (s.uploadId === uploadId) counts.set(s.partNumber, (counts.get(s.partNumber) ?? 0) + 1)
  return counts
}
/** The upload the page keeps, as its storage holds it. */
const saved = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('multipartUploads') ?? '[]') as { uploadId: string; key: string; done: Record<string, string> }[])

test('the network cut half way: the bar says so, the upload goes on when it returns, finished parts are not sent again, the object is the file', async () => {
  const { page, cdp, context } = await uploadPage()
  const up = view(page, 'competition/uploading/uploading')
  await pickVideo(page)
  await untilShown(page, 45)
  await throttle(cdp, true)
  await up.getByText(OFFLINE).waitFor()
  await settled(page)
  await shot(page, 'upload-offline')
  await readable(page, [OFFLINE, '取消上传'])
  const [record] = await saved(page)
  // The keys of `done` are part numbers, kept as text in JSON, so they are converted to match the
  // bucket's numbers.
  const finished = Object.keys(record.done).map(Number)
  expect(finished.length).toBeGreaterThanOrEqual(6)
  // Offline, nothing moves: the bar keeps what is stored.
  const before = await shown(page)
  expect(before).toBeLessThan(100)

  await throttle(cdp, false)
  // The video element replaces the bar once the upload is complete, so the bucket can be checked
  // from here on.
  await up.locator('video').waitFor({ timeout: 120_000 })
  expect(await up.getByText(OFFLINE).count()).toBe(0)
  // Parts must run from 1 to the file size divided by the part size, rounded up. They are sorted
  // as numbers because a plain sort would put 10 before 2.
  const counts = storedCounts(record.uploadId)
  // Every part stored; those finished before the cut exactly once.
  expect([...counts.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: Math.ceil(SIZE / server.settings.multipartPartBytes) }, (_, i) => i + 1))
  // Only parts finished before the cut are held to one copy; one still in flight may rightly be
  // sent again.
  for (const n of finished) expect(counts.get(n), `part ${n}`).toBe(1)
  expect(await sha256(join(server.settings.bucketDir, record.key))).toBe(videoHash)
  expect(record.key).toMatch(new RegExp(`^upload/${userId}/\\d{8}/\\d{18}file\\.mp4$`))
  expect(await saved(page)).toEqual([])
  expect(uploadsOnDisk()).toEqual([])
  await context.close()
}, 300_000)

test('a reload mid-upload: the page offers to continue, and the same video picked again goes on from its last finished part', async () => {
  const first = await uploadPage()
  await pickVideo(first.page)
  await untilShown(first.page, 30)
  const [record] = await saved(first.page)
  await first.page.reload()
  // Read again after the reload, since more parts may have finished after the first reading.
  const finished = Object.keys((await saved(first.page))[0].done).map(Number)
  expect(finished.length).toBeGreaterThanOrEqual(3)
  // Closed before the second page opens, so one page alone works on the saved upload.
  await first.page.close()

  const { page, context } = await uploadPage(first.context)
  const up = view(page, 'competition/uploading/uploading')
  await up.getByText(/上次的视频“performance\.mp4”已上传\d+%，重新选择该视频即可继续上传/).waitFor()
  await settled(page)
  await shot(page, 'upload-unfinished')
  await readable(page, ['放弃', '重新选择该视频即可继续上传'])
  await pickVideo(page)
  // The bar starts from what the bucket holds, not from zero.
  await untilShown(page, 1)
  // With parts of 5 MB, for example, 7 finished ones are 35 of 120 MB, or 29 percent rounded down,
  // so the bar must show at least 28. The point less allows for rounding.
  expect(await shown(page)).toBeGreaterThanOrEqual(Math.floor((finished.length * server.settings.multipartPartBytes * 100) / SIZE) - 1)
  await up.locator('video').waitFor({ timeout: 120_000 })
  const counts = storedCounts(record.uploadId)
  for (const n of finished) expect(counts.get(n), `part ${n}`).toBe(1)
  expect(await sha256(join(server.settings.bucketDir, record.key))).toBe(videoHash)
  expect(await up.getByText(/上次的视频/).count()).toBe(0)
  await context.close()
}, 300_000)

test('cancel aborts the upload: no parts are left in the bucket, and no object', async () => {
  const { page, context } = await uploadPage()
  const up = view(page, 'competition/uploading/uploading')
  // Earlier tests leave finished videos for the same user, so the count is compared with this one
  // rather than with zero.
  const objects = objectsOfUser().length
  await pickVideo(page)
  await untilShown(page, 20)
  const [record] = await saved(page)
  // Shows that the upload really existed in the bucket; otherwise its absence after the cancel
  // would prove nothing.
  expect(uploadsOnDisk()).toContain(record.uploadId)
  await up.getByText('取消上传').tap()
  expect(await readToast(page)).toBe('已取消上传')
  // Polled because the toast may appear before the bucket has removed the parts.
  await expect.poll(() => uploadsOnDisk()).not.toContain(record.uploadId)
  expect(objectsOfUser().length).toBe(objects)
  expect(await saved(page)).toEqual([])
  await expect.poll(() => up.locator('[role="progressbar"]').count()).toBe(0)
  await context.close()
}, 300_000)
