/*
 * Runs the staff console in a real browser against one live server. Two browser contexts are open
 * side by side: a signed-out one, used first to show where a guest ends up, and an admin's, in
 * which the judge account is made. The signed-out one later signs in as that judge, so the account
 * must be saved before it can go on.
 */
import { expect, test } from 'vitest'
import { liveApp } from './live'
import { shot } from './harness'
import { consoleAs, desktopContext, openMenu, seriousViolations, signInConsole, STAFF_PASSWORD } from './console'

const live = liveApp()

test('an admin signs in, makes a judge account whose sign-in sees only its screens; the audit log shows the change', async () => {
  const context = await desktopContext(live.browser)
  const page = await context.newPage()
  // This context has no session, so the request for a staff screen has to end on the sign-in
  // screen; the path is read only once that form is there.
  await page.goto(`${live.server.url}console/staff`)
  await page.locator('#signin-username').waitFor()
  expect(new URL(page.url()).pathname).toBe('/console/signin')
  expect(await seriousViolations(page)).toEqual([])
  await shot(page, 'console-signin')
  const { page: admin, context: adminContext } = await consoleAs(live.browser, live.server, 'root-admin', ['admin'], '王主任')
  await openMenu(admin, '员工账号')
  await admin.getByRole('button', { name: '新建账号' }).click()
  await admin.locator('#staff-username').fill('new-judge')
  await admin.locator('#staff-name').fill('李评委')
  await admin.getByRole('dialog').getByText('评委', { exact: true }).click()
  // signInConsole falls back to this same password when given none, as happens for the new judge
  // below.
  await admin.locator('#staff-password').fill(STAFF_PASSWORD)
  await admin.getByRole('button', { name: '保存' }).click()
  await admin.getByRole('cell', { name: 'new-judge' }).waitFor()
  await openMenu(admin, '操作日志')
  await admin.getByRole('cell', { name: 'staff.create' }).waitFor()
  expect(await seriousViolations(admin)).toEqual([])
  await shot(admin, 'console-audit')
  // The new judge: its menu has no staff screens, and typing their address leads home.
  await signInConsole(page, live.server, 'new-judge')
  expect(await page.getByRole('navigation', { name: '主菜单' }).innerText()).not.toContain('员工账号')
  await page.goto(`${live.server.url}console/staff`)
  // The greeting shows that the move home is over, so the path read next is the final one.
  await page.getByText('欢迎，李评委').waitFor()
  expect(new URL(page.url()).pathname).toBe('/console/')
  await adminContext.close()
  await context.close()
})
