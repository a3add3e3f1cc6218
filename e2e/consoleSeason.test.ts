/*
 * Runs the work of a season through the console and checks at every step with consequences that
 * the confirmation states them, that cancelling leaves the database as it was, and that confirming
 * changes it. Small query helpers inside the tests read the stored value afresh at each call, so
 * the same question can be asked before and after. The first test also keeps a phone open on the
 * app to see which edition users are shown. All tests share one seeded instance and change it as
 * they go, so the effects of one may be present in the next.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, settled, shot, view } from './harness'
import { liveApp } from './live'
import { desktopContext, openMenu, seriousViolations, signInConsole } from './console'

// A season run from the console on the demo data: the fifth edition takes sign-ups while the sixth is prepared.
const live = liveApp({ seed: true })

/**
 * Tests keep this locator across a cancel and a second opening: it finds whichever matching dialog
 * is open at the time. That is why each cancel is normally followed by a wait for the dialog to be
 * hidden.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title })

/**
 * Every call opens a separate desktop context, which the caller has to close. The username must be
 * one of the seeded demo staff, as they share the password taken from the settings.
 */
async function staff(username: string) {
  const context = await desktopContext(live.browser)
  const page = await context.newPage()
  await signInConsole(page, live.server, username, live.server.settings.demoStaffPassword)
  return { context, page }
}

/**
 * Stops at the first serious violation, with the screen's name as the message, so no picture is
 * taken of a screen that failed.
 */
async function clean(page: Page, name: string) {
  await settled(page)
  expect(await seriousViolations(page), name).toEqual([])
  await shot(page, name)
}

/** The competition the app's 赛事 tab shows to someone logged out, read as a person sees it. */
async function tabShows(app: Page, name: string) {
  // Going by way of 首页 enters the event tab anew each time, so the check does not rest on a view
  // left standing from an earlier call.
  await app.locator('.tab-bar').getByText('首页').tap()
  await app.locator('.tab-bar').getByText('赛事').tap()
  await view(app, 'home/event/event').locator('.card3d-front').getByText(name).first().waitFor()
}

async function fillNumber(page: Page, label: string, value: string) {
  const input = page.getByLabel(label, { exact: true })
  // `fill` alone leaves the focus in the field. Tab moves it away, which makes the browser fire
  // the change event, so the number is committed before the next step.
  await input.fill(value)
  await input.press('Tab')
}

test('a draft edition is prepared while the current one takes sign-ups, and goes live through its confirmation', async () => {
  const db = live.server.app.db
  const { context, page } = await staff('demo-organiser')
  // The phone is not given a session, so what it shows is what a logged-out visitor sees. It stays
  // open throughout, next to the organiser's desktop.
  const phone = await phoneContext(live.browser)
  try {
    const app = await phone.newPage()
    await app.goto(live.server.url)
    await tabShows(app, '第五届Tarvio钢琴大赛')

    await openMenu(page, '赛事管理')
    await page.getByRole('button', { name: '新建赛事' }).click()
    await page.locator('#spec-name').fill('第六届Tarvio钢琴大赛')
    await fillNumber(page, '报名费1', '200')
    await fillNumber(page, '组别1最小年龄', '7')
    await fillNumber(page, '组别1最大年龄', '12')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存为草稿').waitFor()
    // The address gains the new id only after the save. Waiting for that form makes the non-null
    // assertion on the next line hold: an address ending in `/competitions/12` gives 12.
    await page.waitForURL(/\/console\/competitions\/\d+$/)
    const id = Number(/(\d+)$/.exec(page.url())![1])
    // Saved, and the app still shows the running edition.
    await tabShows(app, '第五届Tarvio钢琴大赛')

    await openMenu(page, '赛事管理')
    const row = page.getByRole('row').filter({ hasText: '第六届Tarvio钢琴大赛' })
    await row.getByText('草稿', { exact: true }).waitFor()
    await row.getByRole('button', { name: '上线' }).click()
    const confirm = dialog(page, '上线赛事')
    // The dialog has to name both editions, the one leaving the tab and the one replacing it, and
    // then warn that the old one is still taking sign-ups.
    await confirm.getByText('赛事页将从「第五届Tarvio钢琴大赛」切换为「第六届Tarvio钢琴大赛」').waitFor()
    await confirm.getByText('「第五届Tarvio钢琴大赛」海选仍在报名：未报名的用户将在赛事页看不到它的报名入口').waitFor()
    await clean(page, 'console-go-live-confirm')
    await confirm.getByRole('button', { name: '取消' }).click()
    await confirm.waitFor({ state: 'hidden' })
    // After the cancel both sides are checked: the draft flag is still 1 in the database, and the
    // phone still shows the fifth edition.
    expect((await db.selectFrom('competitions').select('draft').where('id', '=', id).executeTakeFirstOrThrow()).draft).toBe(1)
    await tabShows(app, '第五届Tarvio钢琴大赛')

    await row.getByRole('button', { name: '上线' }).click()
    await confirm.getByRole('button', { name: '确认上线' }).click()
    await page.getByText('已上线：第六届Tarvio钢琴大赛').waitFor()
    // Waiting for the tag to be detached shows that the table has caught up with the change, not
    // only that the success message appeared.
    await row.getByText('草稿', { exact: true }).waitFor({ state: 'detached' })
    expect((await db.selectFrom('competitions').select('draft').where('id', '=', id).executeTakeFirstOrThrow()).draft).toBe(0)
    await tabShows(app, '第六届Tarvio钢琴大赛')
    await settled(app)
    await shot(app, 'app-tab-after-go-live')

    // Closing the fifth's sign-up: cancelled, nothing moves; confirmed, it closes.
    const fifth = page.getByRole('row').filter({ hasText: '第五届Tarvio钢琴大赛' })
    await fifth.getByRole('button', { name: '关闭报名' }).click()
    const closing = dialog(page, '关闭报名')
    await closing.getByText(/海选报名将关闭：报名按钮变为不可用/).waitFor()
    await closing.getByRole('button', { name: '取消' }).click()
    await closing.waitFor({ state: 'hidden' })
    // Reads the sign-up flag of one stage, the fifth edition's stage of type 3. Being a function
    // it queries again at each call: 1 after the cancel, 0 after the confirmation.
    const open = async () => (await db.selectFrom('competition_stages').innerJoin('competitions', 'competitions.id', 'competition_stages.competition_id')
      .select('competition_stages.apply_open').where('competitions.name', '=', '第五届Tarvio钢琴大赛').where('competition_stages.competition_type', '=', 3).executeTakeFirstOrThrow()).apply_open
    expect(await open()).toBe(1)
    await fifth.getByRole('button', { name: '关闭报名' }).click()
    await closing.getByRole('button', { name: '确认关闭' }).click()
    await page.getByText('已关闭报名：第五届Tarvio钢琴大赛').waitFor()
    expect(await open()).toBe(0)
  } finally {
    await phone.close()
    await context.close()
  }
})

test('the fifth edition\'s works are reviewed in bulk, then published with a confirmation that says sign-up closes', async () => {
  const db = live.server.app.db
  const fifth = (await db.selectFrom('competitions').select('id').where('name', '=', '第五届Tarvio钢琴大赛').executeTakeFirstOrThrow()).id
  // Counts the edition's works still in status 1, leaving out those that belong to a challenge.
  // The texts on the screen are compared with this number, so its conditions must match what the
  // console counts as waiting.
  const waiting = async () => (await db.selectFrom('works').select('id').where('competition_id', '=', fifth).where('challenge_id', '=', 0).where('works_status', '=', 1).execute()).length
  // With a single waiting work the bulk action would prove nothing, so the seed must supply at
  // least two.
  expect(await waiting()).toBeGreaterThan(1)
  const { context, page } = await staff('demo-admin')
  try {
    // Publishing first: refused by name while works wait.
    await page.goto(`${live.server.url}console/competitions/${fifth}/publish`)
    await page.getByRole('button', { name: '预览' }).click()
    await page.getByText(/件作品尚未审核，公布前须先通过或驳回/).waitFor()
    // The preview may be opened while works wait, but publishing may not: the button is disabled
    // as well as the reason being shown.
    expect(await page.getByRole('button', { name: '确认公布' }).isDisabled()).toBe(true)
    await page.getByRole('button', { name: '去审核作品' }).click()

    const list = page.getByRole('region', { name: '参赛作品' })
    // The rows must be there before the header checkbox is clicked, since it selects what the
    // table holds at that moment.
    await list.getByRole('row').nth(1).waitFor()
    await list.locator('thead .el-checkbox').click()
    // The selected number is compared with the database, so select-all has to cover every waiting
    // work and nothing else.
    await page.getByText(`已选 ${await waiting()} 件待审核作品`).waitFor()
    await page.getByRole('button', { name: '批量通过' }).click()
    const approve = dialog(page, '审核通过')
    await approve.getByText(`通过 ${await waiting()} 件作品：每件计 20 积分`).waitFor()
    await clean(page, 'console-works-bulk')
    await approve.getByRole('button', { name: '取消' }).click()
    await approve.waitFor({ state: 'hidden' })
    // The count is taken after the cancel and before the confirmation. It shows that cancelling
    // approved nothing, and it keeps the number for the success message, because `waiting()` drops
    // to 0 once the works are approved.
    const before = await waiting()
    expect(before).toBeGreaterThan(1)
    await page.getByRole('button', { name: '批量通过' }).click()
    await approve.getByRole('button', { name: '确认通过' }).click()
    await page.getByText(`已通过 ${before} 件作品`).waitFor()
    expect(await waiting()).toBe(0)

    await page.getByRole('button', { name: '成绩公布' }).click()
    await page.getByRole('button', { name: '预览' }).click()
    await page.getByText('评委分歧需复核 1 件').waitFor()
    // One work with diverging scores still holds the publication back. Ticking that it has been
    // looked at comes before the confirm button is used.
    await page.getByText('已复核分歧作品，按当前分数公布').click()
    await page.getByRole('button', { name: '确认公布' }).click()
    const publish = dialog(page, '确认公布')
    await publish.getByText('「第五届Tarvio钢琴大赛」海选成绩将公布').waitFor()
    await publish.getByText('公布后不能撤回，评委也不能再评分').waitFor()
    await clean(page, 'console-publish-confirm')
    await publish.getByRole('button', { name: '取消' }).click()
    await publish.waitFor({ state: 'hidden' })
    // Reads the publication flag of the same type 3 stage, expected to be 0 after the cancel and 1
    // once the results are out.
    const published = async () => (await db.selectFrom('competition_stages').select('synchrony_status').where('competition_id', '=', fifth).where('competition_type', '=', 3).executeTakeFirstOrThrow()).synchrony_status
    expect(await published()).toBe(0)
    await page.getByRole('button', { name: '确认公布' }).click()
    // The exact name is needed because 公布 is also part of longer labels such as 确认公布.
    await publish.getByRole('button', { name: '公布', exact: true }).click()
    await page.getByText('成绩已公布', { exact: true }).waitFor()
    await page.getByText(/^已公布：\d+ 人状态更新/).waitFor()
    expect(await published()).toBe(1)
  } finally {
    await context.close()
  }
})

test('a broadcast, a version and a certificate: each confirmation says what happens, cancelling changes nothing, a mistake is undone', async () => {
  const db = live.server.app.db
  const { context, page } = await staff('demo-admin')
  // `Number` turns the count into a plain number whatever type the database driver returns, so it
  // can be added to and compared with `toBe`.
  const count = async (table: 'messages' | 'app_versions') => Number((await db.selectFrom(table).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  try {
    const accounts = Number((await db.selectFrom('users').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    await openMenu(page, '消息推送')
    // Only the title is filled in; the broadcast is expected to go through without any content.
    await page.locator('#msg-title').fill('寒假集训营报名')
    await page.getByRole('button', { name: '发送' }).click()
    const everyone = dialog(page, '发送给全部用户')
    await everyone.getByText(`全部 ${accounts} 位用户的消息中心「系统消息」将收到这条消息，并显示为未读`).waitFor()
    // Taken while the confirmation is open, this is the baseline for both outcomes: unchanged
    // after the cancel, larger after the sending.
    const messages = await count('messages')
    await everyone.getByRole('button', { name: '取消' }).click()
    await everyone.waitFor({ state: 'hidden' })
    expect(await count('messages')).toBe(messages)
    await page.getByRole('button', { name: '发送' }).click()
    await everyone.getByRole('button', { name: '确认发送' }).click()
    await page.getByText(`已发送给 ${accounts} 位用户`).waitFor()
    // A broadcast writes one message per account. With 40 messages and 25 accounts, for instance,
    // the table must hold 65 afterwards, so nothing else may write messages in between.
    expect(await count('messages')).toBe(messages + accounts)

    await openMenu(page, '版本发布')
    await page.getByRole('button', { name: '发布版本' }).click()
    await page.locator('#ver-address').fill('https://download.example.com/tarvio-2.apk')
    const versions = await count('app_versions')
    // The form is found by its address field and not by a title, which keeps it distinct from the
    // confirmation that opens on top of it with similar wording.
    const form = page.getByRole('dialog').filter({ has: page.locator('#ver-address') })
    await form.getByRole('button', { name: '发布', exact: true }).click()
    const publishing = dialog(page, '确认发布')
    await publishing.getByText(/版本号低于 \d+ 的应用打开时将提示更新到版本 \d+/).waitFor()
    await publishing.getByRole('button', { name: '取消' }).click()
    expect(await count('app_versions')).toBe(versions)
    await form.getByRole('button', { name: '发布', exact: true }).click()
    await publishing.getByRole('button', { name: '确认发布' }).click()
    await page.getByText(/已发布版本 \d+/).waitFor()
    // The highest version number is taken to be the one just published. It is read back so that
    // the withdrawal text and the later query refer to that very version.
    const newest = await db.selectFrom('app_versions').select(['version_number', 'withdrawn_at']).orderBy('version_number', 'desc').executeTakeFirstOrThrow()
    const row = page.getByRole('region', { name: '版本' }).getByRole('row').filter({ hasText: 'tarvio-2.apk' })
    await row.getByRole('button', { name: '撤回' }).click()
    const withdrawing = dialog(page, '撤回版本')
    await withdrawing.getByText(`应用将不再提示更新到版本 ${newest.version_number}`).waitFor()
    await clean(page, 'console-version-withdraw-confirm')
    await withdrawing.getByRole('button', { name: '取消' }).click()
    await withdrawing.waitFor({ state: 'hidden' })
    // A null `withdrawn_at` means that the version is still offered, so the cancelled withdrawal
    // must leave it null.
    expect((await db.selectFrom('app_versions').select('withdrawn_at').where('version_number', '=', newest.version_number).executeTakeFirstOrThrow()).withdrawn_at).toBeNull()
    await row.getByRole('button', { name: '撤回' }).click()
    await withdrawing.getByRole('button', { name: '确认撤回' }).click()
    await row.getByText('已撤回').waitFor()

    // A certificate revoked by mistake, and issued again under its own serial.
    await openMenu(page, '证书管理')
    const certificates = page.getByRole('region', { name: '证书' })
    const cert = certificates.getByRole('row').filter({ hasText: '陈思远' }).first()
    // The name may match several certificates, so the first is taken and its serial read from the
    // first cell. From here on the serial identifies it, in the queries as well as in the table.
    const serial = (await cert.locator('td').first().innerText()).trim()
    const revoked = async () => (await db.selectFrom('certificates').select('revoked_at').where('serial', '=', serial).executeTakeFirstOrThrow()).revoked_at
    await cert.getByRole('button', { name: '撤销' }).click()
    const revoke = dialog(page, '撤销证书')
    await revoke.getByText('获奖者将收到含撤销原因的系统消息').waitFor()
    await revoke.getByRole('button', { name: '取消' }).click()
    await revoke.waitFor({ state: 'hidden' })
    // Null stands for a valid certificate. The same query is used after every step: null after the
    // cancelled revocation, set after the confirmed one, still set after the cancelled
    // reinstatement and null again at the end.
    expect(await revoked()).toBeNull()
    await cert.getByRole('button', { name: '撤销' }).click()
    await revoke.locator('#revoke-reason').fill('误操作')
    await revoke.getByRole('button', { name: '确认撤销' }).click()
    await page.getByText(`已撤销证书 ${serial}`).waitFor()
    const row2 = certificates.getByRole('row').filter({ hasText: serial })
    await row2.getByRole('button', { name: '恢复' }).click()
    const reinstate = dialog(page, '恢复证书')
    await reinstate.getByText('证书恢复有效，编号和图片不变').waitFor()
    await reinstate.getByRole('button', { name: '取消' }).click()
    await reinstate.waitFor({ state: 'hidden' })
    expect(await revoked()).not.toBeNull()
    await row2.getByRole('button', { name: '恢复' }).click()
    await reinstate.getByRole('button', { name: '确认恢复' }).click()
    await page.getByText(`已恢复证书 ${serial}`).waitFor()
    expect(await revoked()).toBeNull()
    // The verification page is opened with the serial read at the start, which shows that
    // reinstating kept the number and did not issue a new one.
    await page.goto(`${live.server.url}verify/${serial}`)
    await page.getByText('证书真实有效').waitFor()
  } finally {
    await context.close()
  }
})
