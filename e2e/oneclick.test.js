/*
 * Tests one-click login and push messages in a browser where window.__sandbox plays the part of
 * the phone's native plugins. The phone function sets the platform and switches before the app
 * loads, then returns the page with its SIM number. The tests start the login flow through the
 * app's own login check, tap the simulated carrier screen, and compare three kinds of evidence:
 * local storage, the page stack and the sandbox's logs of plugin and push calls. All phones share
 * one live server, so each has its own number.
 */
import { afterAll, expect, test } from 'vitest';
import { phoneContext, readToast, shot } from './harness';
import { liveApp } from './live';
const live = liveApp({ seed: true });
/**
 * Contexts are collected here and closed at the end, so a test that fails halfway still has its
 * browser context closed.
 */
const contexts = [];
afterAll(async () => {
    // An error while closing one context is ignored so that the loop still reaches the others.
    for (const c of contexts)
        await c.close().catch(() => undefined);
});
/**
 * Counts phones across the whole file. The first gets 1000 + 1, so its number is 13900001001,
 * eleven digits; the last four digits keep numbers distinct.
 */
let phoneSeq = 0;
/** A phone presenting `platform`, with its own SIM number; `preset` sets more sandbox switches. */
async function phone(platform, preset = {}) {
    const number = `1390000${String(1000 + ++phoneSeq).slice(-4)}`;
    const context = await phoneContext(live.browser);
    contexts.push(context);
    // The sandbox settings must exist before the app's scripts run, since the app acts on the
    // platform at launch. The preset is spread last, so it can override the defaults.
    await context.addInitScript((p) => {
        ;
        window.__sandbox = p;
    }, { platform, phone: number, ...preset });
    const page = await context.newPage();
    await page.goto(live.server.url);
    await page.locator('.tab-bar').waitFor();
    return { page, number };
}
const pushLog = (page) => page.evaluate(() => window.__sandbox.pushLog);
const stack = (page) => page.evaluate(() => window.__tarvio.stack());
/**
 * A key that was never written gives null, while an emptied token gives an empty string, so the
 * tests can tell the two apart.
 */
const stored = (page, key) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
const screen = (page) => page.locator('.sandbox-oneclick');
/** What a login check does while logged out: starts the login flow. */
const askForLogin = (page) => page.evaluate(() => window.__tarvio.topHelpers().checkUserToLogin());
/** Waits for the pictures of the screen and for no toast to show, so a screenshot shows the screen at rest. */
async function atRest(page) {
    // Decoding resolves when a picture is ready to draw and rejects when it is broken, so a bad
    // image fails the test here.
    await page.locator('.sandbox-oneclick img').evaluateAll((imgs) => Promise.all(imgs.map((i) => i.decode())));
    await page.locator('.van-toast').locator('visible=true').waitFor({ state: 'hidden' });
}
/**
 * Reduces the recorded plugin calls to their names in order, so a test can compare the whole
 * sequence or just the last step.
 */
const ops = (page) => page.evaluate(() => window.__sandbox.calls.map((c) => c.op));
test('launch on iOS writes the device facts and pre-fetches after init', async () => {
    const { page } = await phone('ios');
    // The device type is 2 on iOS and 1 on Android, as the Android test below expects.
    expect(await stored(page, 'deviceType')).toBe(2);
    expect(await stored(page, 'deviceModel')).toBe('iPhone 14 -- iOS 17.5');
    await expect.poll(() => stored(page, 'appVersion')).toBe('1.0.0');
    // Polled because the plugin calls may still be under way when the tab bar appears. iOS fetches
    // the number ahead at launch; the Android sequence below has no such call.
    await expect.poll(() => ops(page)).toEqual(['init', 'preGetPhonenumber']);
});
test('one-click login on Android: the user record and token stored, the alias bound, "登录成功", the screen gone', async () => {
    const { page, number } = await phone('android');
    expect(await stored(page, 'deviceType')).toBe(1);
    // The check answers false at once for a logged-out user; the screen opens on its own
    // afterwards, so it is waited for separately.
    expect(await askForLogin(page)).toBe(false);
    await screen(page).waitFor();
    const text = await screen(page).innerText();
    // The number is shown masked, with the first three and last four digits kept: 13900001002
    // would read 139****1002.
    for (const t of ['本机号码一键登录', '其他手机号登录', `${number.slice(0, 3)}****${number.slice(-4)}`, '登录表示同意您已阅读并同意', 'Tarvio用户协议', 'Tarvio隐私政策']) {
        expect(text).toContain(t);
    }
    // Android shows the agreement names without the 《》 marks, whereas the iOS screen has them.
    expect(text).not.toContain('《Tarvio用户协议》');
    expect(await page.locator('.sandbox-oneclick-logo').isVisible()).toBe(true);
    await atRest(page);
    await shot(page, 'oneclick-android');
    await page.locator('.sandbox-oneclick-login').tap();
    await expect.poll(() => readToast(page)).toBe('登录成功');
    const user = (await stored(page, 'userInfo'));
    expect(user.userPhone).toBe(number);
    expect(String(await stored(page, 'token'))).toMatch(/^[\w-]{20,}$/);
    // The screen leaves only after the login has gone through, so the logs are read once it is
    // gone.
    await screen(page).waitFor({ state: 'detached' });
    const log = await pushLog(page);
    expect(log.at(-1)).toEqual({ op: 'bind', platform: 'android', alias: 'tarvioApp' + number });
    // The full sequence is compared, so an extra, missing or reordered plugin call fails the test.
    expect(await ops(page)).toEqual(['init', 'getPhoneInfo', 'setAuthThemeConfig', 'openLoginAuth', 'finishAuthActivity']);
    // An empty stack means the login left the user on the tab where it began.
    expect(await stack(page)).toEqual([]);
});
test('one-click login on iOS: the title, the image button, no logo; logged in and bound', async () => {
    const { page, number } = await phone('ios');
    await askForLogin(page);
    await screen(page).waitFor();
    const text = await screen(page).innerText();
    for (const t of ['登录后继续操作', '本机号码一键登录', '同意', '《Tarvio用户协议》', '《Tarvio隐私政策》', '并授权Tarvio获得本机号码']) {
        expect(text).toContain(t);
    }
    expect(await page.locator('.sandbox-oneclick-logo').count()).toBe(0);
    const button = page.locator('[data-widget="customView_phone"] img');
    // The plugin gets the image as a full address, so the expected path is resolved against the
    // server's URL.
    expect(await button.getAttribute('src')).toBe(new URL('static/login/dlkuang@2x(1).png', live.server.url).href);
    // 390 points is wider than 375: laid out with factor 1.
    expect((await page.locator('.sandbox-oneclick-login').boundingBox())?.width).toBeCloseTo(315, 0);
    await atRest(page);
    await shot(page, 'oneclick-ios');
    await page.locator('.sandbox-oneclick-login').tap();
    await expect.poll(() => readToast(page)).toBe('登录成功');
    expect((await stored(page, 'userInfo')).userPhone).toBe(number);
    await screen(page).waitFor({ state: 'detached' });
    const alias = 'tarvioApp' + number;
    // On iOS the bind call also carries a sequence number, equal to the alias; the Android entry
    // has none.
    expect((await pushLog(page)).at(-1)).toEqual({ op: 'bind', platform: 'ios', alias, sequenceNum: alias });
    expect((await ops(page)).at(-1)).toBe('finishAuthControllerCompletion');
});
test('on iOS a narrow screen shrinks the layout', async () => {
    const { page } = await phone('ios', { screenWidth: 320 });
    await askForLogin(page);
    await screen(page).waitFor();
    // Widths scale by screen width over 375. For 320 that makes 315 × 320 / 375 = 268.8, and the
    // comparison allows a difference of under half a point.
    expect((await page.locator('.sandbox-oneclick-login').boundingBox())?.width).toBeCloseTo((315 * 320) / 375, 0);
});
// The second column only completes the test's title; the third holds the sandbox switches. With
// userCloses the sandbox closes the screen itself, so no tap is made.
test.each([
    ['android', 'the close control', {}],
    ['ios', 'the close control', {}],
    ['ios', 'the user-closes switch', { userCloses: true }],
])('on %s, closing the screen by %s leaves the user logged out where they were', async (platform, _how, preset) => {
    const { page } = await phone(platform, preset);
    await askForLogin(page);
    // A screen the user closes at once may come and go before a probe sees it: then its finishing call tells.
    if ('userCloses' in preset)
        await expect.poll(async () => (await ops(page)).at(-1)).toBe('finishAuthControllerCompletion');
    else {
        await screen(page).waitFor({ state: 'attached' });
        await page.locator('.sandbox-oneclick-close').tap();
    }
    await screen(page).waitFor({ state: 'detached' });
    // The token is an empty string rather than null: the app has written the key but holds no
    // session.
    expect(await stored(page, 'token')).toBe('');
    expect(await stack(page)).toEqual([]);
    // Each platform has its own call for closing the screen, and it must be the last one made even
    // when the user did the closing.
    expect((await ops(page)).at(-1)).toBe(platform === 'android' ? 'finishAuthActivity' : 'finishAuthControllerCompletion');
});
test.each(['android', 'ios'])('on %s, the other-number control closes the screen and opens the login page', async (platform) => {
    const { page } = await phone(platform);
    await askForLogin(page);
    await screen(page).waitFor();
    // The same widget name is used on both platforms, so one selector serves both.
    await page.locator('[data-widget="customView_phone"]').tap();
    await screen(page).waitFor({ state: 'detached' });
    await expect.poll(() => stack(page)).toEqual(['pages/login/login']);
    await page.locator('[data-page="pages/login/login"]').waitFor();
});
// The first two cases have the plugin but no SIM; the web case has no plugin at all. All three
// must end on the login page without showing the one-click screen.
test.each([
    ['android', { noSim: true }],
    ['ios', { noSim: true }],
    ['web', {}],
])('on %s without a SIM (or without the plugin) the login page opens instead', async (platform, preset) => {
    const { page } = await phone(platform, preset);
    await askForLogin(page);
    await expect.poll(() => stack(page)).toEqual(['pages/login/login']);
    expect(await screen(page).count()).toBe(0);
    // The indicator of the attempt is gone.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
});
test('a failing login button: Android keeps the screen for another try, iOS opens the login page', async () => {
    const android = await phone('android', { loginFails: true });
    await askForLogin(android.page);
    await android.page.locator('.sandbox-oneclick-login').tap();
    // Nothing is expected to change, so there is no event to wait for. The pause gives a wrong
    // reaction time to show before the checks.
    await android.page.waitForTimeout(300);
    expect(await screen(android.page).isVisible()).toBe(true);
    expect(await stack(android.page)).toEqual([]);
    // A second phone with its own context, so the Android attempt leaves nothing behind in its
    // storage or page stack.
    const ios = await phone('ios', { loginFails: true });
    await askForLogin(ios.page);
    await ios.page.locator('.sandbox-oneclick-login').tap();
    await expect.poll(() => stack(ios.page)).toEqual(['pages/login/login']);
    // The app does not close the screen after an iOS failure.
    expect(await screen(ios.page).count()).toBe(1);
    // The login page lies under a screen that is still present, and the failed attempt must not
    // have stored a session.
    expect(await stored(ios.page, 'token')).toBe('');
});
test('an agreement link opens the web build\'s rich-text page over the screen', async () => {
    const { page } = await phone('android');
    await askForLogin(page);
    await page.getByText('Tarvio用户协议', { exact: true }).tap();
    const frame = page.locator('.sandbox-oneclick-web iframe');
    // The page is a route of the separate web build under h5, and its query names both the text to
    // load and the title to show.
    expect(await frame.getAttribute('src')).toBe(`${live.server.url}h5/#/pages/html/html?key=user_agreement&title=Tarvio用户协议`);
    // The frame loads a whole second app and then its text, hence the longer timeout.
    await expect.poll(() => frame.contentFrame().locator('body').innerText(), { timeout: 15_000 }).toContain('欢迎使用Tarvio钢琴');
    // The page slides in over the share build's entry page.
    await frame.contentFrame().locator('body').evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await atRest(page);
    await shot(page, 'oneclick-agreement');
    await page.locator('.sandbox-oneclick-web button').tap();
    // Closing the agreement removes only the web layer; the login screen below must still be there
    // to continue with.
    expect(await page.locator('.sandbox-oneclick-web').count()).toBe(0);
    expect(await screen(page).isVisible()).toBe(true);
});
// The delete below has no condition, so it ends every session on the shared server, including
// those of phones from earlier tests. Tests placed after this one must log in for themselves if
// they need a session.
test('a 401 answer while logged in empties the token, unbinds the alias and opens the login flow; the asker gets nothing', async () => {
    const { page, number } = await phone('android');
    await askForLogin(page);
    await page.locator('.sandbox-oneclick-login').tap();
    await expect.poll(() => readToast(page)).toBe('登录成功');
    await screen(page).waitFor({ state: 'detached' });
    // The session ends on the server's side.
    await live.server.app.db.deleteFrom('sessions').execute();
    // The outcome is written to a window variable instead of being returned. The request is
    // expected never to settle for its caller, so awaiting it here would hang the test.
    await page.evaluate(() => {
        const w = window;
        w.__asked = 'waiting';
        w.__tarvio.engine().apis.userInfo().then(() => (w.__asked = 'success'), () => (w.__asked = 'failure'));
    });
    await screen(page).waitFor();
    // The token is emptied by the time the login screen shows again.
    expect(await stored(page, 'token')).toBe('');
    // The user record stays, so the alias unbound is that user's, and on this device only.
    const alias = 'tarvioApp' + number;
    const log = await pushLog(page);
    expect(log.slice(-2)).toEqual([
        { op: 'unbind', platform: 'android', alias, isSelf: true },
        { op: 'unbind', platform: 'android', alias, isSelf: true },
    ]);
    // Allows time for a late callback. If the value is still 'waiting', neither the success nor
    // the failure handler has run.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.__asked)).toBe('waiting');
});
test('push on iOS: each message shows a banner beside the earlier ones; Android shows none', async () => {
    const ios = await phone('ios');
    await ios.page.evaluate(() => {
        const s = window.__sandbox;
        s.receivePush({ title: '比赛通知', content: '您的作品已通过审核', payload: { id: 1 } });
        s.receivePush({ title: '系统消息', content: '积分已到账', payload: { id: 2 } });
    });
    // Both banners remain, in order of arrival, each with its title above its content.
    expect(await ios.page.locator('.sandbox-notice').allInnerTexts()).toEqual(['比赛通知\n您的作品已通过审核', '系统消息\n积分已到账']);
    await shot(ios.page, 'push-banners-ios');
    // A tap only removes the banner; no page opens.
    await ios.page.locator('.sandbox-notice').first().tap();
    // Two banners were shown and one was tapped, so one is left.
    expect(await ios.page.locator('.sandbox-notice').count()).toBe(1);
    expect(await stack(ios.page)).toEqual([]);
    const android = await phone('android');
    await android.page.evaluate(() => window.__sandbox.receivePush({ title: 't', content: 'c' }));
    expect(await android.page.locator('.sandbox-notice').count()).toBe(0);
});
