import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { configEntries } from '../server/src/modules/config/repository';
import { DEMO_MEDIA, demoMediaKeys } from '../server/src/seed/media';
import { keyPath } from '../server/src/bucket/keys';
import { runFfmpeg } from '../server/src/bucket/ffmpeg';
import { launchBrowser, phoneContext, settled, shot, startServer } from './harness';
let server;
let browser;
const HOSTILE_RULES = '<h3>比赛规则</h3><p>参赛作品须为本人演奏。</p>' +
    '<img src="/bucket/none.png" onerror="window.__pwned = (window.__pwned || 0) + 1">' +
    '<script>window.__pwned = (window.__pwned || 0) + 1</script>' +
    '<a href="javascript:window.__pwned=1">更多</a>';
/** Sets a configuration key as the operator's command does, in the running server's database. */
async function setConfig(key, value) {
    await configEntries.set(server.app.db, key, value, Date.now());
}
/** The demo picture of the group explanation, made into this server's bucket as the media seed makes it. */
async function makeGroupPicture() {
    const medium = DEMO_MEDIA.find((m) => m.key === demoMediaKeys.groupAbout);
    const out = keyPath(server.settings.bucketDir, medium.key);
    mkdirSync(dirname(out), { recursive: true });
    let r = await runFfmpeg([...medium.args, '-y', out]);
    if (r.code !== 0) {
        // Without a usable font: the same picture without its caption.
        const i = medium.args.indexOf('-vf');
        r = await runFfmpeg([...medium.args.slice(0, i), ...medium.args.slice(i + 2), '-y', out]);
    }
    if (r.code !== 0)
        throw new Error(`ffmpeg: ${r.stderr}`);
}
beforeAll(async () => {
    server = await startServer({}, { seed: true });
    await setConfig('competition_ruler', HOSTILE_RULES);
    await makeGroupPicture();
    browser = await launchBrowser();
});
afterAll(async () => {
    await browser?.close();
    await server?.close();
});
async function openPage(path) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}#/${path}`);
    return page;
}
const view = (page) => page.locator('[data-page="pages/html/html"]');
test('the group explanation shows under its title, with its picture fitting the screen', async () => {
    const page = await openPage(`pages/html/html?key=group_about&title=${encodeURIComponent('组别说明')}`);
    const text = view(page).locator('.html-page-text');
    await expect.poll(() => text.innerText(), { timeout: 15_000 }).toContain('报名时请根据参赛者的实际情况选择组别');
    expect(await view(page).locator('.page-bar-title').innerText()).toBe('组别说明');
    await expect.poll(() => page.title()).toBe('组别说明');
    // The demo picture (750 px wide, a media path) loads from the bucket and fits the 390 px screen.
    const img = text.locator('img');
    await img.scrollIntoViewIfNeeded();
    await expect.poll(() => img.evaluate((el) => el.complete && el.naturalWidth), { timeout: 10_000 }).toBe(750);
    const box = await img.boundingBox();
    expect(box.width).toBeLessThanOrEqual(390);
    expect(box.width).toBeGreaterThan(300);
    // The text can be selected (agreements are copied from).
    expect(await text.evaluate((el) => getComputedStyle(el).userSelect)).toBe('text');
    await shot(page, 'html-group-about');
    await page.context().close();
});
test('a script in a configuration text stays inert', async () => {
    const page = await openPage(`pages/html/html?key=competition_ruler&title=${encodeURIComponent('Tarvio比赛规则')}`);
    const text = view(page).locator('.html-page-text');
    await expect.poll(() => text.innerText(), { timeout: 15_000 }).toContain('参赛作品须为本人演奏。');
    // The broken picture has fired its error event by the time it is settled; nothing may have run.
    // A handler the picture carried would have run during that event's dispatch, before the listener added here.
    await text.locator('img').evaluate((img) => img.complete ? undefined : new Promise((done) => img.addEventListener('error', done, { once: true })));
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(await text.locator('script').count()).toBe(0);
    expect(await text.locator('img').getAttribute('onerror')).toBeNull();
    expect(await text.locator('a').getAttribute('href')).toBeNull();
    await shot(page, 'html-hostile-text');
    await page.context().close();
});
test('without a title the page is "协议"; its back arrow returns to the page beneath', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('.tab-bar').waitFor();
    await page.evaluate(() => window.__tarvio.navigateTo('/pages/html/html?key=user_agreement'));
    await expect.poll(() => view(page).locator('.html-page-text').innerText(), { timeout: 15_000 }).toContain('欢迎使用Tarvio钢琴');
    expect(await view(page).locator('.page-bar-title').innerText()).toBe('协议');
    await expect.poll(() => page.title()).toBe('协议');
    // The page slides in: let it settle before the picture.
    await view(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await shot(page, 'html-agreement');
    await view(page).locator('.page-bar-back').tap();
    await expect.poll(() => view(page).count()).toBe(0);
    await context.close();
});
test('an unknown key leaves the page empty', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const answered = page.waitForResponse((r) => r.url().includes('no_such_key'));
    await page.goto(`${server.url}#/pages/html/html?key=no_such_key&title=${encodeURIComponent('说明')}`);
    await answered;
    await view(page).locator('.page-bar-title').waitFor();
    await settled(page);
    expect(await view(page).locator('.html-page-text').innerText()).toBe('');
    expect(await view(page).locator('.page-bar-title').innerText()).toBe('说明');
    await context.close();
});
