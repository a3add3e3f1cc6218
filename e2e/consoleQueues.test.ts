/*
 * Drives the staff console in a browser against a live server, then checks the outcome on the
 * screen and in the database or on a page outside the console. Every test builds its own data
 * through fixtures and service calls, signs in a staff account holding one role, and works through
 * a menu entry or address, a table row and a dialog. The tests share one `liveApp` instance, so
 * they keep to separate phone numbers, work names and staff accounts. Browser contexts are closed
 * in `finally`, so a failed assertion does not leave one open for the next test.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { fixtures } from '../server/src/fixtures'
import { competitionFixtures } from '../server/src/fixtures/competition'
import { consoleFixtures } from '../server/src/fixtures/console'
import { learningFixtures } from '../server/src/fixtures/learning'
import { teacherFixtures } from '../server/src/fixtures/teacher'
import { publishStage } from '../server/src/modules/stage/publish'
import { reviewWork } from '../server/src/modules/works/service'
import { giftOrder, pickWork } from '../server/src/modules/works/service'
import { addExercise } from '../server/src/modules/exercise/service'
import { markOrderPaid } from '../server/src/modules/product/service'
import { startSession } from '../server/src/modules/user/sessions'
import { phoneContext, settled, shot, view } from './harness'
import { liveApp } from './live'
import { consoleAs, openMenu, seriousViolations } from './console'

const live = liveApp()
/**
 * The filter matches the title as a substring anywhere in a dialog's text, so pass wording that no
 * other open dialog contains. The result is a lazy locator, looked up again at each use.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title })

/** A fresh event with approved works of these names; gives the work ids in order and the competition id. */
async function eventWithWorks(names: string[], first: number) {
  // Works are made and reviewed one after another, never in parallel, which is what lets callers
  // destructure `ids` in the order of `names`.
  const ctx = live.server.app.services
  const event = await competitionFixtures.event(ctx, 7)
  const ids: number[] = []
  for (const [i, worksName] of names.entries()) {
    // The phone number is 173 followed by the counter padded to eight digits: `first` 1001 with
    // `i` 0 gives 17300001001, and the next name gets 17300001002. Callers must pick `first` so
    // that these ranges do not meet other users in the file.
    const userId = await competitionFixtures.registrant(ctx, `173${String(first + i).padStart(8, '0')}`, event, { worksName })
    const w = await ctx.db.selectFrom('works').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
    // The verdict is a number, not a boolean: 0 is what this helper passes to get the approved
    // works its callers rely on.
    await reviewWork(ctx, w.id, { approve: 0 })
    ids.push(w.id)
  }
  return { event, ids }
}

test('a burst of PICKs shows flagged on the popularity board; voided, the ranking changes back', async () => {
  const ctx = live.server.app.services
  const { ids: [honest, boosted] } = await eventWithWorks(['月光奏鸣曲', '梦幻曲'], 1001)
  for (let i = 0; i < 3; i++) await pickWork(ctx, await fixtures.user(ctx, `1730000110${i}`), honest, `198.51.100.${i + 1}`)
  // Twelve votes against three put the boosted work on top at first, and the single address is the
  // one the flag row must name further down.
  await consoleFixtures.pickBurst(ctx, boosted, 12, { first: 1200, address: '203.0.113.9' })
  const { page, context } = await consoleAs(live.browser, live.server, 'pop-organiser', ['organiser'], '赵组委')
  try {
    await openMenu(page, '人气监控')
    const works = page.getByRole('region', { name: '作品人气' })
    const flags = page.getByRole('region', { name: '异常投票' })
    // This wait proves that the board has loaded. The rank below is read only once, without
    // retrying, so it must come after it.
    await works.getByRole('row').filter({ hasText: '梦幻曲' }).getByText('异常').waitFor()
    // Row 0 is the header, so `nth(1)` is the first ranked work. The pattern wants the rank number
    // followed by the work's name at the start of the row.
    expect(await works.getByRole('row').nth(1).innerText()).toMatch(/^1\s+梦幻曲/)
    await flags.getByRole('row').filter({ hasText: '新注册账号' }).waitFor()
    expect(await flags.getByRole('row').filter({ hasText: '同一地址' }).innerText()).toContain('203.0.113.9')
    expect(await seriousViolations(page)).toEqual([])
    await shot(page, 'console-popularity-flagged')
    await flags.getByRole('row').filter({ hasText: '新注册账号' }).getByRole('button', { name: '作废' }).click()
    await dialog(page, '作废投票').getByRole('button', { name: '确认作废' }).click()
    // The same entries were the address's burst too: nothing is flagged any more, and the honest work leads.
    await flags.getByText('暂无数据').waitFor()
    // Polled because the ranking may refresh later than the flag list. Once the first row is
    // right, the second can be read directly.
    await expect.poll(() => works.getByRole('row').nth(1).innerText()).toMatch(/^1\s+月光奏鸣曲/)
    expect(await works.getByRole('row').nth(2).innerText()).toMatch(/^2\s+梦幻曲/)
    await shot(page, 'console-popularity-voided')
    // The stored counter is checked as well as the screen: all twelve votes are gone from it, so
    // the boosted work stands at 0 against the honest work's 3.
    const row = await ctx.db.selectFrom('works').select('popularity_number').where('id', '=', boosted).executeTakeFirstOrThrow()
    expect(row.popularity_number).toBe(0)
  } finally {
    await context.close()
  }
})

test('a teacher certification and a practice upload are reviewed from their queues', async () => {
  const ctx = live.server.app.services
  const applicant = await fixtures.user(ctx, '17300002001')
  await teacherFixtures.application(ctx, applicant, { userName: '钱老师' })
  await addExercise(ctx, { practiceType: 2, content: '单手边唱边弹', accessory: '' })
  // The exercise is looked up by its practice type because its id is needed for the learner's
  // upload. This holds as long as no other exercise of type 2 is made before it.
  const exercise = await ctx.db.selectFrom('exercises').select('id').where('practice_type', '=', 2).executeTakeFirstOrThrow()
  const learner = await fixtures.user(ctx, '17300002002', { name: '小练' })
  const recordId = await learningFixtures.practice(ctx, learner, exercise.id)
  const { page, context } = await consoleAs(live.browser, live.server, 'queue-reviewer', ['reviewer'], '孙审核')
  try {
    await openMenu(page, '老师认证')
    const teachers = page.getByRole('region', { name: '老师认证' })
    const row = teachers.getByRole('row').filter({ hasText: '钱老师' })
    // The queue shows the applicant's phone masked, with the first three and last four digits
    // kept: 17300002001 appears as 173****2001.
    expect(await row.innerText()).toContain('173****2001')
    await row.getByRole('button', { name: '审核' }).click()
    const review = dialog(page, '认证审核')
    await review.getByText('个人简介').waitFor()
    await settled(page)
    expect(await seriousViolations(page)).toEqual([])
    await shot(page, 'console-teacher-review')
    await review.getByRole('button', { name: '通过' }).click()
    // The empty-table text shows that the application has left the queue, so the status can then
    // be read once from the database without polling.
    await teachers.getByText('暂无数据').waitFor()
    expect((await ctx.db.selectFrom('teachers').select('status').where('user_id', '=', applicant).executeTakeFirstOrThrow()).status).toBe(2)

    await openMenu(page, '练习点评')
    const practice = page.getByRole('region', { name: '练习点评' })
    await practice.getByRole('row').filter({ hasText: '小练' }).getByRole('button', { name: '点评' }).click()
    const sheet = dialog(page, '练习点评')
    // The upload's path holds the learner's id, which ties the video in the dialog to the right
    // person and not merely to some playable file.
    const src = await sheet.locator('video').getAttribute('src')
    expect(src).toMatch(new RegExp(`^/bucket/upload/${learner}/.+\\.mp4$`))
    // The server url already ends in a slash and `src` begins with one, so `slice(1)` drops the
    // second. `page.request` shares the page's cookies, so the video is fetched under the
    // reviewer's session.
    expect((await page.request.get(`${live.server.url}${src!.slice(1)}`)).status()).toBe(200)
    await sheet.locator('#practice-comment').fill('节奏稳定，注意左手')
    // At rest: a dialog still fading in is measured half transparent.
    await settled(page)
    expect(await seriousViolations(page)).toEqual([])
    await shot(page, 'console-practice-review')
    await sheet.getByRole('button', { name: '提交点评' }).click()
    await practice.getByText('暂无数据').waitFor()
    const record = await ctx.db.selectFrom('exercise_records').select(['status', 'evaluate']).where('id', '=', recordId).executeTakeFirstOrThrow()
    expect(record).toEqual({ status: 1, evaluate: '节奏稳定，注意左手' })

    // Registrations are not the reviewer's work: not in the menu, the address refused, the API too.
    const menu = page.getByRole('navigation', { name: '主菜单' })
    // The whole menu is compared, in order, so granting this role another screen or moving an
    // entry fails here and has to be a deliberate change.
    expect((await menu.getByRole('link').allInnerTexts()).map((t) => t.trim())).toEqual(['首页', '老师认证', '练习点评'])
    // The competition really exists, so the refusals below come from the role and not from a
    // missing record.
    const competitionId = await competitionFixtures.main(ctx, '审核员看不到的赛事')
    await page.goto(`${live.server.url}console/registrations?competitionId=${competitionId}`)
    await page.getByText('没有权限访问该页面').waitFor()
    // The refused address ends on the console's home page. The greeting is awaited first, because
    // the path read next is not retried and could still be the old one.
    await page.getByText('欢迎，').waitFor()
    expect(new URL(page.url()).pathname).toBe('/console/')
    expect(await page.getByRole('region', { name: '报名管理' }).count()).toBe(0)
    // Hiding the screen is not enough: the list and its export are separate endpoints, and each
    // has to answer 403 to the reviewer's own session.
    for (const path of [`registrations?competitionId=${competitionId}`, `registrations/export?competitionId=${competitionId}`]) {
      expect((await page.request.get(`${live.server.url}admin/api/${path}`)).status()).toBe(403)
    }
    await shot(page, 'console-reviewer-refused')
  } finally {
    await context.close()
  }
})

test('a certificate revoked in the console: its verification page says it is revoked', async () => {
  const ctx = live.server.app.services
  const { event, ids: [workId] } = await eventWithWorks(['黄河颂'], 3001)
  // Awards name their winners by competition number, so the number is fetched from the
  // registration behind the work before the stage is published.
  const reg = await ctx.db.selectFrom('works').innerJoin('registrations', 'registrations.id', 'works.registration_id')
    .select('registrations.competition_no').where('works.id', '=', workId).executeTakeFirstOrThrow()
  await publishStage(ctx, event, 7, { awards: [{ awardName: '银奖', winners: [reg.competition_no!] }] })
  // Publishing issues the certificate. Its serial is found by the award name, which therefore has
  // to stay unique among the certificates in this file.
  const { serial } = await ctx.db.selectFrom('certificates').select('serial').where('award_name', '=', '银奖').executeTakeFirstOrThrow()
  const { page, context } = await consoleAs(live.browser, live.server, 'cert-organiser', ['organiser'])
  try {
    // The certificate is shown as valid before anything is done to it; without this step the final
    // check would not prove that the revocation changed the page.
    await page.goto(`${live.server.url}verify/${serial}`)
    await page.getByText('证书真实有效').waitFor()
    await page.goto(`${live.server.url}console/certificates`)
    // The row is tied to the serial, so the same locator still finds it after its status text
    // changes.
    const row = page.getByRole('region', { name: '证书' }).getByRole('row').filter({ hasText: serial })
    await row.getByRole('button', { name: '撤销' }).click()
    await dialog(page, '撤销证书').locator('#revoke-reason').fill('参赛资格不符')
    await dialog(page, '撤销证书').getByRole('button', { name: '确认撤销' }).click()
    await row.getByText('已撤销').waitFor()
    expect(await seriousViolations(page)).toEqual([])
    await shot(page, 'console-certificates')
    await page.goto(`${live.server.url}verify/${serial}`)
    await page.getByRole('heading', { name: '证书已撤销' }).waitFor()
    // The revoked heading alone would not rule out the valid wording standing beside it, so the
    // page's content is searched for that too.
    expect(await page.content()).not.toContain('证书真实有效')
  } finally {
    await context.close()
  }
})

test('a refund recorded in the payments ledger shows "已退款" on the app\'s orders page', async () => {
  const ctx = live.server.app.services
  const { ids: [workId] } = await eventWithWorks(['春之歌'], 4001)
  const phone = '17300004101'
  const payer = await fixtures.user(ctx, phone, { name: '送礼的家长' })
  // Any gift will do; ordering by id just makes the choice repeatable.
  const gift = await ctx.db.selectFrom('gifts').select('id').orderBy('id').executeTakeFirstOrThrow()
  const { orderNo } = await giftOrder(ctx, payer, workId, gift.id, 1)
  // The order is marked paid through the service, which puts a payment in the ledger for the
  // refund to be recorded against. Building the transaction id from the order number keeps it
  // distinct for each order.
  await markOrderPaid(ctx, orderNo, { channel: 'wechat', transactionId: `4200${orderNo}` })
  const { page, context } = await consoleAs(live.browser, live.server, 'pay-organiser', ['organiser'])
  // The payer's session is started on the server and its token placed in the phone's storage, so
  // the app opens already logged in. The stored user details must match the same payer.
  const app = await phoneContext(live.browser, { storage: { token: await startSession(ctx.db, payer, Date.now(), live.server.settings.sessionDays), userInfo: { userPhone: phone, userName: '送礼的家长' } } })
  try {
    await openMenu(page, '支付流水')
    const orders = page.getByRole('region', { name: '订单' })
    const row = orders.getByRole('row').filter({ hasText: orderNo })
    expect(await row.innerText()).toContain('173****4101')
    await row.getByRole('button', { name: '记录退款' }).click()
    const sheet = dialog(page, '记录退款').first()
    await sheet.locator('#refund-id').fill('50300000012345')
    await sheet.locator('#refund-reason').fill('家长误购')
    await sheet.getByRole('button', { name: '确认退款' }).click()
    await row.getByText('已退款').waitFor()
    expect(await seriousViolations(page)).toEqual([])
    await shot(page, 'console-payments')

    const phonePage = await app.newPage()
    await phonePage.goto(live.server.url)
    // `exact` matters here: 我的 is also the beginning of 我的订单, so a loose match could hit both.
    await phonePage.getByText('我的', { exact: true }).tap()
    await phonePage.getByText('我的订单', { exact: true }).tap()
    const list = view(phonePage, 'recommend/mydingdan/mydingdan')
    // The payer was created for this test and placed one order, so a single card is expected.
    // Polling gives the list time to load before the status is read.
    await expect.poll(() => list.locator('.dingdan-card').count()).toBe(1)
    expect(await list.locator('.dingdan-status').innerText()).toBe('已退款')
    await settled(phonePage)
    await shot(phonePage, 'orders-refunded')
  } finally {
    // Two contexts are open, the payer's phone and the organiser's desktop, and both have to be
    // closed.
    await app.close()
    await context.close()
  }
})
