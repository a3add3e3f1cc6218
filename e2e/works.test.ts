/*
 * Runs the app's competition pages in a browser against one live server that starts with seeded
 * data. The tests prepare accounts, events and works directly through the server's services, log a
 * phone context in as one user, then tap through the pages as that user would. What the page shows
 * is compared with the database, the page stack and the sandbox's record of payments and shares.
 * Data made by one test stays for the next, so the accounts the tests create have different phone
 * numbers. Within a test the steps build on each other, as a free vote must be spent before a gift
 * is offered.
 */
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { beforeAll, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { runAdmin } from '../server/src/admin'
import { ffmpegPath } from '../server/src/bucket/ffmpeg'
import { fixtures } from '../server/src/fixtures'
import { competitionFixtures, eventSpec } from '../server/src/fixtures/competition'
import { verifyUrl } from '../server/src/modules/certificates/certificates'
import { createCompetition } from '../server/src/modules/stage/organiser'
import { reviewWork } from '../server/src/modules/works/service'
import { seedDemoMedia } from '../server/src/seed/media'
import { identityNumberFor } from '@tarvio/protocol'
import { readToast, settled, shot, signedInPhone, stack, view } from './harness'
import { liveApp } from './live'
import { expectNothingPersonal } from './privacy'

const live = liveApp({ seed: true })
// The events' covers and banners and the avatars, so that the screenshots show the pictures.
beforeAll(() => seedDemoMedia(live.server.settings.bucketDir, (k) => /^demo\/(cover_|banner_|avatar_)/.test(k)))

/**
 * Playwright sends the function to the page as source text, so it can't close over `url`; the
 * address travels as the second argument. The returned promise settles with `navigateTo`, and a
 * failed navigation fails the awaiting test.
 */
const open = (page: Page, url: string) =>
  page.evaluate((u) => (window as never as { __tarvio: { navigateTo(url: string): Promise<void> } }).__tarvio.navigateTo(u), url)
/**
 * `void` drops the value of the assignment, so nothing has to be serialised on the way back. A
 * setting stays in force on that page until it is overwritten, so set it before the tap it should
 * affect.
 */
const sandbox = (page: Page, key: string, value: unknown) =>
  page.evaluate(([k, v]) => void ((window as never as { __sandbox: Record<string, unknown> }).__sandbox[k as string] = v), [key, value] as const)
/**
 * A frame locator is looked up when an action uses it, so this may be called before the cashier's
 * iframe exists; the tap then waits for the frame and its button.
 */
const cashier = (page: Page) => page.frameLocator('iframe[title="收银台"]')

/** A phone of the platform logged in as the account of `userId`, on the home tab. */
async function phone(platform: 'android' | 'ios', userId: number, number: string): Promise<{ context: BrowserContext; page: Page }> {
  // Ownership of the context passes to the caller, which closes it in a `finally` so that a failed
  // test doesn't leave its phone open in the shared browser.
  const context = await signedInPhone(live.server, live.browser, platform, userId, number)
  const page = await context.newPage()
  await page.goto(live.server.url)
  // The tab bar shows that the app has rendered; `open` relies on this, because it calls
  // `window.__tarvio` at once and does not wait for it.
  await page.locator('.tab-bar').waitFor()
  return { context, page }
}

/** An event of the type with one approved work by a registrant whose personal data the test knows. */
async function eventWithWork(type: 7 | 10, registrantPhone: string, name: string) {
  const ctx = live.server.app.services
  const event = await competitionFixtures.event(ctx, type)
  // The form's phone starts with 1569 where the account's starts with 1560, so the two can be told
  // apart and a leak of either is noticed. The replacement works only for account numbers
  // beginning with 1560. The card number contains the birth date without dashes, 19590412, which a
  // search for the dashed date would not find, so both are listed as personal.
  const personal = { phone: registrantPhone.replace(/^1560/, '1569'), birthDate: '1959-04-12', cardNo: '110101195904121236' }
  const userId = await competitionFixtures.registrant(ctx, registrantPhone, event, { form: { name, ...personal } })
  // `registrant` returns the user's id, not the work's, so the work is looked up by event and
  // user. With no such row the helper throws here instead of handing on an undefined id.
  const work = (await ctx.db.selectFrom('works').select('id').where('competition_id', '=', event).where('user_id', '=', userId).executeTakeFirstOrThrow()).id
  // Zero is a value of `approve`, not a refusal: the work counts as approved afterwards and takes
  // part in the ranking.
  await reviewWork(ctx, work, { approve: 0 })
  // The name is left out of `personal` on purpose, since the shared page is expected to show it.
  return { event, work, userId, personal: [registrantPhone, personal.phone, personal.birthDate, personal.cardNo] }
}

/**
 * Adds up amounts, not rows: two gifts of 10 give 20. SQL's sum over no rows is NULL, which
 * `coalesce` turns into 0, and `Number` evens out whichever type the database driver returns for a
 * sum.
 */
const ledger = (work: number, kind: 'pick' | 'gift' | 'share') => live.server.app.services.db.selectFrom('popularity_ledger')
  .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('n')).where('work_id', '=', work).where('kind', '=', kind)
  .executeTakeFirstOrThrow().then((r) => Number(r.n))

test('work page on Android: one free PICK a day, then gifts through WeChat Pay and Alipay, shares counted only when WeChat says so, and the shared link shows nothing personal', async () => {
  const ctx = live.server.app.services
  const { work, personal } = await eventWithWork(7, '15600000011', '周阿姨')
  // Sorting by `sort` and then `id` gives a fixed first gift even when two share a `sort` value.
  // The test sends a gift without choosing one, so it counts on the chooser having this first gift
  // selected.
  const gift = await ctx.db.selectFrom('gifts').select(['id', 'number', 'price_cents']).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
  const voter = await fixtures.user(ctx, '15600000012', { name: '投票人' })
  const { context, page } = await phone('android', voter, '15600000012')
  try {
    await open(page, `/pages/competition/personalWorks/personalWorks?id=${work}`)
    const works = view(page, 'competition/personalWorks/personalWorks')
    const popularity = () => works.getByTestId('popularity').innerText().then(Number)
    await expect.poll(() => works.locator('.page-bar-title').innerText()).toBe('周阿姨')
    await expect.poll(popularity).toBe(0)
    expect(await works.locator('.work-rank').innerText()).toBe('当前排名第1名')
    await settled(page)
    await shot(page, 'works-page')

    await works.getByRole('button', { name: 'PICK' }).tap()
    expect(await readToast(page)).toBe('+1人气值')
    await expect.poll(popularity).toBe(1)

    // The free vote is used up: the second PICK opens the gift chooser, and each channel credits the gift once.
    for (const [channel, provider] of [['微信支付', 'wxpay'], ['支付宝支付', 'alipay']] as const) {
      // Read again in each round, because the first gift raises the starting point: with a gift of
      // N the count goes from 1 to 1 + N, then to 1 + 2N.
      const before = await popularity()
      await works.getByRole('button', { name: 'PICK' }).tap()
      const chooser = view(page, 'competition/renqitanc/renqitanc')
      await chooser.getByText('赠送人气值').waitFor()
      await chooser.getByText('选择支付方式').waitFor()
      // The price and the screenshot are needed once, so the second round skips them. The price is
      // stored in cents and shown with two decimals: 600 would read ¥6.00.
      if (channel === '微信支付') {
        // Each gift says its price before the channel asks for it.
        expect(await chooser.locator('.gift-option').first().innerText()).toContain(`¥${(gift.price_cents / 100).toFixed(2)}`)
        await settled(page)
        await shot(page, 'works-gift-android')
      }
      await chooser.getByRole('button', { name: channel }).tap()
      await chooser.getByRole('button', { name: '送出' }).tap()
      await cashier(page).getByRole('button', { name: '支付' }).tap()
      expect(await readToast(page)).toBe(`+${gift.number}人气值`)
      // The chooser is a page of its own here, so its closing shows in the stack. Five seconds
      // replace the shorter default of `expect.poll`, as the payment has to finish first.
      await expect.poll(() => stack(page), { timeout: 5000 }).toEqual(['pages/competition/personalWorks/personalWorks'])
      await expect.poll(popularity).toBe(before + gift.number)
      // Both channels credit the same amount, so the count alone could not reveal a mix-up between
      // them. The sandbox keeps the payments in order, and the last one belongs to this round.
      expect(await page.evaluate(() => (window as never as { __sandbox: { payments: { provider: string }[] } }).__sandbox.payments.at(-1)?.provider)).toBe(provider)
    }
    // The ledger is checked besides the page: a gift credited twice would give more than 2N, and a
    // second free vote would make the pick total 2.
    expect(await ledger(work, 'gift')).toBe(2 * gift.number)
    expect(await ledger(work, 'pick')).toBe(1)

    // A cancelled share leaves the popup open and counts nothing; a successful one is counted.
    const shares = () => works.getByTestId('shares').innerText().then(Number)
    await works.getByRole('button', { name: '分享助力' }).tap()
    const sharePopup = view(page, 'competition/sharePopup/sharePopup')
    await sharePopup.getByText('分享至').waitFor()
    await settled(page)
    await shot(page, 'works-share')
    // The outcome has to be set before the tap, since the sandbox answers the share request that
    // the tap sends.
    await sandbox(page, 'shareOutcome', 'cancel')
    await sharePopup.getByRole('button', { name: '微信' }).tap()
    // WeChat has answered "cancelled" and the app has taken the answer (its handlers run before the next task).
    await page.waitForFunction(() => (window as never as { __sandbox: { shares: { answered: boolean }[] } }).__sandbox.shares.at(-1)?.answered === true)
    // A single read is right here. Polling for 0 would succeed at once and prove nothing, whereas
    // after the wait above a wrongly counted share has had its chance to appear.
    expect(await shares()).toBe(0)
    expect(await stack(page)).toEqual(['pages/competition/personalWorks/personalWorks', 'pages/competition/sharePopup/sharePopup'])
    await sandbox(page, 'shareOutcome', 'success')
    await sharePopup.getByRole('button', { name: '朋友圈' }).tap()
    await expect.poll(() => stack(page)).toEqual(['pages/competition/personalWorks/personalWorks'])
    await expect.poll(shares).toBe(1)
    const asked = await page.evaluate(() => (window as never as { __sandbox: { shares: { request: { scene: string; href: string; title: string } }[] } }).__sandbox.shares)
    // The cancelled request is recorded too, so index 0 is the chat and index 1 the timeline
    // share, whose title and address are used below.
    expect(asked.map((s) => s.request.scene)).toEqual(['WXSceneSession', 'WXSceneTimeline'])
    expect(asked[1].request.title).toBe('Tarvio钢琴·中老年组钢琴比赛')

    const shared = await context.newPage()
    const answer = await shared.goto(asked[1].request.href)
    expect(answer?.status()).toBe(200)
    // This is the response as the server sent it, before any script ran, so the name and the
    // privacy check apply to the delivered markup and not to what the browser builds from it.
    const html = await answer!.text()
    expect(html).toContain('周阿姨正在参加《中老年组钢琴比赛》，快来给他投票吧')
    expectNothingPersonal(html, personal, 'the shared work page')
    await shared.getByText('人气值', { exact: true }).waitFor()
    await shot(shared, 'works-public-page')
  } finally {
    await context.close()
  }
})

test('centenary event on iOS: the second theme, the own work ranked, PICK, and a gift bought with Apple through the embedded chooser', async () => {
  const ctx = live.server.app.services
  const { event } = await eventWithWork(10, '15600000021', '王奶奶')
  const gift = await ctx.db.selectFrom('gifts').select(['id', 'number', 'price_cents']).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
  // The user signs up for the event: paid, information given, the work uploaded and approved.
  const me = await fixtures.user(ctx, '15600000022', { name: '赵爷爷' })
  // Unlike `registrant`, `enrol` returns the id of the work, which is why it goes straight into
  // `reviewWork`. The other entrant's work already exists at this point, and that order decides
  // the tie at zero votes below.
  const mine = await competitionFixtures.enrol(ctx, me, event, { form: { name: '赵爷爷' } })
  await reviewWork(ctx, mine, { approve: 0 })
  const { context, page } = await phone('ios', me, '15600000022')
  try {
    await open(page, `/pages/competition/otherEvents/otherEvents?competitionId=${event}&competitionType=10`)
    const events = view(page, 'competition/otherEvents/otherEvents')
    await expect.poll(() => events.locator('.page-bar-title').innerText()).toBe('庆祝建党100周年钢琴比赛')
    await expect.poll(() => events.locator('.event-entry').count()).toBe(2)
    expect(await events.locator('.event-page').evaluate((el) => el.classList.contains('event-centenary'))).toBe(true)
    // The class alone would not show that the theme's styles are applied, so the computed colour
    // is compared as well. Browsers report it in `rgb()` form, whatever notation the stylesheet
    // uses; this one is #c8161d.
    expect(await events.locator('.page-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(200, 22, 29)')
    // The two gaps are no-break spaces, which `innerText` keeps; ordinary spaces in the expected
    // text would not match. Both works have no votes, so the later one is second.
    expect(await events.locator('.event-rank').innerText()).toBe('当前排名\u00a0\u00a0第2名')
    // 13 days and 23 hours means that less than an hour has passed from a full 14 days. Minutes
    // and seconds are left open because the clock runs on during the test.
    await expect.poll(() => events.locator('.event-countdown b').innerText()).toMatch(/^13 天 23 时 \d+ 分 \d+秒$/)
    await settled(page)
    await shot(page, 'works-event-centenary')

    // Entries in the ranking have PICK buttons too, so the search is limited to the user's own
    // work.
    await events.locator('.event-work').getByRole('button', { name: 'PICK' }).tap()
    expect(await readToast(page)).toBe('+1人气值')
    await expect.poll(() => events.getByTestId('own-popularity').innerText()).toBe('1')
    // Rank 1 now (a tie goes to the earlier work, so one vote is not enough: the other has none).
    await expect.poll(() => events.locator('.event-rank').innerText()).toBe('当前排名\u00a0\u00a0第1名')
    expect(await events.locator('.event-gap').count()).toBe(0)

    // The free vote went to the user's own work, so a PICK on another work leads to the gift
    // chooser. The list still has its first order, with the other entrant on top.
    await events.locator('.event-entry').first().getByRole('button', { name: 'PICK' }).tap()
    const chooser = events.getByTestId('gift-widget')
    await chooser.getByText('赠送人气值').waitFor()
    expect(await chooser.getByText('选择支付方式').count()).toBe(0)
    await settled(page)
    await shot(page, 'works-gift-ios')
    await chooser.getByRole('button', { name: '送出' }).tap()
    await cashier(page).getByRole('button', { name: '支付' }).tap()
    // The Apple purchase shows its loading text first, then the gift's toast.
    await page.locator('.van-toast').getByText(`+${gift.number}人气值`).waitFor()
    // The chooser is embedded in the event page here, so its closing shows as the widget leaving
    // the page, not as a change of the stack.
    await expect.poll(() => chooser.count()).toBe(0)
    // The list was fetched before the own PICK; the gift's reload brings both counters.
    await expect.poll(() => events.locator('.event-entry-pop').allInnerTexts()).toEqual([`人气值:${gift.number}`, '人气值:1'])

    await events.getByRole('button', { name: '比赛章程' }).tap()
    const rules = view(page, 'competition/gameRule/gameRule')
    await expect.poll(() => rules.locator('.page-bar-title').innerText()).toBe('庆祝建党100周年钢琴比赛')
    // This user has already signed up, so the rules page must not offer it again; the next test
    // sees the button with a user who has not.
    expect(await rules.getByRole('button', { name: '报名' }).count()).toBe(0)
    await settled(page)
    await shot(page, 'works-rules')
  } finally {
    await context.close()
  }
})

test('the honour certificate of the demo champion and its verification; an event to sign up for; the result notices', async () => {
  const ctx = live.server.app.services
  const champion = await ctx.db.selectFrom('users').select('id').where('phone', '=', '15800000005').executeTakeFirstOrThrow()
  // Certificates reach their competition through the winner and the award. Since `competitions.id`
  // is the only id selected, `cert.id` is the competition's id, not the certificate's. Sorting by
  // serial keeps the choice fixed if the champion holds several.
  const cert = await ctx.db.selectFrom('certificates').innerJoin('award_winners', 'award_winners.id', 'certificates.award_winner_id')
    .innerJoin('awards', 'awards.id', 'award_winners.award_id').innerJoin('competitions', 'competitions.id', 'awards.competition_id')
    .select(['certificates.serial', 'certificates.picture', 'awards.competition_type', 'competitions.id'])
    .where('certificates.user_id', '=', champion.id).where('competitions.name', '=', '第三届Tarvio钢琴大赛').orderBy('certificates.serial').executeTakeFirstOrThrow()
  const { context, page } = await phone('android', champion.id, '15800000005')
  try {
    await open(page, `/pages/competition/honorCertificate/honorCertificate?competitionId=${cert.id}&competitionType=${cert.competition_type}`)
    const viewer = view(page, 'competition/honorCertificate/honorCertificate')
    const picture = viewer.locator(`img.cert-picture[src$="${cert.picture}"]`).first()
    // The expression gives `false` while the picture loads, 0 if it is broken and its real width
    // once it is decoded, so polling for 1200 covers loading and size together.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200)
    await settled(page)
    await shot(page, 'works-certificate')

    // The address the picture carries, read from its QR code as a phone's camera would.
    const drawn = await loadImage(join(live.server.settings.bucketDir, cert.picture))
    const canvas = createCanvas(drawn.width, drawn.height)
    const g = canvas.getContext('2d')
    g.drawImage(drawn, 0, 0)
    const pixels = g.getImageData(0, 0, drawn.width, drawn.height)
    // jsQR expects four bytes per pixel, red, green, blue and alpha, which is how `getImageData`
    // delivers them. It returns null when it finds no code; `address` is then undefined and the
    // comparison below fails.
    const address = jsQR(new Uint8ClampedArray(pixels.data), drawn.width, drawn.height)?.data
    expect(address).toBe(verifyUrl(live.server.settings, cert.serial))
    // The test server's own origin: the seeded pictures were drawn before it had a port.
    const genuine = await context.request.get(new URL(new URL(address!).pathname, live.server.url).href)
    expect(await genuine.text()).toContain('证书真实有效')
    // The last character always changes: a serial ending in 0 gets a 1, any other ending gets a 0.
    // The server's address must end in a slash for this to form a valid path.
    const forged = await context.request.get(`${live.server.url}verify/${cert.serial.slice(0, -1)}${cert.serial.endsWith('0') ? '1' : '0'}`)
    expect(forged.status()).toBe(404)
    expect(await forged.text()).toContain('未找到有效证书')

    // The same user, not signed up for the seeded elderly-group event: its page and rules offer the sign-up.
    const elderly = await ctx.db.selectFrom('competitions').select('id').where('competition_type', '=', 7).orderBy('id').executeTakeFirstOrThrow()
    await open(page, `/pages/competition/otherEvents/otherEvents?competitionId=${elderly.id}&competitionType=7`)
    const events = view(page, 'competition/otherEvents/otherEvents')
    await events.getByRole('button', { name: '我要报名' }).waitFor()
    await expect.poll(() => events.locator('.event-entry').count()).toBeGreaterThan(0)
    await settled(page)
    await shot(page, 'works-event-elderly-signup')
    await events.getByRole('button', { name: '比赛章程' }).tap()
    const rules = view(page, 'competition/gameRule/gameRule')
    await rules.getByRole('button', { name: '报名' }).waitFor()
    await settled(page)
    await shot(page, 'works-rules-signup')

    // Each notice opens over the same three pages, and its button must bring back exactly that
    // stack. The query also names the screenshot, so `score=30` is saved as
    // `works-result-score-30`.
    for (const [q, text] of [['score=30', '恭喜您! +30积分'], ['type=2', '恭喜您! 地区赛已晋级'], ['type=1', '很遗憾! 地区赛未晋级']] as const) {
      await open(page, `/pages/competition/integralWindow/integralWindow?${q}`)
      const popup = view(page, 'competition/integralWindow/integralWindow')
      await popup.getByText(text).waitFor()
      await settled(page)
      await shot(page, `works-result-${q.replace('=', '-')}`)
      await popup.locator('.result-button').tap()
      await expect.poll(() => stack(page)).toEqual(['pages/competition/honorCertificate/honorCertificate', 'pages/competition/otherEvents/otherEvents', 'pages/competition/gameRule/gameRule'])
    }
  } finally {
    await context.close()
  }
})

test('centenary event walked from the tab\'s event list: sign-up, the fee paid in the cashier, the information, the upload, the organiser\'s approval, then ranked and voted for', async () => {
  const ctx = live.server.app.services
  const bucket = live.server.settings.bucketDir
  const video = join(bucket, 'road-performance.mp4')
  const ffmpeg = ffmpegPath()
  if (!ffmpeg) throw new Error('ffmpeg is needed to make the test video')
  // Draws a test pattern of 2 seconds at 25 frames a second, 50 frames in all, so no video has to
  // be kept with the tests. `yuv420p` is the pixel format browsers can generally play in H.264.
  // `-y` overwrites an earlier file, and a failing ffmpeg makes `execFileSync` throw.
  execFileSync(ffmpeg, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-t', '2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', video])
  // Exists because `beforeAll` seeds the demo pictures whose names begin with `avatar_`.
  const picture = join(bucket, 'demo/avatar_1.png')
  const choose = async (page: Page, tap: () => Promise<void>, file: string) => {
    // Listening starts before the tap, or the event could pass unnoticed. The promise is awaited
    // after the tap, because awaiting it here would block the very tap that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await tap()
    await (await chooser).setFiles(file)
  }

  // The tab's list holds other events too, so this test finds its card by a name of its own.
  const name = '建党百年钢琴邀请赛'
  const event = await createCompetition(ctx, { ...eventSpec(ctx.clock.now(), 10), name }, { live: true })
  // One entrant already ranked, so the new work starts second.
  const rival = await competitionFixtures.registrant(ctx, '17600000001', event, { form: { name: '钱奶奶' } })
  const rivalWork = (await ctx.db.selectFrom('works').select('id').where('user_id', '=', rival).executeTakeFirstOrThrow()).id
  await reviewWork(ctx, rivalWork, { approve: 0 })
  const me = await fixtures.user(ctx, '17600000002', { name: '孙爷爷' })
  const { context, page } = await phone('android', me, '17600000002')
  try {
    await page.locator('.tab-bar').getByText('赛事', { exact: true }).tap()
    await view(page, 'home/event/event').locator('.card3d-front .event-card', { hasText: name }).tap()
    const events = view(page, 'competition/otherEvents/otherEvents')
    await expect.poll(() => events.locator('.page-bar-title').innerText()).toBe(name)
    expect(await events.locator('.event-page').evaluate((el) => el.classList.contains('event-centenary'))).toBe(true)
    await expect.poll(() => events.locator('.event-entry-name').allInnerTexts()).toEqual(['钱奶奶'])

    await events.getByRole('button', { name: '我要报名' }).tap()
    const fee = view(page, 'competition/popPay/popPay')
    await expect.poll(() => fee.locator('.pay-money').innerText()).toBe('100元')
    await fee.getByText('确定支付').tap()
    await cashier(page).getByRole('button', { name: '支付' }).tap()
    const prompt = view(page, 'competition/imformation/imformation')
    await prompt.locator('.prompt-title', { hasText: '缴费成功' }).waitFor()
    expect(await page.evaluate(() => location.hash)).toContain('competitionType=10')
    // The registration moved on the verified notice, not on the device's word.
    const paid = await ctx.db.selectFrom('registrations').select('apply_status').where('user_id', '=', me).where('competition_id', '=', event).executeTakeFirstOrThrow()
    expect(paid.apply_status).toBe(0)
    await prompt.getByText('立即完善').tap()

    const form = view(page, 'competition/perfectInformation/perfectInformation')
    await expect.poll(() => form.getByPlaceholder('根据年龄段组别').inputValue()).toBe('公开组')
    await choose(page, () => form.getByText('Avatar').tap(), picture)
    // Waits until the avatar shows its uploaded address, so that the form isn't submitted while
    // the upload is still running.
    await expect.poll(() => form.locator('.head').getAttribute('src')).toContain('/upload/')
    await form.getByPlaceholder('输入您的真实姓名').fill('孙爷爷')
    for (const field of ['选择性别', '选择出生日期', '选择证件类别']) {
      await form.getByText(field).tap()
      // Each picker is confirmed with the value it opens on. Pickers closed earlier may stay
      // hidden in the page, and Playwright refuses to tap when a locator matches several elements,
      // hence the filter for the visible button.
      await page.locator('.van-picker__confirm').locator('visible=true').tap()
    }
    // The birth date is counted from the current year, so the entrant is always 8: in 2030 it
    // would be 2022-01-01. With 1 January the birthday has passed on any day the test runs.
    await form.getByPlaceholder('请输入证件号码').fill(identityNumberFor(`${new Date().getFullYear() - 8}-01-01`))
    await form.getByPlaceholder('请输入手机号码').fill('17600000022')
    await form.getByPlaceholder('请输入通讯地址').fill('北京市东城区东四北大街1号')
    await settled(page)
    await shot(page, 'works-road-centenary-form')
    await form.getByText('确定提交').tap()

    const up = view(page, 'competition/uploading/uploading')
    await up.getByPlaceholder('请输入作品名称').fill('黄河颂')
    await choose(page, () => up.getByText('上传视频', { exact: true }).last().tap(), video)
    await up.locator('video').waitFor()
    await choose(page, () => up.getByText('上传视频封面').tap(), picture)
    // The chosen cover goes through a cropping step first; the label for changing the cover then
    // shows that it was accepted, and the work can be submitted.
    await page.locator('.cropper-ok').tap()
    await up.getByText('修改封面').waitFor()
    await up.getByText('确定提交').tap()
    const done = view(page, 'competition/successfulRegistration/successfulRegistration')
    await done.getByText('恭喜你,报名成功').waitFor()
    expect(await done.locator('.done-sub').innerText()).toBe('平台为您生成参赛信息')
    await settled(page)
    await shot(page, 'works-road-centenary-success')
    await done.getByText('查看比赛信息').tap()
    // The fee, form, upload and success pages have left the stack. Two event pages remain: the one
    // opened from the tab and the one at the end of the sign-up, so going back once leads to the
    // first.
    await expect.poll(() => stack(page)).toEqual(['pages/competition/otherEvents/otherEvents', 'pages/competition/otherEvents/otherEvents'])
    // The road ends on the centenary event's own page, its work waiting for review and not yet shareable.
    expect(await page.evaluate(() => location.hash)).toContain('competitionType=10')
    await expect.poll(() => events.locator('.event-work .event-rank').innerText()).toBe('审核中')
    expect(await events.locator('.event-page').evaluate((el) => el.classList.contains('event-centenary'))).toBe(true)
    expect(await events.locator('.event-share, .event-share-icon').count()).toBe(0)
    await settled(page)
    await shot(page, 'works-road-centenary-under-review')
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['pages/competition/otherEvents/otherEvents'])

    // Under review: not in the ranking yet. The organiser approves it from the command line.
    const work = await ctx.db.selectFrom('works').select(['id', 'works_status']).where('user_id', '=', me).where('competition_id', '=', event).executeTakeFirstOrThrow()
    expect(work.works_status).toBe(1)
    // The command runs in this process with the live server's own services, so the app sees the
    // result directly. Its arguments are strings as on a real command line, and `print` is
    // replaced to keep its output out of the test's.
    await runAdmin({ ...ctx, print: () => undefined }, ['competition:review', String(work.id), '--approve', '0'])
    await page.goBack()
    // A tab page isn't counted in the stack, so an empty stack means the event list. Opening the
    // card again from there loads the event afresh, now with the approved work.
    await expect.poll(() => stack(page)).toEqual([])
    await view(page, 'home/event/event').locator('.card3d-front .event-card', { hasText: name }).tap()
    await expect.poll(() => events.locator('.event-rank').innerText()).toBe('当前排名\u00a0\u00a0第2名')
    // Both works have no votes: the gap is 0, yet the later work stays second because a tie goes
    // to the earlier one. A single vote is therefore enough to take the lead below.
    expect(await events.locator('.event-gap').innerText()).toBe('距离第1名还差0人气值')
    expect(await events.locator('.event-work .event-who').innerText()).toBe('孙爷爷-公开组')
    await expect.poll(() => events.locator('.event-entry-name').allInnerTexts()).toEqual(['钱奶奶', '孙爷爷'])
    expect(await events.locator('.event-summary .event-counters b').first().innerText()).toBe('2')

    await events.locator('.event-work').getByRole('button', { name: 'PICK' }).tap()
    expect(await readToast(page)).toBe('+1人气值')
    await expect.poll(() => events.getByTestId('own-popularity').innerText()).toBe('1')
    await expect.poll(() => events.locator('.event-rank').innerText()).toBe('当前排名\u00a0\u00a0第1名')
    expect(await events.locator('.event-gap').count()).toBe(0)
    // A search starts the ranking again from page 1: the page's rank and the ranking agree.
    await events.locator('.event-search').press('Enter')
    await expect.poll(() => events.locator('.event-entry-name').allInnerTexts()).toEqual(['孙爷爷', '钱奶奶'])
    expect(await events.locator('.event-entry-pop').allInnerTexts()).toEqual(['人气值:1', '人气值:0'])
    // The same vote seen from the database: one PICK on the page has added exactly 1 to the
    // ledger.
    expect(await ledger(work.id, 'pick')).toBe(1)
    expect(await events.locator('.page-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(200, 22, 29)')
    await settled(page)
    await shot(page, 'works-road-centenary-ranked')
  } finally {
    await context.close()
  }
}, 120_000)
