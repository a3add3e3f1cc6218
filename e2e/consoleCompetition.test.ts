/*
 * Follows one competition from an empty form to a published result, through the organiser, two
 * judges and the registrant. The console is driven as staff would use it, while fixtures supply
 * the registrant and the paid entry. Each stage feeds the next: the address after saving gives the
 * competition id, the enrolment gives the competition number, and that number finds the same entry
 * in the registrations, the judges' queue, the works and the results. The steps therefore cannot
 * be reordered.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { ffmpegPath } from '../server/src/bucket/ffmpeg'
import { fixtures } from '../server/src/fixtures'
import { competitionFixtures } from '../server/src/fixtures/competition'
import { startSession } from '../server/src/modules/user/sessions'
import { phoneContext, settled, shot, view } from './harness'
import { liveApp } from './live'
import { consoleAs, desktopContext, makeStaff, openMenu, seriousViolations, signInConsole } from './console'

const live = liveApp()

/** A short real video in the bucket, so the judges' player has something to play. */
function workVideo(bucketDir: string, userId: number): string {
  // The key serves twice: joined to the bucket directory it is where the file is written, and
  // returned as it is it becomes the entry's `worksUrl`.
  const key = `upload/${userId}/audition.mp4`
  const ffmpeg = ffmpegPath()
  if (!ffmpeg) throw new Error('ffmpeg is needed to make the test media')
  mkdirSync(join(bucketDir, 'upload', String(userId)), { recursive: true })
  // Two seconds at 25 frames make about 50 frames of a generated pattern, so no sample file is
  // needed. H.264 in yuv420p is what browsers commonly play, and faststart moves the index to the
  // front so that metadata loads before the whole file has.
  execFileSync(ffmpeg, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-t', '2', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', join(bucketDir, key)])
  return key
}

async function fillNumber(page: Page, label: string, value: string) {
  const input = page.getByLabel(label, { exact: true })
  await input.fill(value)
  // Tab takes the focus out of the field, so whatever the form does on leaving a field has
  // happened before the next step.
  await input.press('Tab')
}

async function scoreAs(judge: Page, number: string, score: string, comment: string) {
  await openMenu(judge, '评审队列')
  // Locators are looked up anew at each use, so this same row serves for opening the dialog and,
  // after submitting, for reading the new score.
  const row = judge.getByRole('row').filter({ hasText: number })
  await row.getByRole('button', { name: '评分' }).click()
  const dialog = judge.getByRole('dialog')
  await dialog.getByText(`评分：参赛号 ${number}`).waitFor()
  // The work's video loads in the player.
  await expect.poll(() => dialog.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
  const inputs = dialog.locator('input[id^="score-"]')
  // Every criterion gets the same score, and the row is then expected to show that figure as the
  // total.
  for (let i = 0; i < (await inputs.count()); i++) {
    await inputs.nth(i).fill(score)
    await inputs.nth(i).press('Tab')
  }
  await dialog.locator('#score-comment').fill(comment)
  await dialog.getByRole('button', { name: '提交评分' }).click()
  // `score` must be a whole number as text, because the decimals are appended: 85 is awaited as
  // 85.00.
  await row.getByText(`${score}.00`).waitFor()
  // The overlay would catch the next clicks on the queue or the menu, so the function returns only
  // once it is hidden.
  await judge.locator('.el-overlay-dialog').waitFor({ state: 'hidden' })
}

test('an organiser makes a competition and opens sign-up; two judges score a work blind; the organiser previews and publishes; the registrant sees the result and the scorecard', async () => {
  const server = live.server
  const ctx = server.app.services
  // Both judges must exist before the organiser opens the judging screen, where they are picked by
  // name and username.
  await makeStaff(server, 'judge-li', ['judge'], '李评委')
  await makeStaff(server, 'judge-wang', ['judge'], '王评委')
  const { page: organiser, context: organiserContext } = await consoleAs(live.browser, server, 'organiser-zhao', ['organiser'], '赵组织')

  // The competition, made through the console's form.
  await openMenu(organiser, '赛事管理')
  await organiser.getByRole('button', { name: '新建赛事' }).click()
  await organiser.locator('#spec-name').fill('第十届Tarvio钢琴大赛')
  await fillNumber(organiser, '报名费1', '200')
  await fillNumber(organiser, '组别1最小年龄', '7')
  await fillNumber(organiser, '组别1最大年龄', '12')
  await organiser.getByRole('button', { name: '保存' }).click()
  // The form's own address ends in `/new`, so a match on trailing digits means the competition was
  // saved and given an id.
  await organiser.waitForURL(/\/console\/competitions\/\d+$/)
  const competitionId = Number(/(\d+)$/.exec(organiser.url())![1])

  // Made as a draft, put live from the list through its confirmation; sign-up closed and opened again.
  await openMenu(organiser, '赛事管理')
  const row = organiser.getByRole('row').filter({ hasText: '第十届Tarvio钢琴大赛' })
  // Each confirmation is found by its text, so a click cannot land in a dialog for a different
  // action.
  const confirmation = (title: string) => organiser.getByRole('dialog').filter({ hasText: title })
  await row.getByText('草稿', { exact: true }).waitFor()
  await row.getByRole('button', { name: '上线' }).click()
  await confirmation('上线赛事').getByText('「第十届Tarvio钢琴大赛」海选报名将开放').waitFor()
  await confirmation('上线赛事').getByRole('button', { name: '确认上线' }).click()
  await organiser.getByText('已上线：第十届Tarvio钢琴大赛').waitFor()
  await row.getByRole('button', { name: '关闭报名' }).click()
  await confirmation('关闭报名').getByRole('button', { name: '确认关闭' }).click()
  await organiser.getByText('已关闭报名：第十届Tarvio钢琴大赛').waitFor()
  await row.getByRole('button', { name: '开启报名' }).click()
  await confirmation('开启报名').getByRole('button', { name: '确认开启' }).click()
  await row.getByText('报名中', { exact: true }).first().waitFor()
  expect(await seriousViolations(organiser)).toEqual([])
  await shot(organiser, 'console-competitions')

  // The registrant's half (its own road is the app's competition test): paid, information, the work uploaded.
  const phone = '17240000001'
  const userId = await fixtures.user(ctx, phone, { name: '林妈妈' })
  // The video is written while the arguments are evaluated, so the file is in place before the
  // entry refers to it.
  await competitionFixtures.enrol(ctx, userId, competitionId, { worksUrl: workVideo(server.settings.bucketDir, userId), form: { name: '林小乐', phone: '17240000009' } })
  // The number was assigned during enrolment and cannot be known beforehand, so it is read back
  // from the database.
  const number = (await ctx.db.selectFrom('registrations').select('competition_no').where('user_id', '=', userId).executeTakeFirstOrThrow()).competition_no!

  // Its registrations, the identity number masked for an organiser.
  await organiser.goto(`${server.url}console/registrations?competitionId=${competitionId}`)
  const registration = organiser.getByRole('row').filter({ hasText: number })
  await registration.getByText('林小乐').waitFor()
  expect(await registration.innerText()).toContain('110***********1232')
  expect(await seriousViolations(organiser)).toEqual([])
  await shot(organiser, 'console-registrations')

  // Two judges assigned to the audition.
  await organiser.goto(`${server.url}console/competitions/${competitionId}/judging`)
  await organiser.getByText('李评委（judge-li）').click()
  await organiser.getByText('王评委（judge-wang）').click()
  await organiser.getByRole('button', { name: '保存评委' }).click()
  // The assignment must be stored before the judges sign in, as they look for this work in their
  // queues.
  await organiser.getByText('评委已保存').waitFor()

  // Each judge scores the work blind: the competition number, never the name.
  for (const [username, score, comment] of [['judge-li', '85', '节奏稳定'], ['judge-wang', '90', '表现力好']] as const) {
    // A context for each judge keeps the sessions apart, so the organiser stays signed in on the
    // other page.
    const context = await desktopContext(live.browser)
    const judge = await context.newPage()
    await signInConsole(judge, server, username)
    expect(await judge.getByRole('navigation', { name: '主菜单' }).innerText()).not.toContain('赛事管理')
    await scoreAs(judge, number, score, comment)
    expect(await judge.locator('main').innerText()).not.toContain('林小乐')
    if (username === 'judge-li') {
      expect(await seriousViolations(judge)).toEqual([])
      await shot(judge, 'console-judging-queue')
    }
    // A judge cannot publish.
    const refused = await judge.evaluate(async (id) => (await fetch(`/admin/api/competitions/${id}/stages/3/publish`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"passScore":0,"awards":[]}' })).status, competitionId)
    expect(refused).toBe(403)
    await context.close()
  }

  // The organiser approves the work (publishing refuses works nobody reviewed), previews, and publishes the audition.
  await organiser.goto(`${server.url}console/competitions/${competitionId}/works`)
  const entry = organiser.getByRole('region', { name: '参赛作品' }).getByRole('row').filter({ hasText: number })
  await entry.getByRole('button', { name: '通过' }).click()
  await organiser.getByRole('dialog').filter({ hasText: '审核通过' }).getByRole('button', { name: '确认通过' }).click()
  await organiser.getByText('已通过 1 件作品').waitFor()
  await organiser.goto(`${server.url}console/competitions/${competitionId}/publish`)
  await fillNumber(organiser, '晋级分数线', '80')
  await organiser.getByRole('button', { name: '预览' }).click()
  const result = organiser.getByRole('row').filter({ hasText: number })
  // The result is the mean of the two judges: (85 + 90) / 2 = 87.5, which is above the pass line
  // of 80, so the row also reads 晋级.
  await result.getByText('87.5', { exact: true }).waitFor()
  expect(await result.innerText()).toContain('晋级')
  expect(await result.innerText()).toContain('金奖')
  // The preview shows the outcome without applying it: the stored status is still 2 until the
  // organiser confirms.
  expect((await ctx.db.selectFrom('registrations').select('apply_status').where('user_id', '=', userId).executeTakeFirstOrThrow()).apply_status).toBe(2)
  expect(await seriousViolations(organiser)).toEqual([])
  await shot(organiser, 'console-publish-preview')
  await organiser.getByRole('button', { name: '确认公布' }).click()
  await organiser.getByRole('dialog').getByText('「第十届Tarvio钢琴大赛」海选报名将关闭').waitFor()
  await organiser.getByRole('dialog').getByRole('button', { name: '公布', exact: true }).click()
  await organiser.getByText(/已公布：1 人状态更新，颁发 1 个奖项/).waitFor()
  await organiserContext.close()

  // The registrant's app: the new status, and the scorecard opened from it.
  const token = await startSession(ctx.db, userId, Date.now(), server.settings.sessionDays)
  // The session is put into the app's storage beforehand, so the app opens signed in and the test
  // needs no sign-in screen.
  const app = await phoneContext(live.browser, { storage: { token, userInfo: { userPhone: phone, token } } })
  const page = await app.newPage()
  await page.goto(server.url)
  await page.locator('.tab-bar').getByText('赛事').tap()
  // The approval the organiser gave opens its points window once, over the tab.
  const points = view(page, 'competition/integralWindow/integralWindow')
  await points.getByText('您的作品已通过平台审核').waitFor()
  await settled(page)
  await shot(page, 'app-approved-points-window')
  // The window lies over the tab and has to be dismissed before the card beneath can be tapped.
  await points.getByText('确定').tap()
  const tab = view(page, 'home/event/event').locator('.card3d-front')
  await tab.getByText('恭喜您!已成功进入地区决赛').waitFor()
  await settled(page)
  await tab.getByText('查看评分').tap()
  const card = view(page, 'competition/scorecard/scorecard')
  // The app writes the same mean with two decimals, 87.50, where the console's preview shows 87.5.
  await card.locator('[data-testid="score"]').getByText('87.50').waitFor()
  const text = await card.innerText()
  for (const t of ['评委1', '评委2', '准确性', '节奏稳定', '表现力好', '85.00', '90.00']) expect(text).toContain(t)
  // The registrant reads the judges' scores and comments under 评委1 and 评委2, with neither display
  // names nor usernames anywhere on the card.
  expect(text).not.toMatch(/李评委|王评委|judge-/)
  await settled(page)
  await shot(page, 'app-scorecard')
  await app.close()
})
