import AxeBuilder from '@axe-core/playwright';
import { createStaff } from '../server/src/modules/staff/service';
export const STAFF_PASSWORD = 'console test password';
/** A staff account made through the service (the road to making one is the console's own test). */
export async function makeStaff(server, username, roles, displayName) {
    return (await createStaff(server.app.services, { username, password: STAFF_PASSWORD, roles, displayName })).id;
}
/** A desktop-sized context (1280×800), as staff use the console. */
export async function desktopContext(browser) {
    return browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
}
/** Signs `username` in through the console's sign-in screen and waits for the home screen. */
export async function signInConsole(page, server, username, password = STAFF_PASSWORD) {
    await page.goto(`${server.url}console/signin`);
    await page.locator('#signin-username').fill(username);
    await page.locator('#signin-password').fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('欢迎，').waitFor();
}
/** A new desktop page of a new staff member with these roles, signed in. */
export async function consoleAs(browser, server, username, roles, displayName) {
    await makeStaff(server, username, roles, displayName);
    const context = await desktopContext(browser);
    const page = await context.newPage();
    await signInConsole(page, server, username);
    return { context, page };
}
/** The serious and critical accessibility violations of the screen shown (rule id and how many nodes). */
export async function seriousViolations(page) {
    // Contrast is judged on what is painted: a dialog still fading in reads as faint text.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
    const result = await new AxeBuilder({ page }).analyze();
    return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`).join(', ')}`);
}
/** Opens a console screen from the side menu by its title. */
export async function openMenu(page, title) {
    await page.getByRole('navigation', { name: '主菜单' }).getByText(title, { exact: true }).click();
}
