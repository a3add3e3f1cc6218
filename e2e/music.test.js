/*
 * Checks background music from end to end: real demo files play in the page's audio element while
 * the test moves between pages and tabs. Playback is observed in three places: the audio element
 * itself, the media session's metadata and captured handlers, and the play records in the server's
 * database. The long test is one continuous story, so each step relies on the track and position
 * left by the step before. The second test only opens the library's pages and waits for their demo
 * texts and pictures.
 */
import { expect, test } from 'vitest';
import { users } from '../server/src/modules/user/repository';
import { startSession } from '../server/src/modules/user/sessions';
import { phoneContext, settled, shot, stack, view } from './harness';
import { liveApp } from './live';
import { withDemoMedia } from './demoMedia';
const live = liveApp({ seed: true });
/**
 * Calls one of the app's navigation functions by name. Both values travel in one array because
 * evaluate passes a single argument to the page.
 */
const tarvio = (page, call, url) => page.evaluate(([c, u]) => window.__tarvio[c](u), [call, url]);
/**
 * Takes a snapshot, or gives null while the page has no background audio element. The src property
 * is an absolute URL, which is why the tests match only its end.
 */
const audio = (page) => page.evaluate(() => {
    const el = document.querySelector('audio[data-background-audio]');
    return el ? { src: el.src, time: el.currentTime, paused: el.paused } : null;
});
/** Waits until the background audio has played past `seconds` of its current file. */
const playedPast = (page, seconds) => page.waitForFunction((s) => {
    // The position belongs to whichever file is loaded, so after a track change the test first
    // waits for the new title and only then for the time.
    const el = document.querySelector('audio[data-background-audio]');
    return !!el && !el.paused && el.currentTime > s;
}, seconds, { timeout: 15000 });
test('a story collection plays in the background across pages and tabs, with the system controls, records and history', async () => {
    await withDemoMedia(live.server.settings.bucketDir);
    const now = Date.now();
    // The user is kept because its id later selects this listener's rows in music_plays.
    const user = await users.ensure(live.server.app.db, '18700000011', now, '听故事的人');
    const token = await startSession(live.server.app.db, user.id, now, live.server.settings.sessionDays);
    const context = await phoneContext(live.browser, { storage: { token, userInfo: { userPhone: '18700000011', token } } });
    // The system's media controls: keep the handlers the app gives, so the test can press them.
    await context.addInitScript(() => {
        // Init scripts run before the page's own scripts, so the wrapper is in place by the time
        // the app registers its handlers.
        const handlers = {};
        window.__media = handlers;
        // The native method must keep mediaSession as its receiver; called unbound it would throw.
        const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
        navigator.mediaSession.setActionHandler = (action, handler) => {
            // A null handler clears the action in the browser but leaves the last real function
            // here, so the test can still call it.
            if (handler)
                handlers[action] = handler;
            set(action, handler);
        };
    });
    const page = await context.newPage();
    await page.goto(live.server.url);
    await page.locator('.tab-bar').waitFor();
    await tarvio(page, 'navigateTo', '/pages/recommend/story/story');
    const showcase = view(page, 'recommend/story/story');
    await showcase.getByText('贝多芬的故事').waitFor();
    await expect(showcase.getByText('每天听听音乐故事').isVisible()).resolves.toBe(true);
    await settled(page);
    await shot(page, 'music-story-showcase');
    await showcase.locator('.story-cover').first().tap();
    const heji = view(page, 'recommend/storyHeji/storyHeji');
    await heji.getByText('欢乐颂', { exact: true }).waitFor();
    await settled(page);
    await shot(page, 'music-collection');
    await heji.getByText('欢乐颂', { exact: true }).tap();
    // The underscore keeps this view apart from `now`, the timestamp used for the user and the
    // session.
    const now_ = view(page, 'recommend/storyDetail/storyDetail');
    await now_.locator('.now-title', { hasText: '欢乐颂' }).waitFor();
    // A position past one second shows that the file really loaded and runs, which the title alone
    // would not prove.
    await playedPast(page, 1);
    expect((await audio(page)).src).toMatch(/\/bucket\/demo\/music\/ode_to_joy\.mp3$/);
    const meta = await page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title, artist: navigator.mediaSession.metadata?.artist, art: navigator.mediaSession.metadata?.artwork[0]?.src }));
    expect(meta).toEqual({ title: '欢乐颂', artist: '暂无', art: expect.stringMatching(/\/bucket\/demo\/cover_1\.jpg$/) });
    // The page's clock is waited for separately from the audio element, so the screenshot shows a
    // time that has moved on from 00:00.
    await page.waitForFunction(() => document.querySelector('.now-time')?.textContent !== '00:00');
    await shot(page, 'music-now-playing');
    // The system's next and previous, then the page's own.
    await page.evaluate(() => window.__media.nexttrack());
    await now_.locator('.now-title', { hasText: '致爱丽丝' }).waitFor();
    await playedPast(page, 0.5);
    expect((await audio(page)).src).toMatch(/fur_elise\.m4a$/);
    await page.evaluate(() => window.__media.previoustrack());
    await now_.locator('.now-title', { hasText: '欢乐颂' }).waitFor();
    await now_.getByLabel('下一首').tap();
    await now_.locator('.now-title', { hasText: '致爱丽丝' }).waitFor();
    // Next from the second track leads to the first again, so the collection wraps round: 欢乐颂,
    // 致爱丽丝, 欢乐颂.
    await now_.getByLabel('下一首').tap();
    await now_.locator('.now-title', { hasText: '欢乐颂' }).waitFor();
    await playedPast(page, 1);
    // Pause and play from the page; the system's pause too.
    await now_.getByLabel('暂停', { exact: true }).tap();
    // Asks the audio element rather than the button, so a button that only changed its label would
    // not pass.
    await page.waitForFunction(() => document.querySelector('audio[data-background-audio]')?.paused);
    await now_.getByLabel('播放', { exact: true }).tap();
    // The position was already past 1 before the pause, so what this mainly shows is that the
    // element is running again.
    await playedPast(page, 1);
    // Playback goes on over other pages and tabs.
    const before = (await audio(page)).time;
    // The position was read before leaving the player page. If it was 4.2, playback must reach
    // beyond 5.2 while other pages are open.
    await tarvio(page, 'switchTab', '/pages/home/mine/mine');
    await tarvio(page, 'navigateTo', '/pages/my/news/news');
    await playedPast(page, before + 1);
    // Switching tabs dropped the story, collection and player pages, so only the page opened
    // afterwards is on the stack.
    expect(await stack(page)).toEqual(['pages/my/news/news']);
    // Back on the home tab the floating button follows the player and leads to the now-playing page.
    await tarvio(page, 'switchTab', '/pages/home/index/index');
    const button = view(page, 'home/index/index').locator('.now-playing');
    await button.waitFor();
    await expect(button.locator('img').getAttribute('class')).resolves.toContain('turning');
    await expect(button.locator('img').getAttribute('src')).resolves.toMatch(/demo\/cover_1\.jpg$/);
    await settled(page);
    await shot(page, 'music-home-button');
    await button.tap();
    await view(page, 'recommend/storyDetail/storyDetail').locator('.now-title', { hasText: '欢乐颂' }).waitFor();
    // Closes the player page that the button opened, so that it can be opened afresh below.
    await page.evaluate(() => window.__tarvio.navigateBack(1));
    // Play records reached the server: the history lists what was played, newest first.
    const rows = await live.server.app.db.selectFrom('music_plays').innerJoin('music_tracks as t', 't.id', 'music_plays.track_id')
        .select('t.title').where('music_plays.user_id', '=', user.id).orderBy('music_plays.id', 'desc').execute();
    // By now playback has started five times, alternating between two tracks, yet the history
    // holds one row for each, with the last one started on top.
    expect(rows.map((r) => r.title)).toEqual(['欢乐颂', '致爱丽丝']);
    // Opened without a query, so the page has to take its track from the running player.
    await tarvio(page, 'navigateTo', '/pages/recommend/storyDetail/storyDetail');
    const again = view(page, 'recommend/storyDetail/storyDetail');
    await again.getByLabel('播放历史').tap();
    // Counts only the items on show; hidden copies elsewhere in the document would otherwise
    // change the list.
    const history = page.locator('.history-item').locator('visible=true');
    await expect.poll(() => history.allInnerTexts()).toEqual(['欢乐颂', '致爱丽丝']);
    await expect(page.locator('.history-item.current').locator('visible=true').innerText()).resolves.toBe('欢乐颂');
    await shot(page, 'music-history');
    // Index 1 is the second item, 致爱丽丝. Choosing it starts that track and moves the current mark
    // to it.
    await history.nth(1).tap();
    await again.locator('.now-title', { hasText: '致爱丽丝' }).waitFor();
    await expect(page.locator('.history-item.current').locator('visible=true').innerText()).resolves.toBe('致爱丽丝');
    await context.close();
}, 90_000);
test('the library\'s showcases and lists show the demo collections', async () => {
    await withDemoMedia(live.server.settings.bucketDir);
    // No token is stored here, so these pages are checked as a visitor who is not logged in sees
    // them.
    const context = await phoneContext(live.browser);
    const page = await context.newPage();
    await page.goto(live.server.url);
    await page.locator('.tab-bar').waitFor();
    // Each row gives a page path, the name for its screenshot and the exact texts that must appear
    // on it.
    const pages = [
        ['recommend/scale/scale', 'scale-showcase', ['听音阶', '大小调全集', '热门排行', 'C大调', 'G大调', 'a小调']],
        ['recommend/piano/piano', 'piano-showcase', ['钢琴考级', '听上音、音协、英皇考级钢琴作品', '上音', '小步舞曲与风笛舞曲', '英皇一级', '音协一级']],
        ['recommend/storyList/storyList', 'story-list', ['贝多芬的故事', '小星星变奏曲的秘密', '睡前音乐故事']],
        ['recommend/scaleList/scaleList', 'scale-list', ['音阶 琶音', 'C大调', 'a小调']],
        ['recommend/pianoList/pianoList', 'piano-list', ['钢琴考级作品赏析', '上音一级', '上音二级', '英皇一级', '音协一级']],
    ];
    for (const [path, name, texts] of pages) {
        // Nothing navigates back between rounds, so the pages pile up and the view is chosen by
        // path to look at the newest one.
        await tarvio(page, 'navigateTo', `/pages/${path}`);
        const v = view(page, path);
        // A text may occur more than once on a page, and waiting on a locator with several matches
        // would fail, hence the first one.
        for (const t of texts)
            await v.getByText(t, { exact: true }).first().waitFor();
        await settled(page);
        // Covers all images in the document, including those of pages lower in the stack. An image
        // counts as complete once its loading has ended.
        await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
        await shot(page, `music-${name}`);
    }
    await context.close();
}, 60_000);
