/*
 * Takes one android user through the competition in a browser, from sign-up and payment to the
 * regional final's city and piece, and ends by turning the card to the grade group. The user and
 * session are made directly on the server and put into the phone's storage, so no login screen is
 * passed. Between the user's steps the organiser's actions are called as server functions, and the
 * tab is shown again to pick them up. It is one long chain: each step needs the screen and the
 * server state left by the one before.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { ffmpegPath } from '../server/src/bucket/ffmpeg'
import { fixtures } from '../server/src/fixtures'
import { competitionFixtures } from '../server/src/fixtures/competition'
import { publishStage, reviewWork, setStage } from '../server/src/modules/competition/organiser'
import { startSession } from '../server/src/modules/user/sessions'
import { phoneContext, readToast, settled, shot, view } from './harness'
import { liveApp } from './live'

const live = liveApp()
/**
 * Set in `beforeAll`, so join paths to it inside the test, not while the module loads.
 */
let media = ''
beforeAll(() => {
  media = mkdtempSync(join(tmpdir(), 'tarvio-competition-media-'))
  const ffmpeg = ffmpegPath()
  if (!ffmpeg) throw new Error('ffmpeg is needed to make the test media')
  const lavfi = (graph: string) => ['-f', 'lavfi', '-i', graph]
  execFileSync(ffmpeg, ['-v', 'error', '-y', ...lavfi('testsrc2=size=480x480'), '-frames:v', '1', '-q:v', '3', join(media, 'HEAD.JPG')])
  // Both generated sources run without end, so `-t 3` is what stops them: 3 seconds at 25 frames a
  // second, 75 frames with a 440 Hz tone.
  execFileSync(ffmpeg, [
    '-v', 'error', '-y', ...lavfi('smptehdbars=size=640x360:rate=25'), ...lavfi('sine=frequency=440:sample_rate=44100'),
    '-t', '3', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart',
    join(media, 'performance.mp4'),
  ])
})
afterAll(() => media && rmSync(media, { recursive: true, force: true }))

/**
 * The front face holds the age group. After the switch at the end, the grade group is read from
 * `.card3d-back` instead.
 */
const tab = (page: Page) => view(page, 'home/event/event').locator('.card3d-front')
/**
 * The wait for the chooser starts before the tap, so one that opens at once isn't missed, and is
 * awaited only afterwards, since the tap is what opens it.
 */
async function pick(page: Page, file: string, tap: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(file)
}
/**
 * Returns after the click, not after the payment is credited, so callers wait for the next screen
 * to appear.
 */
async function payInCashier(page: Page) {
  const cashier = page.frameLocator('iframe[title="收银台"]')
  await cashier.getByRole('button', { name: '支付' }).click()
}
/** The competition tab, shown again so it reloads from the server. */
async function backToTab(page: Page) {
  await page.locator('.tab-bar').getByText('首页').tap()
  await page.locator('.tab-bar').getByText('赛事').tap()
}

test('android: a new user signs up, pays, completes the information, uploads, and follows the stages to the regional final', async () => {
  const ctx = live.server.app.services
  const competitionId = await competitionFixtures.main(ctx, '第九届Tarvio钢琴大赛')
  const number = '15700000001'
  const id = await fixtures.user(ctx, number, { name: '琴童家长' })
  const token = await startSession(ctx.db, id, Date.now(), live.server.settings.sessionDays)
  // The app finds the session in storage as if the user had logged in earlier; the token is stored
  // both by itself and inside `userInfo`.
  const context = await phoneContext(live.browser, { storage: { token, userInfo: { userPhone: number, token } } })
  // Init scripts run before the page's own scripts on each load, so the platform is already set
  // when the app starts. It must be added before the page is opened.
  await context.addInitScript(() => void ((window as unknown as { __sandbox: object }).__sandbox = { platform: 'android' }))
  const page = await context.newPage()
  try {
    await page.goto(live.server.url)
    await page.locator('.tab-bar').getByText('赛事').tap()
    await tab(page).getByText('第九届Tarvio钢琴大赛（年龄组）').waitFor()
    await expect.poll(() => tab(page).getByText('未报名').count()).toBe(1)
    await settled(page)
    await shot(page, 'competition-tab-not-signed-up')

    await tab(page).getByRole('button', { name: '立即报名' }).tap()
    const agreement = view(page, 'competition/agreementPop/agreementPop')
    await agreement.getByText('同意并继续').waitFor()
    await settled(page)
    await shot(page, 'competition-agreement')
    await agreement.getByText('同意并继续').tap()
    const fee = view(page, 'competition/popPay/popPay')
    await fee.locator('.pay-money').waitFor()
    await settled(page)
    await shot(page, 'competition-fee-popup')
    await fee.getByText('确定支付').tap()
    await payInCashier(page)

    const prompt = view(page, 'competition/imformation/imformation')
    await prompt.locator('.prompt-title', { hasText: '缴费成功' }).waitFor()
    await settled(page)
    await shot(page, 'competition-information-prompt')
    await prompt.getByText('立即完善').tap()

    const form = view(page, 'competition/perfectInformation/perfectInformation')
    await form.getByText('Avatar').waitFor()
    await pick(page, join(media, 'HEAD.JPG'), () => form.getByText('Avatar').tap())
    // Waits for an upload address, so the form isn't sent while the picture is still on its way.
    await expect.poll(() => form.locator('.head').getAttribute('src')).toContain('/upload/')
    await form.getByPlaceholder('输入您的真实姓名').fill('林小乐')
    await form.getByText('选择性别').tap()
    await page.locator('.van-picker__confirm').locator('visible=true').tap()
    await form.getByText('选择出生日期').tap()
    await page.locator('.van-picker__confirm').locator('visible=true').tap()
    // The group is filled in from the birth date just confirmed, not typed.
    await expect.poll(() => form.getByPlaceholder('根据年龄段组别').inputValue()).toBe('少儿组')
    await form.getByText('选择证件类别').tap()
    await page.locator('.van-picker__confirm').locator('visible=true').tap()
    await form.getByPlaceholder('请输入证件号码').fill('110101201801011234')
    await form.getByPlaceholder('请输入监护人姓名').fill('林妈妈')
    await form.getByPlaceholder('请输入手机号码').fill('15700000011')
    await form.getByPlaceholder('请输入通讯地址').fill('北京市海淀区中关村大街1号')
    await form.getByPlaceholder('请输入指导老师姓名').fill('王老师')
    await settled(page)
    await shot(page, 'competition-registrant-form')
    await form.getByText('确定提交').tap()

    const done = view(page, 'competition/successfulRegistration/successfulRegistration')
    await done.getByText('恭喜你,报名成功').waitFor()
    const no = (await done.locator('.done-no b').innerText()).trim()
    expect(no).toMatch(/\S/)
    await settled(page)
    await shot(page, 'competition-success')
    await done.getByText('查看比赛信息').tap()

    // The tab now reads the registration from the server: the card with the number, the work to upload.
    await tab(page).getByText(no).waitFor()
    await tab(page).locator('.work-action', { hasText: '待上传' }).first().tap()
    const up = view(page, 'competition/uploading/uploading')
    await up.getByPlaceholder('请输入作品名称').fill('小步舞曲')
    // `exact` keeps out 上传视频封面, the cover's label, which begins with the same words.
    await pick(page, join(media, 'performance.mp4'), () => up.getByText('上传视频', { exact: true }).last().tap())
    await up.locator('video').waitFor()
    await pick(page, join(media, 'HEAD.JPG'), () => up.getByText('上传视频封面').tap())
    await page.locator('.cropper-frame img').waitFor()
    await shot(page, 'competition-cover-cropper')
    await page.locator('.cropper-ok').tap()
    await up.getByText('修改封面').waitFor()
    await settled(page)
    await shot(page, 'competition-upload')
    await up.getByText('确定提交').tap()
    expect(await readToast(page)).toBe('提交成功')
    await tab(page).getByText('审核中').first().waitFor()

    // Organiser: the work is approved; the points window opens once.
    const work = await ctx.db.selectFrom('works').select('id').where('user_id', '=', id).executeTakeFirstOrThrow()
    await reviewWork(ctx, work.id, { approve: 60 })
    await backToTab(page)
    // The flag shows that the points window has been opened. Going back leaves it, and the tab is
    // then shown again with the flag set.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('competitionStatusShow'))).toBe('true')
    await page.goBack()
    await backToTab(page)
    await tab(page).getByText('已通过').first().waitFor()
    await settled(page)
    await shot(page, 'competition-tab-approved')

    // Organiser: the audition is published and the regional final opens.
    await publishStage(ctx, competitionId, 3, {})
    // Stage 3, the audition, is published first, then stage 4, the regional final, is opened; the
    // sign-up button tapped below depends on both.
    await setStage(ctx, competitionId, 4, true)
    await backToTab(page)
    await tab(page).getByText('恭喜您!已成功进入地区决赛').waitFor()
    await settled(page)
    await shot(page, 'competition-tab-through')
    await tab(page).getByRole('button', { name: '报名地区赛' }).tap()
    await view(page, 'competition/popPay/popPay').locator('.pay-money').waitFor()
    await view(page, 'competition/popPay/popPay').getByText('确定支付').tap()
    await payInCashier(page)
    const city = view(page, 'competition/selectCity/selectCity')
    await city.getByText('选择参赛城市').waitFor()
    await city.locator('.city-item', { hasText: '北京' }).tap()
    await settled(page)
    await shot(page, 'competition-city')
    // Without `exact`, 确定提交 would match too.
    await city.getByText('确定', { exact: true }).tap()
    await city.getByPlaceholder('请输入第一首').fill('土耳其进行曲')
    await city.getByText('确定提交').tap()
    await tab(page).getByText('地区决赛信息已完成').waitFor()
    await tab(page).getByText('北京北京音乐厅').waitFor()
    await settled(page)
    await shot(page, 'competition-tab-regional')

    // The group switch turns the page over onto the other group's data.
    await view(page, 'home/event/event').locator('.event-switch').tap()
    // Fixed pauses time the two pictures: the first about 900 ms after the tap, meant to catch the
    // card in mid-turn, the second at least 1300 ms later, once it has come to rest on the other
    // face.
    await page.waitForTimeout(900)
    await shot(page, 'competition-tab-mid-flip')
    await view(page, 'home/event/event').locator('.card3d-back').getByText('（考级组）').waitFor()
    await page.waitForTimeout(1300)
    await shot(page, 'competition-tab-grade-group')
  } finally {
    await context.close()
  }
}, 120_000)
