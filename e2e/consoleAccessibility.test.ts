/*
 * Runs axe over the console on seeded demo data, failing on any serious or critical violation it
 * reports. Both tests reach screens by address and hand each one to `clean`, which waits for the
 * page to come to rest before it scans and takes a screenshot. Dialogs go through `inDialog`,
 * which opens, scans and closes one before the next step may start. That order matters, because
 * the tests share a single live server and a dialog left open would cover the controls the next
 * step clicks.
 */
import { expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { consoleDemo } from '../server/src/fixtures/consoleDemo'
import { settled, shot } from './harness'
import { liveApp } from './live'
import { withDemoMedia } from './demoMedia'
import { desktopContext, openMenu, seriousViolations, signInConsole } from './console'

// axe over every console screen and every dialog it opens, at 1280×800 on the demo data, each as a role that sees
// it: no serious or critical violation.
const live = liveApp({ seed: true })

/**
 * Demo accounts come with the seed, so nothing is created here: the password is read from the live
 * server's settings in place of `STAFF_PASSWORD`. The media goes into the bucket before the page
 * opens, so pictures and videos can load. The caller owns the returned context and must close it.
 */
async function as(username: string) {
  await withDemoMedia(live.server.settings.bucketDir)
  const context = await desktopContext(live.browser)
  const page = await context.newPage()
  await signInConsole(page, live.server, username, live.server.settings.demoStaffPassword)
  return { context, page }
}

// Checked at rest: a dialog fading in or out would be measured half transparent.
async function clean(page: Page, name: string) {
  await settled(page)
  // A screen still loading would be scanned with its mask over the content, so the scan waits
  // until neither a busy region nor a loading mask is left.
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"], .el-loading-mask'))
  // The screen's name is the assertion message, so a failure says which screen broke. The
  // screenshot follows the check and is therefore taken only of a screen that passed.
  expect(await seriousViolations(page), name).toEqual([])
  await shot(page, name)
}

/**
 * Matching on the title element tells dialogs apart when two are open at once, as when the picture
 * viewer lies over a certification review.
 */
const dialog = (page: Page, title: string | RegExp) => page.getByRole('dialog').filter({ has: page.locator('.el-dialog__title', { hasText: title }) })

/** Opens a dialog, checks it, closes it with its own button and waits until it is gone. */
async function inDialog(page: Page, open: () => Promise<void>, title: string | RegExp, name: string, close = '取消', inside?: (d: Locator) => Promise<void>) {
  await open()
  const d = dialog(page, title)
  await d.waitFor()
  await clean(page, name)
  // Extra steps run while the dialog is open and already scanned. They must leave it open and
  // uncovered, since its own close button is clicked next.
  if (inside) await inside(d)
  await d.getByRole('button', { name: close, exact: true }).click()
  // Some dialogs follow each other under the same title, such as the two 记录退款 ones, so the old one
  // must be gone before the next is looked up.
  await d.waitFor({ state: 'hidden' })
}

const go = async (page: Page, path: string, wait: string | RegExp) => {
  await page.goto(`${live.server.url}console/${path}`)
  // The search is limited to `main` because the side menu can carry the same words as the screen,
  // and would satisfy the wait before the content arrived.
  await page.locator('main').getByText(wait).first().waitFor()
}

test('every screen of the side menu and those opened from lists, signed out and in, as the demo admin', async () => {
  const ctx = live.server.app.services
  const competitionId = (await consoleDemo.currentCompetition(ctx))!
  // The sign-in screen gets a context of its own with no session, closed before the admin signs
  // in.
  const signedOut = await desktopContext(live.browser)
  try {
    const page = await signedOut.newPage()
    await page.goto(`${live.server.url}console/signin`)
    await page.locator('#signin-username').waitFor()
    await clean(page, 'console-a11y-signin')
  } finally {
    await signedOut.close()
  }

  const { context, page } = await as('demo-admin')
  try {
    await clean(page, 'console-a11y-home')
    // Each pair is a path and a text that shows the screen has its content. Where a list is
    // expected, the text is a piece of demo data, such as 顾老师 or the masked number 177****0001, so
    // an empty list times out here and is not scanned as if it were full.
    for (const [path, wait] of [
      ['competitions', '第五届'], ['competitions/new', '报名费（元）'], [`competitions/${competitionId}`, '报名费（元）'],
      [`competitions/${competitionId}/judging`, '评分项'], [`competitions/${competitionId}/works`, '作品审核'], [`competitions/${competitionId}/publish`, '晋级分数线'],
      [`registrations?competitionId=${competitionId}`, '作品已提交'], ['challenges', '赛事'], ['judging', '评审'],
      ['popularity', '新注册账号'], ['certificates', '陈思远'], ['payments', '已退款'], ['queues/teachers', '顾老师'],
      ['queues/practice', '177****0001'], ['content', '音乐合集'], ['messages', '发送给'], ['versions', '发布版本'],
      ['staff', 'demo-judge2'], ['audit', '对象类型'],
    ] as const) {
      await go(page, path, wait)
      // Slashes, question marks and equals signs become hyphens to make a plain screenshot name:
      // `competitions/new` gives `console-a11y-competitions-new`.
      await clean(page, `console-a11y-${path.replace(/[/?=]/g, '-')}`)
    }
    // The ledger's other tabs.
    await go(page, 'payments', '已退款')
    for (const tab of ['渠道通知', '待退款']) {
      await page.getByRole('tab', { name: tab }).click()
      // Index 1 is the second row, so a heading row alone does not end the wait.
      await page.getByRole('region', { name: tab }).getByRole('row').nth(1).waitFor()
      await clean(page, `console-a11y-payments-${tab}`)
    }
    // A form that refuses: its messages beside the fields.
    await go(page, 'competitions/new', '报名费（元）')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('请上传封面').waitFor()
    // The passing toast messages must be gone first, so that the scan and the picture cover the
    // form and its field messages alone.
    await page.waitForFunction(() => document.querySelectorAll('.el-message').length === 0)
    await clean(page, 'console-a11y-competition-refused')
  } finally {
    await context.close()
  }
})

test('every dialog: void, revoke, refunds, reviews with the picture viewer, content, versions, staff, status, a work played and rejected, scoring', async () => {
  const ctx = live.server.app.services
  const competitionId = (await consoleDemo.currentCompetition(ctx))!
  const { context, page } = await as('demo-admin')
  try {
    await go(page, 'popularity', '新注册账号')
    await inDialog(page, () => page.getByRole('region', { name: '异常投票' }).getByRole('button', { name: '作废' }).first().click(), '作废投票', 'console-a11y-void')

    await go(page, 'certificates', '陈思远')
    await inDialog(page, () => page.getByRole('button', { name: '撤销', exact: true }).first().click(), '撤销证书', 'console-a11y-revoke')

    await go(page, 'payments', '已退款')
    await inDialog(page, () => page.getByRole('region', { name: '订单' }).getByRole('button', { name: '记录退款' }).first().click(), '记录退款', 'console-a11y-refund')
    await page.getByRole('tab', { name: '待退款' }).click()
    // The 订单 tab has a button of the same name, so the region picks the one meant here.
    await inDialog(page, () => page.getByRole('region', { name: '待退款' }).getByRole('button', { name: '记录退款' }).first().click(), '记录退款', 'console-a11y-settle')

    // A certification with its photos, one opened full size over the dialog.
    await go(page, 'queues/teachers', '顾老师')
    await inDialog(page, () => page.getByRole('row').filter({ hasText: '顾老师' }).getByRole('button', { name: '审核' }).click(), '认证审核：顾老师', 'console-a11y-teacher-review', '关闭', async (d) => {
      await d.getByRole('button', { name: '查看大图：展示照片1' }).click()
      // The viewer is found by its class because its title changes with the picture, from
      // 展示照片1（2/3） to 展示照片2（3/3）.
      const viewer = page.locator('.el-dialog.picture-viewer')
      await dialog(page, '展示照片1（2/3）').waitFor()
      // Decoding finishes before the height is measured, since an image that has not loaded yet
      // has no natural size to fit to the window.
      await viewer.getByRole('img', { name: '展示照片1' }).evaluate((img: HTMLImageElement) => img.decode())
      // Fitted to the window, far larger than its thumbnail.
      expect((await viewer.getByRole('img', { name: '展示照片1' }).boundingBox())!.height).toBeGreaterThan(400)
      await clean(page, 'console-a11y-picture-viewer')
      await viewer.getByRole('button', { name: '下一张' }).click()
      await dialog(page, '展示照片2（3/3）').waitFor()
      await viewer.getByRole('button', { name: '关闭', exact: true }).click()
      // The review underneath also closes with 关闭, and `inDialog` clicks that next, so the viewer
      // must be out of the way.
      await viewer.waitFor({ state: 'hidden' })
    })
    await go(page, 'queues/practice', '177****0001')
    await inDialog(page, () => page.getByRole('button', { name: '点评', exact: true }).first().click(), /^练习点评：/, 'console-a11y-practice-review', '关闭')

    await go(page, 'content', '音乐合集')
    await inDialog(page, () => page.getByRole('button', { name: '新建合集' }).click(), '新建合集', 'console-a11y-collection')
    await inDialog(page, () => page.getByRole('region', { name: '音乐合集' }).getByRole('button', { name: '添加曲目' }).first().click(), '添加曲目', 'console-a11y-track')
    await page.getByRole('tab', { name: '题库' }).click()
    await page.getByRole('region', { name: '题库' }).getByRole('row').nth(1).waitFor()
    await inDialog(page, () => page.getByRole('button', { name: '新建题目' }).click(), '新建题目', 'console-a11y-question')
    await page.getByRole('tab', { name: '教学视频' }).click()
    await page.getByRole('region', { name: '教学视频' }).getByRole('row').nth(1).waitFor()
    await inDialog(page, () => page.getByRole('button', { name: '新建视频' }).click(), '新建视频', 'console-a11y-video')

    await go(page, 'versions', '发布版本')
    await inDialog(page, () => page.getByRole('button', { name: '发布版本' }).click(), '发布版本', 'console-a11y-version')

    await go(page, 'staff', 'demo-judge2')
    await inDialog(page, () => page.getByRole('button', { name: '新建账号' }).click(), '新建账号', 'console-a11y-staff-new')
    await inDialog(page, () => page.getByRole('row').filter({ hasText: 'demo-judge2' }).getByRole('button', { name: '编辑' }).click(), '编辑账号', 'console-a11y-staff-edit')

    await go(page, `registrations?competitionId=${competitionId}`, '作品已提交')
    await inDialog(page, () => page.getByRole('button', { name: '修改状态' }).first().click(), '修改报名状态', 'console-a11y-status')

    // A work played and a rejection asked for, from the works' review (its bulk confirmation and the publish
    // confirmation are the season road's); cancelled, the work still waits.
    const statuses = () => live.server.app.db.selectFrom('works').select(['id', 'works_status']).where('competition_id', '=', competitionId).orderBy('id').execute()
    // Every work's status is read in id order, so the two readings can be compared row by row.
    const before = await statuses()
    await go(page, `competitions/${competitionId}/works`, '作品审核')
    const waiting = page.getByRole('region', { name: '参赛作品' }).getByRole('row').filter({ hasText: '待审核' }).first()
    // The second cell's text starts the play dialog's title. The space after it in the pattern
    // keeps a number such as 12 from matching 123.
    const no = (await waiting.locator('td').nth(1).innerText()).trim()
    await inDialog(page, () => waiting.getByRole('button', { name: '播放' }).click(), new RegExp(`^${no} `), 'console-a11y-work-play', '关闭')
    await inDialog(page, () => waiting.getByRole('button', { name: '驳回' }).click(), '驳回作品', 'console-a11y-work-reject')
    // Playing a work and cancelling its rejection must leave every status in the competition as it
    // was.
    expect(await statuses()).toEqual(before)
  } finally {
    await context.close()
  }

  // A judge's scoring dialog, with the work's video.
  const judge = await as('demo-judge2')
  try {
    await openMenu(judge.page, '评审队列')
    await judge.page.locator('main').getByText('未评').first().waitFor()
    // No close button is named, so the dialog is left by 取消 and no score is submitted.
    await inDialog(judge.page, () => judge.page.getByRole('button', { name: '评分', exact: true }).first().click(), /^评分：参赛号/, 'console-a11y-scoring')
  } finally {
    await judge.context.close()
  }
}, 180_000)
