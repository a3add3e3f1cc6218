/*
 * Drives the message centre, its category lists and the agreement popup in a browser against a
 * running server. Each test creates its users directly through the server's services, starts a
 * session and opens a page that is already logged in, so no login screen is involved. From there
 * it navigates through the app's own router or by taps, and compares the visible rows and the page
 * stack with what was stored. Tests share one server and its database, so each user needs a phone
 * number of their own.
 */
import { expect, test } from 'vitest';
import { runAdmin } from '../server/src/admin';
import { fixtures } from '../server/src/fixtures';
import { startSession } from '../server/src/modules/user/sessions';
import { phoneContext, settled, shot, stack, view } from './harness';
import { liveApp } from './live';
/**
 * `live.server` and `live.browser` are filled in by a `beforeAll` hook, so they can be read inside
 * tests and helpers but not at module level.
 */
const live = liveApp({ seed: true });
/**
 * The callback runs inside the browser and cannot see this module's variables, so the address is
 * passed as an argument.
 */
const open = (page, url) => page.evaluate((u) => window.__tarvio.navigateTo(u), url);
/** A phone logged in as a new user with the given messages. */
async function userWithMessages(phone, counts) {
    const ctx = live.server.app.services;
    const id = await fixtures.user(ctx, phone, { name: '琴童家长' });
    await fixtures.messages(ctx, id, counts);
    // The session is stored on the server first, then the same token is put into the page's
    // storage, both on its own and inside `userInfo`. The app therefore finds a login the server
    // accepts on its first load.
    const token = await startSession(ctx.db, id, Date.now(), live.server.settings.sessionDays);
    const context = await phoneContext(live.browser, { storage: { token, userInfo: { userPhone: phone, userName: '琴童家长', token } } });
    const page = await context.newPage();
    await page.goto(live.server.url);
    await page.locator('.tab-bar').waitFor();
    return { context, page };
}
// Listing all 23 messages must not change the centre lying underneath, because its counts are read
// once, when it opens.
test('message centre → a category → paging to the end → back: counts stay as they were when the centre opened', async () => {
    const { context, page } = await userWithMessages('13500000301', { competition: 23, payment: 1 });
    try {
        await open(page, '/pages/my/news/news');
        const centre = view(page, 'my/news/news');
        // Each row's text is its title and its count line joined by a newline. The rows keep this
        // order however the counts were passed in.
        await expect.poll(() => centre.locator('.news-row').allInnerTexts()).toEqual(['支付消息\n您有1个未读信息', '赛事消息\n您有23个未读信息', '系统消息\n您有1个未读信息']);
        await settled(page);
        await shot(page, 'messages-centre');
        await centre.getByText('赛事消息', { exact: true }).tap();
        const list = view(page, 'competition/competitionMessage/competitionMessage');
        await expect.poll(() => list.locator('.page-bar-title').innerText()).toBe('赛事消息');
        await expect.poll(() => list.locator('.message').count()).toBe(10);
        await settled(page);
        await shot(page, 'messages-list');
        // Pages hold ten messages, so 23 appear as 10, then 20, then 23. Waiting for each count
        // before scrolling again matters, since the next scroll needs the height of the lengthened
        // list.
        for (const shown of [20, 23]) {
            await page.locator('[data-page="pages/competition/competitionMessage/competitionMessage"] .page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
            await expect.poll(() => list.locator('.message').count()).toBe(shown);
        }
        await list.getByText('没有更多了').waitFor();
        // The newest first: the last one written comes first.
        expect(await list.locator('.message-title').first().innerText()).toBe('海选结果已公布（23）');
        await page.goBack();
        await expect.poll(() => stack(page)).toEqual(['pages/my/news/news']);
        // Index 1 is the competition row, which still shows 23 although the whole list has been
        // paged through.
        expect(await centre.locator('.news-row').nth(1).innerText()).toContain('您有23个未读信息');
    }
    finally {
        // The browser is shared by the tests in this file, so the context is closed even when an
        // expectation fails.
        await context.close();
    }
});
test('agreement popup: outside closes it; "同意并继续" replaces it with the fee popup, and back returns to the tab', async () => {
    const { context, page } = await userWithMessages('13500000302', {});
    try {
        await page.getByText('赛事', { exact: true }).tap();
        await open(page, '/pages/competition/agreementPop/agreementPop?competitionId=5');
        const popup = view(page, 'competition/agreementPop/agreementPop');
        await popup.getByText('同意并继续').waitFor();
        await settled(page);
        await shot(page, 'agreement-popup');
        // A tap inside the popup must leave it open; the click near the top left corner further
        // down lands outside and closes it.
        await popup.locator('.agreement-title').tap();
        expect(await stack(page)).toEqual(['pages/competition/agreementPop/agreementPop']);
        await page.mouse.click(20, 60);
        await expect.poll(() => stack(page)).toEqual([]);
        await open(page, '/pages/competition/agreementPop/agreementPop?competitionId=5');
        await view(page, 'competition/agreementPop/agreementPop').getByText('同意并继续').tap();
        // One entry rather than two shows that the fee popup took the agreement's place, which is
        // why a single back then empties the stack.
        await expect.poll(() => stack(page)).toEqual(['pages/competition/popPay/popPay']);
        expect(await page.evaluate(() => location.hash)).toBe('#/pages/competition/popPay/popPay?competitionId=5&applyStatus=-1');
        await page.goBack();
        await expect.poll(() => stack(page)).toEqual([]);
    }
    finally {
        await context.close();
    }
});
test('messages sent by the organiser raise the unread counts; reading a page of them lowers the counts; another user\'s are never listed', async () => {
    const ctx = live.server.app.services;
    // The admin command runs in this process on the server's own services, so its messages reach
    // the database the pages read from. Its printed output is dropped.
    const send = (...argv) => runAdmin({ ...ctx, print: () => undefined }, ['message:send', ...argv]);
    const first = await userWithMessages('17600000101', {});
    const second = await userWithMessages('17600000102', {});
    try {
        // Each send is awaited so that number 13 is surely the newest. Thirteen is also three more
        // than a page holds, which leaves unread messages after the first page. The argument after
        // the phone number picks the category: 0 payment, 1 competition, 2 system.
        for (let i = 1; i <= 13; i++)
            await send('17600000101', '1', `复赛通知（${i}）`, '--content', '请按时参加复赛');
        await send('17600000101', '0', '报名费支付成功');
        await send('17600000102', '2', '另一位用户的消息', '--content', '只给第二位用户');
        const { page } = first;
        // Locators are looked up again at each use, so these can be made before their pages are
        // open.
        const mine = view(page, 'home/mine/mine');
        const centre = view(page, 'my/news/news');
        const list = view(page, 'competition/competitionMessage/competitionMessage');
        const rows = () => centre.locator('.news-row').allInnerTexts();
        const dots = () => centre.locator('.news-dot').count();
        /** Taps until the page opens: a page ignores a second navigation within half a second of its last one. */
        const tapUntil = (target, opened) => expect.poll(async () => {
            const now = await stack(page);
            // Taps only while the stack is shorter than wanted, so a tap that worked is not
            // repeated on the newly opened page. Going from the centre to a list, for example, it
            // taps at length 1 and stops at length 2.
            if (now.length < opened.length)
                await target.tap();
            return stack(page);
        }).toEqual(opened);
        /** The centre as the "我的" tab's message icon opens it (its counts are read once, when it opens). */
        const openCentre = async () => {
            await expect.poll(() => stack(page)).toEqual([]);
            await settled(page);
            await tapUntil(mine.locator('.nav-right'), ['pages/my/news/news']);
        };
        const openCategory = async (title) => {
            await tapUntil(centre.getByText(title, { exact: true }), ['pages/my/news/news', 'pages/competition/competitionMessage/competitionMessage']);
            await expect.poll(() => list.locator('.page-bar-title').allInnerTexts()).toEqual([title]);
        };
        /** Back to the centre, once the leaving page has slid away (a tap during the slide lands on it). */
        const back = async () => {
            await page.goBack();
            await expect.poll(() => stack(page)).toEqual(['pages/my/news/news']);
            await settled(page);
        };
        // Goes from a list to the centre and on to the tab. The second step is not awaited here;
        // `openCentre` first waits for the empty stack.
        const leave = async () => {
            await back();
            await page.goBack();
        };
        await page.locator('.tab-bar').getByText('我的', { exact: true }).tap();
        await openCentre();
        // The system category holds the welcome every new account gets.
        await expect.poll(rows).toEqual(['支付消息\n您有1个未读信息', '赛事消息\n您有13个未读信息', '系统消息\n您有1个未读信息']);
        expect(await dots()).toBe(3);
        await settled(page);
        await shot(page, 'messages-centre-sent');
        // The first page is read; the three below it are not yet.
        await openCategory('赛事消息');
        await expect.poll(() => list.locator('.message').count()).toBe(10);
        expect(await list.locator('.message-title').first().innerText()).toBe('复赛通知（13）');
        // Leaving the centre altogether makes the next opening read fresh counts: 13 sent less the
        // 10 listed gives 3.
        await leave();
        await openCentre();
        await expect.poll(rows).toEqual(['支付消息\n您有1个未读信息', '赛事消息\n您有3个未读信息', '系统消息\n您有1个未读信息']);
        await openCategory('赛事消息');
        await expect.poll(() => list.locator('.message').count()).toBe(10);
        await page.locator('[data-page="pages/competition/competitionMessage/competitionMessage"] .page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await expect.poll(() => list.locator('.message').count()).toBe(13);
        await back();
        await openCategory('支付消息');
        await expect.poll(() => list.locator('.message-title').allInnerTexts()).toEqual(['报名费支付成功']);
        await back();
        await openCategory('系统消息');
        // Waiting for the one welcome message first gives the next check its meaning: the list has
        // loaded, and the other user's message, sent to this same category, is not in it.
        await expect.poll(() => list.locator('.message').count()).toBe(1);
        expect(await list.getByText('另一位用户的消息').count()).toBe(0);
        await leave();
        await openCentre();
        await expect.poll(rows).toEqual(['支付消息\n暂时没有新消息', '赛事消息\n暂时没有新消息', '系统消息\n暂时没有新消息']);
        expect(await dots()).toBe(0);
        await settled(page);
        await shot(page, 'messages-centre-read');
        // The second user sees only their own: their counts untouched by the first user's reading.
        const other = second.page;
        await other.locator('.tab-bar').getByText('我的', { exact: true }).tap();
        await view(other, 'home/mine/mine').locator('.nav-right').tap();
        const otherCentre = view(other, 'my/news/news');
        // The two system messages are the welcome and the one sent to this user.
        await expect.poll(() => otherCentre.locator('.news-row').allInnerTexts()).toEqual(['支付消息\n暂时没有新消息', '赛事消息\n暂时没有新消息', '系统消息\n您有2个未读信息']);
        await otherCentre.getByText('系统消息', { exact: true }).tap();
        const otherList = view(other, 'competition/competitionMessage/competitionMessage');
        await expect.poll(() => otherList.locator('.message').count()).toBe(2);
        expect(await otherList.locator('.message-title').first().innerText()).toBe('另一位用户的消息');
        expect(await otherList.getByText(/复赛通知|报名费支付成功/).count()).toBe(0);
    }
    finally {
        await first.context.close();
        await second.context.close();
    }
});
