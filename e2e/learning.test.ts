/*
 * Walks through the learning area as one signed-in pupil: videos and reviews, live streams, the
 * piece repository, a quiz, practice uploads and the feed of works. A seeded server with demo
 * media and one browser are shared by the tests, and each test opens the app in a fresh context
 * carrying the same session token. Pages are reached through the app's own navigator, so they
 * stack up and helpers look at the topmost visible one. Where the screen alone proves too little,
 * the tests read or change the server's database directly. What the user stores stays for later
 * tests, so their order counts.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { copyFileSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { runAdmin } from '../server/src/admin'
import { keyPath } from '../server/src/bucket/keys'
import { seedDemoMedia } from '../server/src/seed/media'
import { learningFixtures } from '../server/src/fixtures/learning'
import { users } from '../server/src/modules/user/repository'
import { startSession } from '../server/src/modules/user/sessions'
import { launchBrowser, phoneContext, settled, shot, stack, startServer, tapText, type TestServer } from './harness'
import { pictureContrast } from './looks'

let server: TestServer
let browser: Browser
/**
 * Both are set once in beforeAll. The token signs the browser in, and the id finds the same user's
 * rows in the database.
 */
let token = ''
let userId = 0

beforeAll(async () => {
  server = await startServer({}, { seed: true })
  // The learning area's demo media (videos, pictures, score pages) and the demo avatars.
  await seedDemoMedia(server.settings.bucketDir, (k) => k.startsWith('demo/learn/') || k.startsWith('demo/knowledge/') || k.startsWith('demo/avatar_'))
  const db = server.app.db
  const user = await users.ensure(db, '18899990001', Date.now(), '测试学员')
  userId = user.id
  // Creates the session directly in the database, so the tests need no sign-in form.
  token = await startSession(db, user.id, Date.now(), server.settings.sessionDays)
  browser = await launchBrowser()
}, 120_000)
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

async function openApp(): Promise<Page> {
  // The token is placed in storage before the app loads, so it starts up already signed in.
  const context = await phoneContext(browser, { storage: { token } })
  const page = await context.newPage()
  await page.goto(server.url)
  await page.locator('.tab-bar').waitFor()
  return page
}

/**
 * Calls the navigator inside the running app instead of loading a new address, so the current page
 * stays beneath and back() can return to it.
 */
const go = (page: Page, url: string) => page.evaluate((u) => (window as never as { __tarvio: { navigateTo(u: string): Promise<void> } }).__tarvio.navigateTo(u), url)
/** Waits for a toast with this text (the loading indicator, an empty toast, may show first). */
const toastSays = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor({ timeout: 8000 })
/**
 * Pages beneath may still be in the document, so the last visible one is taken. The locator is
 * resolved anew at each use: the same expression means the new page once a navigation is done.
 */
const top = (page: Page) => page.locator('[data-page]').locator('visible=true').last()
/** The browser's back, done once the page below stands on top. */
async function back(page: Page): Promise<void> {
  // Read before going back, because the target is relative: from a depth of 3 the poll waits for
  // 2.
  const depth = (await stack(page)).length
  await page.evaluate(() => history.back())
  await expect.poll(async () => (await stack(page)).length).toBe(depth - 1)
}

/** Plays the visible video muted until its time has advanced; gives the time reached. */
async function playFor(page: Page, selector: string): Promise<number> {
  return page.locator(selector).locator('visible=true').first().evaluate(async (el: HTMLVideoElement) => {
    // Browsers let a muted video start without a user gesture; with sound, play() could be
    // rejected here.
    el.muted = true
    await el.play()
    const start = el.currentTime
    await new Promise<void>((resolve) => {
      // Measures from where playback began, so a video resumed at 4.0 has to reach more than 4.5.
      // A video that stalls never resolves this, and the test's own timeout ends it.
      const check = () => (el.currentTime > start + 0.5 ? resolve() : setTimeout(check, 100))
      check()
    })
    return el.currentTime
  })
}

test('a video of each kind plays and is collected; a review with a picture is listed', async () => {
  const page = await openApp()
  // The number goes into the page's address as the video type, and the name only labels the
  // screenshot.
  for (const [kind, name] of [[0, 'performance'], [1, 'course'], [2, 'uploaded']] as const) {
    await go(page, `/pages/recommend/pianoZhishi/pianoZhishi?videoType=${kind}&title=${encodeURIComponent('视频')}`)
    await top(page).locator('.video-entry').first().waitFor()
    if (kind === 0) {
      await settled(page)
      await shot(page, 'learning-video-list')
    }
    await top(page).locator('.video-entry').first().tap()
    await top(page).locator('video#myVideo').waitFor()
    expect(await top(page).locator('video#myVideo').getAttribute('preload')).toBe('metadata')
    // Proves that the file really decodes and runs, which the mere presence of the video element
    // would not.
    expect(await playFor(page, 'video#myVideo')).toBeGreaterThan(0.5)
    await top(page).locator('.detail-collect').tap()
    await toastSays(page, '已收藏')
    await settled(page)
    await shot(page, `learning-video-detail-${name}`)
    // Two steps back leave the detail page and then its list, so the next kind starts from the
    // same depth. The last kind stays on its detail page, where the review is written next.
    if (kind !== 2) {
      await back(page)
      await back(page)
    }
  }
  // The review composer, with a picture uploaded through the file chooser.
  await top(page).locator('.detail-write').tap()
  await top(page).locator('.compose-add').waitFor()
  const picture = keyPath(server.settings.bucketDir, 'demo/learn/cover_1.jpg')
  // The listener has to exist before the tap that opens the chooser, or the event could be missed.
  // The promise is awaited only afterwards.
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('.compose-add').tap()
  await (await chooser).setFiles(picture)
  await top(page).locator('.compose-picture > img').waitFor()
  await top(page).locator('textarea').fill('讲解清楚，跟着练了一遍')
  await shot(page, 'learning-review-composer')
  // Taken before submitting, since the composer leaves the stack by itself and a later reading
  // might already be one lower.
  const composing = (await stack(page)).length
  await top(page).locator('.compose-submit').tap()
  await toastSays(page, '成功！')
  // The composer closes by itself once its toast has been read.
  await expect.poll(async () => (await stack(page)).length, { timeout: 8000 }).toBe(composing - 1)
  await tapText(page, '评价')
  const review = top(page).locator('.review').filter({ hasText: '讲解清楚，跟着练了一遍' })
  await review.waitFor()
  // decode() rejects when the picture cannot be loaded, so a broken upload fails here even though
  // its element is present.
  await review.locator('.review-pictures img').evaluate((img: HTMLImageElement) => img.decode())
  await shot(page, 'learning-video-reviews')
}, 90_000)

test('the live list shows the planned streams', async () => {
  const page = await openApp()
  await go(page, '/pages/recommend/zhibo/zhibo')
  await top(page).locator('.live-card').first().waitFor()
  expect(await top(page).locator('.live-status').first().innerText()).toBe('未开播')
  await settled(page)
  await shot(page, 'learning-live')
})

test('the repository finds a piece whose three videos and score pages load', async () => {
  const page = await openApp()
  await go(page, '/pages/knowledge/repository/repository')
  await top(page).locator('.piece').first().waitFor()
  await settled(page)
  await shot(page, 'learning-repository')
  // The search is by composer, while the check is on piece names: exactly these two must remain,
  // in this order.
  await top(page).locator('input').fill('贝多芬')
  await top(page).locator('input').press('Enter')
  await expect.poll(() => top(page).locator('.piece-name').allInnerTexts()).toEqual(['致爱丽丝', '欢乐颂'])
  await top(page).locator('.piece').filter({ hasText: '欢乐颂' }).tap()
  const video = top(page).locator('video#myVideo')
  // A readyState of 1 means that the metadata has arrived, which is enough to know that the source
  // exists and is a video.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
  const scores = top(page).locator('.piece-score')
  await expect.poll(() => scores.count()).toBe(2)
  // The comma expression waits for decoding first and then gives the natural width, which is known
  // only once the picture has loaded.
  for (const img of await scores.all()) expect(await img.evaluate(async (i: HTMLImageElement) => (await i.decode(), i.naturalWidth))).toBe(750)
  // Each tile puts another source into the page's player. The number only selects which file name
  // to expect: 2 the explanation, 3 the play-along.
  for (const [n, label] of [[2, '讲解视频'], [3, '跟着练']] as const) {
    await top(page).locator('.piece-tile').filter({ hasText: label }).tap()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
    expect(await video.getAttribute('src')).toMatch(n === 2 ? /explain\.mp4$/ : /play_along\.mp4$/)
  }
  await settled(page)
  await shot(page, 'learning-piece')
})

test('a quiz shows each correct answer, completes, and is refused for the rest of the week', async () => {
  const page = await openApp()
  await go(page, '/pages/recommend/exercise/exercise')
  await top(page).locator('.quiz-card').first().waitFor()
  await settled(page)
  await shot(page, 'learning-practice-centre')
  await top(page).locator('.quiz-card').filter({ hasText: '乐理知识答题' }).tap()
  const questions = top(page).locator('.quiz-question')
  await expect.poll(() => questions.count()).toBe(3)
  // The first option is chosen each time, whatever the right answer is. The pattern therefore
  // fixes the pupil's answer as A but accepts any letter from A to G as the correct one.
  for (let i = 0; i < 3; i++) {
    const q = questions.nth(i)
    // Sends the click straight to the element, without the checks on position and visibility that
    // a real tap would go through.
    await q.locator('.quiz-option').first().dispatchEvent('click')
    await expect.poll(() => q.locator('.quiz-analysis').innerText()).toMatch(/正确答案：[A-G]\s*您的答案：A/)
    if (i === 0) {
      await settled(page)
      await shot(page, 'learning-quiz')
    }
    // Swipes to the next question with hand-made touch events, from 20 px inside the right edge to
    // 20 px inside the left. On a swiper 390 px wide that is from 370 to 20, a move of 350 px. The
    // touchend lists no touches because the finger has been lifted. After the third question there
    // is nothing to swipe to.
    if (i < 2) await page.locator('.van-swipe').locator('visible=true').evaluate((el) => {
      const r = el.getBoundingClientRect()
      const touch = (type: string, x: number) => el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [new Touch({ identifier: 1, target: el, clientX: x, clientY: r.top + 50 })] }))
      touch('touchstart', r.right - 20)
      touch('touchmove', r.left + 20)
      touch('touchend', r.left + 20)
    })
  }
  await top(page).locator('.dati-success').waitFor()
  await settled(page)
  await shot(page, 'learning-quiz-done')
  await tapText(page, '我知道了')
  // The card has to show the finished count before it is tapped again; otherwise the refusal could
  // be tested against a quiz not yet recorded.
  await expect.poll(() => top(page).locator('.quiz-card').filter({ hasText: '乐理知识答题' }).locator('.quiz-count').innerText()).toBe('3/3')
  await top(page).locator('.quiz-card').filter({ hasText: '乐理知识答题' }).tap()
  await toastSays(page, '本周已答题')
}, 60_000)

test('a practice upload is reviewed by an organiser; the comment and stars show on the page and in the records', async () => {
  const page = await openApp()
  await go(page, `/pages/exercise/exercise?type=0&title=${encodeURIComponent('打拍子')}`)
  await top(page).locator('.practice-tile').waitFor()
  // Submitting with no video chosen must be refused. This comes first, while the page is still
  // empty.
  await top(page).locator('.practice-submit').tap()
  await toastSays(page, '请上传练习视频')
  await settled(page)
  await shot(page, 'learning-practice')
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('.practice-tile').tap()
  await (await chooser).setFiles(keyPath(server.settings.bucketDir, 'demo/learn/practice.mp4'))
  await top(page).locator('.practice-snapshot img').waitFor()
  await top(page).locator('.practice-submit').tap()
  await page.locator('.van-toast').filter({ hasText: '上传成功' }).waitFor()
  await top(page).locator('.practice-review-wait').waitFor()
  await settled(page)
  await shot(page, 'learning-practice-waiting')

  // Looks the record up by user, which is enough because this user has uploaded a practice just
  // once. It throws if the upload left no row.
  const record = await server.app.db.selectFrom('exercise_records').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
  // Runs the organiser's command in this process on the server's own services, with its output
  // silenced. The 4 is the number of stars, counted again below as four full icons on the page and
  // in the records.
  await runAdmin({ ...server.app.services, print: () => undefined }, ['exercise:review', String(record.id), '4', '节奏稳定，注意第三拍'])

  // The page is left and opened again so that it loads the record anew, now with the review.
  await back(page)
  await go(page, `/pages/exercise/exercise?type=0&title=${encodeURIComponent('打拍子')}`)
  await top(page).locator('.practice-evaluate').waitFor()
  expect(await top(page).locator('.practice-evaluate').innerText()).toBe('节奏稳定，注意第三拍')
  // The count is limited to the pupil's own part of the page, so stars shown elsewhere on it do
  // not add to it.
  expect(await top(page).locator('.practice-mine .van-rate__icon--full').count()).toBe(4)
  await settled(page)
  await shot(page, 'learning-practice-reviewed')
  await tapText(page, '练习记录')
  const row = top(page).locator('.record').first()
  await row.waitFor()
  expect(await row.innerText()).toContain('节奏稳定，注意第三拍')
  expect(await row.locator('.record-status').innerText()).toBe('作品已完成')
  expect(await row.locator('.van-rate__icon--full').count()).toBe(4)
  await settled(page)
  await shot(page, 'learning-practice-records')
}, 90_000)

test('the feed holds at most three players over 30 works and lets go of the rest, likes toggle, plays count, and memory stays flat', async () => {
  // 30 more works, each with its own copy of a real video.
  const ctx = server.app.services
  // Read once as raw bytes and handed to the fixture for all 30 works. The double cast only gets
  // the Buffer past the parameter's declared type.
  const video = readFileSync(keyPath(server.settings.bucketDir, 'demo/learn/work_2.mp4'))
  await learningFixtures.works(ctx, '18899990002', 30, { name: '小演奏家', video: video as unknown as string })
  const page = await openApp()
  await go(page, '/pages/recommend/musiciansDetail/musiciansDetail')
  await top(page).locator('.work-card').first().waitFor()
  await settled(page)
  await shot(page, 'learning-works')
  await top(page).locator('.work-card').first().tap()
  const feed = page.locator('.feed').locator('visible=true')
  await feed.locator('.feed-cell video').first().waitFor()
  await settled(page)
  await shot(page, 'learning-feed')

  const cdp = await page.context().newCDPSession(page)
  // The metrics domain has to be enabled before getMetrics returns any values.
  await cdp.send('Performance.enable')
  const heap = async () => {
    // Garbage is collected first, so that the figure is what the page still holds and not what
    // happens to be awaiting collection.
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value
  }
  // Scrolls the feed to cell i, each cell being as high as the feed itself: at 700 px, cell 3
  // begins at 2100. It returns only once the players have been handed over, so the limits are
  // checked at every step and not just at the end.
  const pageTo = async (i: number) => {
    await feed.evaluate((el, n) => el.scrollTo({ top: n * el.clientHeight }), i)
    // The feed has moved on: the new cell holds its video and the one two back has let its own go.
    await feed.locator(`.feed-cell[data-index="${i}"] video`).waitFor()
    // Cells 0 and 1 have none two places back; for 1 the index would be -1.
    if (i >= 2) await feed.locator(`.feed-cell[data-index="${i - 2}"] video`).waitFor({ state: 'detached' })
    const count = await page.locator('video').count()
    // Three allows for the current cell and a neighbour on either side. The count covers the whole
    // page, so a player left on another page would show too.
    expect(count).toBeLessThanOrEqual(3)
    // Only the cells next to the current one are drawn: the others hold no pictures or buttons.
    expect(await feed.locator('.feed-side').count()).toBeLessThanOrEqual(5)
    return count
  }
  /** Every video element alive in the page (in the document or not) that still holds a source, and a poster. */
  const heldVideos = async () => {
    // Locators see only what is in the document. Asking the engine for objects with the video
    // prototype also finds removed elements that a script still refers to; collecting first drops
    // those nobody holds.
    await cdp.send('HeapProfiler.collectGarbage')
    const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLVideoElement.prototype' })
    const all = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! })
    // Runs inside the page on the array of elements and sends back only the two counts. A video
    // counts as holding a source if it has a src attribute or its network state is not empty,
    // since removing the attribute alone does not unload the media.
    const held = await cdp.send('Runtime.callFunctionOn', {
      objectId: all.objects.objectId!, returnByValue: true,
      functionDeclaration: 'function () { return [this.filter((v) => v.getAttribute("src") || v.networkState !== HTMLMediaElement.NETWORK_EMPTY).length, this.filter((v) => v.getAttribute("poster")).length] }',
    })
    return held.result.value as [number, number]
  }
  // The first three works serve as a warm-up, so the baseline already includes a full set of
  // players.
  for (let i = 1; i <= 3; i++) await pageTo(i)
  const after3 = await heap()
  for (let i = 4; i <= 30; i++) await pageTo(i)
  // The indexes 0 to 30 have been visited, which takes at least 31 cells.
  await expect.poll(() => feed.locator('.feed-cell').count()).toBeGreaterThanOrEqual(31)
  const after30 = await heap()
  // Allows for growth by half: from 20 MiB after three works, the heap must stay under 30 after
  // thirty.
  expect(after30).toBeLessThan(after3 * 1.5)
  const [sources, posters] = await heldVideos()
  expect(sources).toBeLessThanOrEqual(3)
  expect(posters).toBeLessThanOrEqual(3)
  // Recorded in bench/README.md (the works feed's memory).
  console.info(`feed heap after 3 works ${(after3 / 1048576).toFixed(1)} MiB, after 30 ${(after30 / 1048576).toFixed(1)} MiB, ratio ${(after30 / after3).toFixed(2)}`)

  // Likes toggle once per user and answer.
  await feed.evaluate((el) => el.scrollTo({ top: 0 }))
  // The first cell gave up its player on the way down, so its return shows that the feed has
  // settled at the top again.
  await feed.locator('.feed-cell[data-index="0"] video').waitFor()
  const like = feed.locator('.feed-cell').first().locator('.feed-like')
  const before = Number(await like.innerText())
  await like.tap()
  // Polled because the number changes only after the tap has been handled. The second tap must
  // restore the exact starting value, which shows that a user's like is not added twice.
  await expect.poll(async () => Number(await like.innerText())).toBe(before + 1)
  await like.tap()
  await expect.poll(async () => Number(await like.innerText())).toBe(before)

  // Past ten seconds of playback the work's play count rises once.
  const first = await server.app.db.selectFrom('musician_works').select(['id', 'play_volume']).orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirstOrThrow()
  await feed.locator('.feed-cell').first().locator('video').evaluate(async (v: HTMLVideoElement) => {
    v.muted = true
    // A rejected play() is swallowed so that the seek still happens. Jumping to 10.5 passes the
    // ten-second mark without waiting for it.
    await v.play().catch(() => undefined)
    v.currentTime = 10.5
  })
  // Reads the database, not the screen, and polls because the page reports the play on its own
  // time. Number() makes both counts comparable whatever type the driver returns.
  await expect.poll(async () => Number((await server.app.db.selectFrom('musician_works').select('play_volume').where('id', '=', first.id).executeTakeFirstOrThrow()).play_volume), { timeout: 8000 })
    .toBe(Number(first.play_volume) + 1)
}, 120_000)

test('the release page keeps publish inactive until the upload finished, then publishes the work', async () => {
  const page = await openApp()
  // Slow bucket: the upload takes a while, as on a phone link — long enough that the tap's toast shows before the
  // upload's end closes the indicators, on a loaded machine too.
  await page.route((url) => url.pathname.replace(/\/$/, '') === '/bucket' || url.pathname.endsWith('/getOss'), async (route) => {
    // Holds back only the bucket's root, with or without a final slash, and addresses ending in
    // /getOss. Fetching /bucket/demo/chosen.mp4 below does not match and is not delayed.
    await new Promise((r) => setTimeout(r, 5000))
    await route.continue()
  })
  const source = join(dirname(keyPath(server.settings.bucketDir, 'demo/learn/work_1.mp4')), 'work_1.mp4')
  // The copy lies inside the bucket folder so that the page can fetch it from the server by
  // address.
  const chosen = join(server.settings.bucketDir, 'demo', 'chosen.mp4')
  copyFileSync(source, chosen)
  // Stands in for picking a file: the video is fetched into a blob, and its address is dressed up
  // as a file path with the name after the hash. It goes into the store before the navigation,
  // since the release page's address carries no parameters to tell it which file to use.
  await page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob()
    const path = 'file://' + URL.createObjectURL(blob) + '#chosen.mp4'
    const w = window as never as { __tarvio: { engine(): { store: { changeReleaseVideoDetail(v: unknown): void } }; navigateTo(u: string): Promise<void> } }
    w.__tarvio.engine().store.changeReleaseVideoDetail({ file: { path, name: 'chosen.mp4' } })
    await w.__tarvio.navigateTo('/pages/video/releasedVideo/releasedVideo')
  }, `${server.url}bucket/demo/chosen.mp4`)
  const publish = top(page).locator('.release-publish')
  await publish.waitFor()
  // The close control stands out from its white bar (3:1, as a control's picture must).
  expect(await pictureContrast(top(page).locator('.release-close img'))).toBeGreaterThanOrEqual(3)
  expect(await publish.getAttribute('class')).toContain('inactive')
  // The upload's indicator covers the page; a tap that still reaches the button publishes nothing.
  await publish.dispatchEvent('click')
  await page.locator('.van-toast').filter({ hasText: '视频上传中，请稍候' }).waitFor()
  // The cover picture marks the end of the upload. Its limit leaves room for more than one request
  // held back by 5 seconds.
  await top(page).locator('.release-cover img').waitFor({ timeout: 15000 })
  expect(await publish.getAttribute('class')).not.toContain('inactive')
  await top(page).locator('textarea').fill('第一次上台演奏')
  // The title has seven characters, and the counter must follow the text as typed.
  expect(await top(page).locator('.release-count').innerText()).toBe('已写7字')
  await settled(page)
  await shot(page, 'learning-release')
  await publish.tap()
  await toastSays(page, '发布成功！')
  // The title is unique to this test, so it identifies the row. The stored address must be a key
  // in the user's own upload folder, not a full URL or a blob address.
  const work = await server.app.db.selectFrom('musician_works').select(['video_url', 'user_id']).where('title', '=', '第一次上台演奏').executeTakeFirstOrThrow()
  expect(work.user_id).toBe(userId)
  expect(work.video_url).toMatch(new RegExp(`^upload/${userId}/`))
}, 60_000)

test('my works list the user\'s own with their real play counts, and one can be deleted', async () => {
  const page = await openApp()
  await go(page, '/pages/recommend/myzuoping/myzuoping')
  // Relies on the work published in the preceding test; run alone, this test would find no card
  // for this user.
  const card = top(page).locator('.mine-card').first()
  await card.waitFor()
  expect(await card.locator('.mine-plays').innerText()).toBe('0播放')
  await settled(page)
  await shot(page, 'learning-my-works')
  await card.locator('.mine-more').tap()
  await card.locator('.mine-delete').tap()
  await page.locator('.van-dialog__confirm').locator('visible=true').tap()
  // The notice for an empty list can appear only if the deleted work was the only one.
  await top(page).locator('.no-data').waitFor()
})
