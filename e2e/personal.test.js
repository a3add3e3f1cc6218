/*
 * Walks through a user's personal pages in a phone browser: points, points history, collections,
 * footprints and the counters on the profile tab. Each test creates its own user by phone number
 * on one shared seeded server, logs in through the real password form and opens pages through the
 * app's navigator. Data the pages should show is written through server fixtures and services
 * before the login. `logIn` needs a page with nothing stacked above the tab, because it ends by
 * waiting for an empty stack.
 */
import { expect, test } from 'vitest';
import { fixtures } from '../server/src/fixtures';
import { learningFixtures } from '../server/src/fixtures/learning';
import { seedDemoMedia } from '../server/src/seed/media';
import { toggleCollect } from '../server/src/modules/video/service';
import { phoneContext, settled, shot, stack, stored, view } from './harness';
import { liveApp } from './live';
/**
 * The seed supplies the teaching videos and teachers that the later tests pick from.
 */
const live = liveApp({ seed: true });
/**
 * Goes through the app's navigator rather than `page.goto`, so the app is not reloaded and pages
 * stack as they do for a user.
 */
const open = (page, url) => page.evaluate((u) => window.__tarvio.navigateTo(u), url);
async function logIn(page, phone) {
    // Overwrites the token of an earlier login. Without this, the token poll below would match the
    // old value on a second login before the form had been answered.
    await page.evaluate(() => localStorage.setItem('token', JSON.stringify('')));
    await open(page, '/pages/login/pwdLogin');
    const pwd = view(page, 'login/pwdLogin');
    await pwd.locator('input[name=phone]').fill(phone);
    await pwd.locator('input[name=password]').fill('Piano2026');
    await pwd.getByText('登录', { exact: true }).tap();
    // The stored token, not the passing toast: a busy machine may hash the password slowly.
    await expect.poll(() => stored(page, 'token'), { timeout: 15_000 }).toMatch(/^[\w-]{43}$/);
    // The login page closes itself after success; waiting for that keeps the next `open` from
    // racing with the closing page.
    await expect.poll(() => stack(page), { timeout: 6000 }).toEqual([]);
}
test('a new user: every page empty; a login completes the daily task, and a second login the same day adds nothing', async () => {
    const phone = '15400000101';
    await fixtures.user(live.server.app.services, phone, { password: 'Piano2026', name: '新琴童' });
    const context = await phoneContext(live.browser);
    const page = await context.newPage();
    try {
        await page.goto(live.server.url);
        await page.locator('.tab-bar').waitFor();
        // Logged out: the points page asks for nothing and invites to log in.
        await open(page, '/pages/recommend/myjifen/myjifen');
        // A locator is resolved again at each use, so `points` stays valid when the page is closed
        // and opened again later in the test.
        const points = view(page, 'recommend/myjifen/myjifen');
        await points.locator('.login-prompt').waitFor();
        expect(await points.locator('.jifen-total-value').innerText()).toBe('0');
        await settled(page);
        await shot(page, 'personal-points-logged-out');
        // Returns to the tab, since `logIn` expects to end with an empty stack.
        await page.goBack();
        await logIn(page, phone);
        await open(page, '/pages/recommend/myjifen/myjifen');
        await expect.poll(() => points.locator('.task').count()).toBe(17);
        // The page shown before the login may still show its old answers until the reload lands.
        await expect.poll(() => points.locator('.jifen-total-value').innerText(), { timeout: 10_000 }).toBe('1');
        // Checks name, award, description and button in one text: the sign-in task gives +1, which
        // is also the whole total expected above.
        expect(await points.locator('.task').first().innerText()).toMatch(/^每日签到\s*\+1\s*每天打开Tarvio钢琴即可获得\s*已完成$/);
        // Of the 17 tasks just one may be done, so the login must not have completed another.
        expect(await points.locator('.task-btn-done').count()).toBe(1);
        await settled(page);
        await shot(page, 'personal-points');
        await points.getByText('积分明细', { exact: true }).tap();
        const history = view(page, 'recommend/jfen/jfen');
        await expect.poll(() => history.locator('.record').allInnerTexts()).toHaveLength(1);
        // The date is matched by shape, as the award's time is whatever the clock said at login.
        expect(await history.locator('.record').first().innerText()).toMatch(/^每日签到获得积分\n+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n\+1积分$/);
        await settled(page);
        await shot(page, 'personal-points-history');
        // Two pages are stacked here, history above points, so two backs are needed before logging
        // in again.
        await page.goBack();
        await page.goBack();
        // The same day again: still one award.
        await logIn(page, phone);
        await open(page, '/pages/recommend/jfen/jfen');
        // The end-of-list text appears once the records have loaded. Counting before it could see
        // an unfinished list and miss a second award.
        await history.getByText('没有更多了').waitFor();
        expect(await history.locator('.record').count()).toBe(1);
        await page.goBack();
        await open(page, '/pages/recommend/myjifen/myjifen');
        await expect.poll(() => points.locator('.jifen-total-value').innerText()).toBe('1');
        await page.goBack();
        // The task's "去完成" leads where it is done: the exercise page for the practice task.
        await open(page, '/pages/recommend/myjifen/myjifen');
        await expect.poll(() => points.locator('.task').count()).toBe(17);
        // Filtering by the task's name matters because several tasks may show the same button
        // text.
        await points.locator('.task', { hasText: '练习打卡' }).getByText('去完成', { exact: true }).tap();
        // The points page stays beneath the exercise page, which is why two backs follow.
        await expect.poll(() => stack(page)).toEqual(['pages/recommend/myjifen/myjifen', 'pages/recommend/exercise/exercise']);
        await page.goBack();
        await page.goBack();
        await open(page, '/pages/recommend/myshoucang/myshoucang');
        const collects = view(page, 'recommend/myshoucang/myshoucang');
        await collects.locator('.no-data').waitFor();
        await settled(page);
        await shot(page, 'personal-collections-empty');
        await collects.getByText('音乐', { exact: true }).tap();
        // Waits until the tab is marked as chosen, so the empty state checked next belongs to the
        // music list.
        await expect.poll(() => collects.locator('.shoucang-tab-on').innerText()).toBe('音乐');
        await collects.locator('.no-data').waitFor();
        await page.goBack();
        await open(page, '/pages/recommend/myzuji/myzuji');
        const zuji = view(page, 'recommend/myzuji/myzuji');
        await zuji.locator('.no-data').waitFor();
        expect(await zuji.locator('.page-bar-title').innerText()).toBe('我的足迹');
        await settled(page);
        await shot(page, 'personal-history-empty');
    }
    finally {
        await context.close();
    }
});
test('a collected video is listed and opens its detail', async () => {
    const phone = '15400000102';
    const ctx = live.server.app.services;
    const userId = await fixtures.user(ctx, phone, { password: 'Piano2026', name: '收藏者' });
    // Ordering by `id` makes the pick repeatable. The two picture columns are selected only to
    // choose which media to seed.
    const video = await ctx.db.selectFrom('teaching_videos').select(['id', 'kind', 'cover', 'teacher_avatar']).orderBy('id').executeTakeFirstOrThrow();
    // A toggle: it collects here because this user is new, and a second call would undo it.
    await toggleCollect(ctx, userId, video.kind, video.id);
    // Only the two pictures the row shows.
    await seedDemoMedia(live.server.settings.bucketDir, (k) => k === video.cover || k === video.teacher_avatar);
    const context = await phoneContext(live.browser);
    const page = await context.newPage();
    try {
        await page.goto(live.server.url);
        await page.locator('.tab-bar').waitFor();
        await logIn(page, phone);
        await open(page, '/pages/recommend/myshoucang/myshoucang');
        const collects = view(page, 'recommend/myshoucang/myshoucang');
        // Exactly one row: the video collected through the service before the login.
        await expect.poll(() => collects.locator('.item-video').count()).toBe(1);
        await settled(page);
        await shot(page, 'personal-collections');
        await collects.locator('.item-video').tap();
        await expect.poll(() => stack(page)).toEqual(['pages/recommend/myshoucang/myshoucang', 'pages/recommend/pianoDetail/pianoDetail']);
        // The row must pass on its own video's id; the type is only required to be one digit.
        expect(await page.evaluate(() => location.hash)).toMatch(new RegExp(`^#/pages/recommend/pianoDetail/pianoDetail\\?id=${video.id}&videoType=\\d$`));
    }
    finally {
        await context.close();
    }
});
test('我的 counts the collections and works its lists hold; following a teacher completes 关注名师', async () => {
    const phone = '15400000103';
    const ctx = live.server.app.services;
    // Creates the user with a password first, since `logIn` needs one; the works fixture then goes
    // by the same phone.
    await fixtures.user(ctx, phone, { password: 'Piano2026', name: '小演奏家' });
    // Two works are made here and one collection below, which gives the counters 2 and 1 expected
    // on the profile tab.
    const { userId } = await learningFixtures.works(ctx, phone, 2, { name: '小演奏家' });
    const video = await ctx.db.selectFrom('teaching_videos').select(['id', 'kind']).orderBy('id').executeTakeFirstOrThrow();
    await toggleCollect(ctx, userId, video.kind, video.id);
    const context = await phoneContext(live.browser);
    const page = await context.newPage();
    try {
        await page.goto(live.server.url);
        await page.locator('.tab-bar').waitFor();
        await logIn(page, phone);
        await page.evaluate(() => window.__tarvio.switchTab('/pages/home/mine/mine'));
        const mine = view(page, 'home/mine/mine');
        // Finds a counter by its label and reads the number in its `b` element, so the order of
        // the counters does not matter.
        const counter = (label) => mine.locator('.mine-counter', { hasText: label }).locator('b');
        await expect.poll(() => counter('我的作品').innerText()).toBe('2');
        expect(await counter('我的收藏').innerText()).toBe('1');
        await page.evaluate(() => window.__tarvio.switchTab('/pages/home/like/like'));
        const first = view(page, 'home/like/like').locator('.teacher-card').first();
        await first.locator('.teacher-card-follow').tap();
        // The changed label shows that the follow was taken; only then is the points page opened,
        // so it loads the task in its new state.
        await expect.poll(() => first.locator('.teacher-card-follow').innerText()).toBe('已关注');
        await open(page, '/pages/recommend/myjifen/myjifen');
        // Picks the task by name, since its place in the list is not what is tested.
        const task = view(page, 'recommend/myjifen/myjifen').locator('.task', { hasText: '关注名师' });
        await expect.poll(() => task.locator('.task-btn').innerText()).toBe('已完成');
        await settled(page);
        await shot(page, 'personal-points-follow-done');
    }
    finally {
        await context.close();
    }
});
