/*
 * Exercises the app's page navigator in a phone browser: tabs, stacked pages, popups, browser
 * history, shared addresses, throttled opens and the release of closed pages. The tests call the
 * navigator through `window.__tarvio` and compare its own stack with the pages visible in the
 * document. `beforeEach` replaces the shared `context` and `page`, so each test starts on the home
 * tab with fresh storage and history. The small helpers read `page` when called, so they follow a
 * test that assigns a new one.
 */
import { beforeEach, expect, test } from 'vitest';
import { phoneContext, shot, tapText } from './harness';
import { liveApp } from './live';
let context;
let page;
const live = liveApp();
beforeEach(async () => {
    // Closes the context of the test before; on the first run there is none yet.
    await context?.close();
    context = await phoneContext(live.browser);
    page = await context.newPage();
    await page.goto(live.server.url);
    await page.locator('.tab-bar').waitFor();
});
/**
 * `evaluate` passes a single argument, so the method name and its argument travel as one array.
 */
const nav = (name, arg) => page.evaluate(([n, a]) => window.__tarvio[n](a), [name, arg]);
const stack = () => page.evaluate(() => window.__tarvio.stack());
/**
 * In document order, so a popup comes after the page beneath it. Unlike the stack, this includes
 * the tab page.
 */
const visiblePages = () => page.locator('[data-page]:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')));
/**
 * One text per event, such as `show pages/home/index/index`, which lets a test compare the order
 * of events as a plain list.
 */
const lifecycle = () => page.evaluate(() => window.__tarvio.lifecycle.map((r) => `${r.kind} ${r.path}`));
test('the tab bar shows four tabs and switching tabs closes the pages stacked above it', async () => {
    const tabs = page.locator('.tab-bar-item');
    expect(await tabs.allInnerTexts()).toEqual(['首页', '名师', '赛事', '我的']);
    expect(await tabs.nth(0).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 101, 226)');
    expect(await tabs.nth(1).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(117, 117, 117)');
    await shot(page, 'runtime-tabbar-home');
    // Pages that ask nothing of a login: a signed-out message centre would open the login flow midway.
    await nav('navigateTo', '/pages/my/set/set');
    await nav('navigateTo', '/pages/html/html?key=user_agreement');
    // The stack holds paths without the leading slash and without the query; the tab page beneath
    // is not in it.
    expect(await stack()).toEqual(['pages/my/set/set', 'pages/html/html']);
    await nav('switchTab', '/pages/home/event/event');
    // Empty means that only a tab page is showing: both pages opened above were closed by the
    // switch.
    expect(await stack()).toEqual([]);
    expect(await visiblePages()).toEqual(['pages/home/event/event']);
    await expect.poll(() => page.locator('.tab-bar-item[aria-selected="true"]').innerText()).toBe('赛事');
    await tapText(page, '我的');
    expect(await visiblePages()).toEqual(['pages/home/mine/mine']);
    await shot(page, 'runtime-tabbar-mine');
});
test('push, redirect, back by two, relaunch; the page beneath hears show on return', async () => {
    await nav('navigateTo', '/pages/my/set/set');
    await page.locator('[data-page="pages/my/set/set"] .platform-bar-title').waitFor();
    expect(await page.locator('[data-page="pages/my/set/set"] .platform-bar-title').innerText()).toBe('设置');
    await nav('navigateTo', '/pages/html/html?key=user_agreement');
    // Started (its chunk loaded and mounted), so that closing it unloads it.
    await page.locator('[data-page="pages/html/html"] .html-page').waitFor();
    await nav('redirectTo', '/pages/my/works/works');
    // The redirect replaced the top page and left the settings page beneath, so the depth is still
    // two.
    expect(await stack()).toEqual(['pages/my/set/set', 'pages/my/works/works']);
    expect(await visiblePages()).toEqual(['pages/my/works/works']);
    // A page not built yet says so instead of showing a blank screen.
    await expect.poll(() => page.locator('[data-page="pages/my/works/works"]').innerText()).toContain('page not available yet');
    await shot(page, 'runtime-not-available');
    await nav('navigateBack', 2);
    expect(await stack()).toEqual([]);
    expect(await visiblePages()).toEqual(['pages/home/index/index']);
    const log = await lifecycle();
    const home = log.filter((l) => l.endsWith('pages/home/index/index'));
    // Home hides once when the first page covers it and shows once on return. The pages opened and
    // replaced above it in between must add no events.
    expect(home).toEqual(['load pages/home/index/index', 'show pages/home/index/index', 'hide pages/home/index/index', 'show pages/home/index/index']);
    expect(log).toContain('unload pages/html/html');
    await nav('reLaunch', '/pages/my/set/set');
    // A relaunch makes the page the bottom of the stack, even though it is no tab, so the tab bar
    // is hidden as well.
    expect(await stack()).toEqual(['pages/my/set/set']);
    expect(await page.locator('.tab-bar').isVisible()).toBe(false);
    // Nothing lies beneath a relaunched page.
    await nav('navigateBack', 1);
    expect(await stack()).toEqual(['pages/my/set/set']);
});
test('a popup page fades in over the page beneath, which stays visible', async () => {
    await nav('navigateTo', '/pages/my/set/set');
    await nav('navigateTo', '/pages/competition/agreementPop/agreementPop');
    // An ordinary page hides the one beneath; a popup must leave it visible, so both are expected
    // here.
    expect(await visiblePages()).toEqual(['pages/my/set/set', 'pages/competition/agreementPop/agreementPop']);
    const popup = page.locator('[data-page="pages/competition/agreementPop/agreementPop"]');
    expect(await popup.evaluate((e) => getComputedStyle(e).animationName)).toBe('page-fade-in');
    // The popup's own background must be fully transparent, or the page beneath would be covered
    // although it counts as visible.
    expect(await popup.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    await nav('navigateBack');
    expect(await visiblePages()).toEqual(['pages/my/set/set']);
});
test('the browser back button goes back one page, and does nothing on a tab page', async () => {
    await nav('navigateTo', '/pages/my/set/set');
    await nav('navigateTo', '/pages/html/html?key=a%26b&title=' + encodeURIComponent('x=1&y#2'));
    // The values must stay encoded in the address. An open `&` would split the title `x=1&y#2`
    // into two parameters.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/html/html?key=a%26b&title=x%3D1%26y%232');
    await page.goBack();
    await expect.poll(stack).toEqual(['pages/my/set/set']);
    await page.goBack();
    await expect.poll(stack).toEqual([]);
    // The third back meets no stacked page: the first two closed the two opened above, and this
    // one must not leave the app.
    await page.goBack();
    // The navigator has taken the back: it stands on its guard entry again.
    await page.waitForFunction(() => history.state?.tarvio === 'guard');
    expect(await visiblePages()).toEqual(['pages/home/index/index']);
    expect(page.url().startsWith(live.server.url)).toBe(true);
});
test('a shared address opens its page over the entry tab', async () => {
    // A new page, because going to an address that differs only after the `#` would not reload the
    // current one, and a cold start is what is tested. Assigning `page` points the helpers at it.
    page = await context.newPage();
    await page.goto(live.server.url + '#/pages/my/set/set');
    await page.locator('[data-page="pages/my/set/set"]').waitFor();
    expect(await stack()).toEqual(['pages/my/set/set']);
    await nav('backKey');
    expect(await visiblePages()).toEqual(['pages/home/index/index']);
});
// The two gaps lie on either side of the throttle: after 300 ms the second open is dropped, after
// 600 ms it goes through.
test.each([
    [300, 1],
    [600, 2],
])('two throttled opens %i ms apart open %i page(s)', async (gap, opened) => {
    // Both opens and the wait run inside the page, so round trips from the test do not stretch the
    // gap.
    await page.evaluate(async (ms) => {
        const t = window.__tarvio;
        const helpers = t.topHelpers();
        helpers.openUrl('/pages/my/set/set');
        await new Promise((r) => setTimeout(r, ms));
        helpers.openUrl('/pages/my/set/set');
    }, gap);
    expect((await stack()).length).toBe(opened);
});
test('pages closed by one long back are released, not kept in memory', async () => {
    for (let i = 0; i < 20; i++)
        await nav('navigateTo', '/pages/my/set/set');
    // Opening the same address again stacks another copy, which gives 20 sections to release.
    expect(await page.locator('section[data-page="pages/my/set/set"]').count()).toBe(20);
    await nav('navigateBack', 20);
    expect(await stack()).toEqual([]);
    // The one section left is the home tab. This covers the document only; the heap is checked
    // next.
    expect(await page.locator('section[data-page]').count()).toBe(1);
    // Every page section the heap still holds after a collection, in the document or not.
    const cdp = await context.newCDPSession(page);
    // Collects first, so that objects merely waiting for collection are not mistaken for leaks.
    await cdp.send('HeapProfiler.collectGarbage');
    const prototype = await cdp.send('Runtime.evaluate', { expression: 'HTMLElement.prototype' });
    // Finds the objects that inherit from `HTMLElement.prototype`, including elements detached
    // from the document, which a selector could not reach.
    const all = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId });
    const held = await cdp.send('Runtime.callFunctionOn', {
        objectId: all.objects.objectId,
        returnByValue: true,
        // Prototype objects are in the list too; reading an element's fields on them throws.
        functionDeclaration: `function () {
      const page = (e) => { try { return e.tagName === 'SECTION' ? e.getAttribute('data-page') : null } catch { return null } }
      return this.map(page).filter(Boolean)
    }`,
    });
    // An error inside the function is reported here rather than thrown, so it is checked before
    // the result is read.
    expect(held.exceptionDetails).toBeUndefined();
    // A single closed page still referenced from anywhere would add its path to this list.
    expect(held.result.value).toEqual(['pages/home/index/index']);
    await cdp.detach();
});
