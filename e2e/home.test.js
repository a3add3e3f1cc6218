/*
 * Checks the home tab of the built-up demo data in a phone browser: that its sections are filled,
 * and that its cards lead to videos that really play. One server, one browser and one session
 * token are made before the tests and shared by them. Each test opens its own context with that
 * token, so pages and history do not carry over.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { seedDemoMedia } from '../server/src/seed/media';
import { users } from '../server/src/modules/user/repository';
import { startSession } from '../server/src/modules/user/sessions';
import { launchBrowser, phoneContext, settled, shot, startServer, stack } from './harness';
// The home tab over the whole demo data: every section filled by its own domain, and the roads into the videos.
let server;
let browser;
let token = '';
beforeAll(async () => {
    server = await startServer({}, { seed: true });
    // The filter keeps the media seed to what these tests show: demo/cover_1.jpg would pass, a key
    // under another demo/ folder would not.
    await seedDemoMedia(server.settings.bucketDir, (k) => k.startsWith('demo/learn/') || k.startsWith('demo/avatar_') || /^demo\/(cover|banner)_/.test(k));
    const user = await users.ensure(server.app.db, '18499990001', Date.now(), '首页琴友');
    token = await startSession(server.app.db, user.id, Date.now(), server.settings.sessionDays);
    browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
    await browser?.close();
    await server?.close();
});
async function openHome() {
    // The token is in storage before the app's first script runs, so the app starts signed in.
    const context = await phoneContext(browser, { storage: { token } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('.tab-bar').waitFor();
    return page;
}
const home = (page) => page.locator('[data-page="pages/home/index/index"]');
/**
 * Pages lie on top of each other in the document, so the last visible one is taken as the front
 * page.
 */
const top = (page) => page.locator('[data-page]').locator('visible=true').last();
/** Plays the visible video muted until its time has advanced. */
const plays = (page) => top(page).locator('video').first().evaluate(async (el) => {
    // Browsers let a muted video start without a user gesture.
    el.muted = true;
    await el.play();
    const start = el.currentTime;
    await new Promise((resolve) => {
        // Looks every 100 ms until playback has moved 0.3 s past its start: from 1.0 it resolves
        // above 1.3. It has no limit of its own, so a stalled video ends in the test's timeout.
        const check = () => (el.currentTime > start + 0.3 ? resolve() : setTimeout(check, 100));
        check();
    });
    return el.currentTime - start;
});
test('the home tab shows every section from the demo data', async () => {
    const page = await openHome();
    const h = home(page);
    await h.locator('.recommend-card').first().waitFor();
    expect(await h.locator('.home-entry').allInnerTexts()).toEqual(['知识库', '日常练习', '打榜', '直播']);
    expect(await h.locator('.home-heading').allInnerTexts()).toEqual(expect.arrayContaining([
        expect.stringContaining('钢琴老师'), expect.stringContaining('小小音乐家'), expect.stringContaining('推荐内容'),
    ]));
    expect(await h.locator('.teacher-card').count()).toBeGreaterThan(0);
    expect(await h.locator('.knowledge-card .knowledge-title').allInnerTexts()).toEqual(['演奏视频', '练习知识', '上传视频']);
    expect(await h.locator('.musician-card').count()).toBeGreaterThan(0);
    expect(await h.locator('.recommend-card').count()).toBeGreaterThan(0);
    await settled(page);
    await shot(page, 'home-every-section');
});
test('a video of each kind opens from the home tab and plays', async () => {
    const page = await openHome();
    const h = home(page);
    await h.locator('.knowledge-card').first().waitFor();
    for (const title of ['演奏视频', '练习知识', '上传视频']) {
        await h.locator('.knowledge-card', { hasText: title }).tap();
        await top(page).locator('.video-entry').first().waitFor();
        await top(page).locator('.video-entry').first().tap();
        await top(page).locator('video').first().waitFor();
        expect(await plays(page)).toBeGreaterThan(0.3);
        // Two steps back per round: from the player to the list, leaving one page on the stack,
        // then to the bare tab. Waiting for each keeps the second from overtaking the first, and
        // the next card needs the home tab in front.
        await page.evaluate(() => history.back());
        await expect.poll(() => stack(page)).toHaveLength(1);
        await page.evaluate(() => history.back());
        await expect.poll(() => stack(page)).toEqual([]);
    }
    // A young musician's work opens the feed on that work.
    await h.locator('.musician-card').first().tap();
    await expect.poll(() => stack(page)).toEqual(['pages/video/video']);
});
