/*
 * Walks a demo admin through the console's screens on seeded data, running an accessibility check
 * and taking a screenshot at each stop. `admin` prepares the media and the signed-in page, and
 * `clean` is the checkpoint used whenever a screen or dialog is ready. One test creates and edits
 * content and follows the uploads down to the disk; the other changes a registration, sends a
 * broadcast, has a version refused and then tours the remaining screens. Both depend on the seeded
 * names and texts, so a change to the demo data can break them.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import { existsSync } from 'node:fs'
import { consoleDemo } from '../server/src/fixtures/consoleDemo'
import { COMPETITION_DEMO } from '../server/src/modules/stage/seed'
import { keyPath } from '../server/src/bucket/keys'
import { settled, shot } from './harness'
import { liveApp } from './live'
import { withDemoMedia } from './demoMedia'
import { desktopContext, openMenu, seriousViolations, signInConsole } from './console'

// The console on the demo data `npm start` seeds, as its demo admin sees it.
const live = liveApp({ seed: true })
/**
 * Because the locator is resolved at each use, a test can hold it while the dialog opens and wait
 * on the same value for it to be hidden.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title })

/**
 * The media goes into the bucket directory before the browser opens, since the content test also
 * picks its upload files from there. The caller owns the returned context and must close it.
 */
async function admin() {
  await withDemoMedia(live.server.settings.bucketDir)
  const context = await desktopContext(live.browser)
  const page = await context.newPage()
  await signInConsole(page, live.server, 'demo-admin', live.server.settings.demoStaffPassword)
  return { context, page }
}

// Checked at rest: a dialog fading in or out would be measured half transparent.
async function clean(page: Page, name: string) {
  // Settling comes first, then the check, then the picture, so a screenshot is taken only of a
  // screen that passed. The name doubles as the assertion message, which tells which of the many
  // stops failed.
  await settled(page)
  expect(await seriousViolations(page), name).toEqual([])
  await shot(page, name)
}

test('content: a knowledge piece made with its videos and score pages uploaded, a teaching video edited', async () => {
  const { context, page } = await admin()
  // Turns a bucket key such as `demo/video_1.mp4` into a path on disk that the file inputs can
  // take.
  const media = (key: string) => join(live.server.settings.bucketDir, key)
  try {
    await openMenu(page, '内容管理')
    // Row 0 is the header, so waiting for `nth(1)` means waiting for real data; an empty
    // collection list would time out here.
    await page.getByRole('region', { name: '音乐合集' }).getByRole('row').nth(1).waitFor()
    await clean(page, 'console-content-collections')

    await page.getByRole('tab', { name: '知识点' }).click()
    const pieces = page.getByRole('region', { name: '知识点' })
    await pieces.getByRole('row').nth(1).waitFor()
    await clean(page, 'console-content-pieces')
    await page.getByRole('button', { name: '新建知识点' }).click()
    const form = dialog(page, '新建知识点')
    await form.locator('#piece-name').fill('小奏鸣曲 Op.36 No.1')
    await form.locator('#piece-composer').fill('克莱门蒂')
    // Each of the three parts has a video input and a cover input whose ids differ only in the
    // suffix, for example `#piece-explainVideo` and `#piece-explainCover`.
    for (const v of ['demonstrate', 'explain', 'playAlong']) {
      await form.locator(`#piece-${v}Video`).setInputFiles(media('demo/video_1.mp4'))
      await form.locator(`#piece-${v}Cover`).setInputFiles(media('demo/cover_1.jpg'))
    }
    // Both score pages go into one input in a single step. The image named for page 2 is awaited
    // before saving, so the form is not submitted with only the first page in place.
    await form.locator('#piece-pages').setInputFiles([media('demo/cover_2.jpg'), media('demo/cover_3.jpg')])
    await form.getByRole('img', { name: '乐谱第2页' }).waitFor()
    await clean(page, 'console-content-piece-dialog')
    await form.getByRole('button', { name: '保存' }).click()
    await form.waitFor({ state: 'hidden' })
    await pieces.getByRole('row').filter({ hasText: '小奏鸣曲 Op.36 No.1' }).waitFor()
    const made = await live.server.app.db.selectFrom('knowledge_pieces').selectAll().where('music_name', '=', '小奏鸣曲 Op.36 No.1').executeTakeFirstOrThrow()
    // The score pages are stored as one comma-joined string of keys, so two uploaded pages must
    // split into exactly two parts.
    const pages = made.music_file.split(',')
    expect(pages).toHaveLength(2)
    // A sample is followed to the disk: one video, one cover and both pages. The pattern shows
    // that new keys were made under `content/` instead of the `demo/` sources being reused, and
    // the file check shows that the bytes arrived.
    for (const key of [made.demonstrate_video, made.explain_cover, ...pages]) {
      expect(key).toMatch(/^content\/\d{8}\//)
      expect(existsSync(keyPath(live.server.settings.bucketDir, key))).toBe(true)
    }

    await page.getByRole('tab', { name: '教学视频' }).click()
    const videos = page.getByRole('region', { name: '教学视频' })
    // This locator goes by position, not by record. After the save the row is therefore looked for
    // by its new title, which also holds if the order changes.
    const first = videos.getByRole('row').nth(1)
    await first.waitFor()
    await clean(page, 'console-content-videos')
    await first.getByRole('button', { name: '编辑' }).click()
    const edit = dialog(page, '编辑视频')
    await edit.locator('#video-title').fill('钢琴入门：手型与坐姿')
    await clean(page, 'console-content-video-dialog')
    await edit.getByRole('button', { name: '保存' }).click()
    await edit.waitFor({ state: 'hidden' })
    await videos.getByRole('row').filter({ hasText: '钢琴入门：手型与坐姿' }).waitFor()

    await page.getByRole('tab', { name: '题库' }).click()
    await page.getByRole('region', { name: '题库' }).getByRole('row').nth(1).waitFor()
    await clean(page, 'console-content-questions')
  } finally {
    await context.close()
  }
})

test('registrations, challenges, messages and versions on the demo data; every other screen at rest', async () => {
  const { context, page } = await admin()
  const ctx = live.server.app.services
  try {
    // A registration moved by hand, with its reason.
    const competitionId = (await consoleDemo.currentCompetition(ctx))!
    await page.goto(`${live.server.url}console/registrations?competitionId=${competitionId}`)
    const row = page.getByRole('row').filter({ hasText: COMPETITION_DEMO.approved.name })
    // The starting status is awaited first, so that the later one is known to come from this move
    // and not from the seed.
    await row.getByText('作品已提交').waitFor()
    await row.getByRole('button', { name: '修改状态' }).click()
    const move = dialog(page, '修改报名状态')
    await move.getByText('海选晋级（海选晋级）').click()
    await move.locator('#move-reason').fill('复核成绩后确认晋级')
    await clean(page, 'console-registration-move')
    await move.getByRole('button', { name: '确认修改' }).click()
    await move.waitFor({ state: 'hidden' })
    // `exact` keeps this from being met by a longer text that merely contains the new status.
    await row.getByText('海选晋级', { exact: true }).waitFor()
    await clean(page, 'console-registrations-demo')

    await openMenu(page, '擂台')
    await page.getByRole('combobox', { name: '赛事' }).click()
    // The id is matched together with the # before it and the full-width bracket after it, so id 1
    // finds “#1）” but not “#12）” or “#21）”.
    await page.getByRole('option', { name: new RegExp(`#${competitionId}）`) }).click()
    await page.getByRole('region', { name: '擂台列表' }).getByText('音阶速度挑战').waitFor()
    await clean(page, 'console-challenges')

    await openMenu(page, '消息推送')
    await page.locator('#msg-title').fill('周六直播课')
    await page.locator('#msg-content').fill('本周六晚八点名师直播，欢迎准时收看。')
    await page.getByRole('button', { name: '发送' }).click()
    const everyone = dialog(page, '发送给全部用户')
    // The number of users is left open, since it depends on the seed. Waiting for it ensures that
    // the confirmation is filled in before it is measured.
    await everyone.getByText(/全部 \d+ 位用户/).waitFor()
    await clean(page, 'console-messages-confirm')
    await everyone.getByRole('button', { name: '确认发送' }).click()
    await page.getByRole('region', { name: '已发送消息' }).getByRole('row').filter({ hasText: '周六直播课' }).getByText('全部用户').waitFor()
    await clean(page, 'console-messages')

    await openMenu(page, '版本发布')
    await page.getByRole('button', { name: '发布版本' }).click()
    const version = dialog(page, '发布版本')
    // The plain http address is deliberate: the form must refuse it with the message awaited
    // below, and the dialog stays open to be cancelled.
    await version.locator('#ver-address').fill('http://download.example.com/tarvio.apk')
    await version.getByRole('button', { name: '发布' }).click()
    await page.getByText('下载地址须以 https:// 开头').waitFor()
    await clean(page, 'console-versions-refused')
    await version.getByRole('button', { name: '取消' }).click()
    await version.waitFor({ state: 'hidden' })
    await page.getByRole('region', { name: '版本' }).getByRole('row').nth(1).waitFor()
    // The refusal's message fades out by itself; measured while fading, its text reads faint. A newer message may
    // stand beside the fading one for a moment, so the wait is for none at all rather than for one.
    await page.waitForFunction(() => document.querySelectorAll('.el-message').length === 0)
    await clean(page, 'console-versions')

    // The demo judges' scorecards: the preview holds the flagged work back; the second judge has one left to score.
    await page.goto(`${live.server.url}console/competitions/${competitionId}/publish`)
    await page.getByRole('button', { name: '预览' }).click()
    await page.getByText('评委分歧需复核 1 件').waitFor()
    await clean(page, 'console-publish-preview-demo')
    // The judge gets a context of their own, because signing in within the admin's would share its
    // cookies. The inner `finally` closes it even when the judge's part fails.
    const judge = await desktopContext(live.browser)
    try {
      const judgePage = await judge.newPage()
      await signInConsole(judgePage, live.server, 'demo-judge2', live.server.settings.demoStaffPassword)
      await openMenu(judgePage, '评审队列')
      await judgePage.locator('main').getByText('未评').first().waitFor()
      await clean(judgePage, 'console-judging-demo')
    } finally {
      await judge.close()
    }

    // The rest of the side menu, each waiting for its content.
    for (const [title, name, wait] of [
      ['赛事管理', 'console-competitions-demo', '第五届'], ['人气监控', 'console-popularity-demo', '新注册账号'], ['证书管理', 'console-certificates-demo', '陈思远'],
      ['支付流水', 'console-payments-demo', '已退款'], ['老师认证', 'console-teacher-queue-demo', '顾老师'], ['练习点评', 'console-practice-queue-demo', '177****0001'],
      ['员工账号', 'console-staff-demo', 'demo-judge2'], ['操作日志', 'console-audit-demo', 'message.broadcast'],
    ] as const) {
      await openMenu(page, title)
      // The search is limited to `main` so that the side menu's own labels cannot satisfy it. Each
      // awaited text is seeded data, which proves that the rows have loaded and not just the
      // frame.
      await page.locator('main').getByText(wait).first().waitFor()
      await clean(page, name)
    }
  } finally {
    await context.close()
  }
})
