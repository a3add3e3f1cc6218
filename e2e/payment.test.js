/*
 * Drives the app's payment calls in a phone browser and checks both what the page is told and what
 * the server recorded. `beforeAll` prepares one approved work, and each test then logs in a phone,
 * creates a gift order for that work, starts a payment and answers it in the cashier frame.
 * `start` and `outcome` form a pair: the first leaves the payment pending so the test can press a
 * button, the second waits for its result. Success must leave one credit message and a paid
 * channel; refusal must leave neither message nor status change.
 */
import { beforeAll, expect, test } from 'vitest';
import { giftOrder, reviewWork } from '../server/src/modules/works/service';
import { fixtures } from '../server/src/fixtures';
import { competitionFixtures } from '../server/src/fixtures/competition';
import { channelFields } from '../server/src/modules/product/service';
import { readToast, shot, signedInPhone } from './harness';
import { liveApp } from './live';
// Real orders through the real settlement: gift orders for one approved work of an event.
const live = liveApp();
/**
 * Set once in `beforeAll` and read by `orderOf`, so orders can be made only after the hook has
 * run.
 */
let workId = 0;
beforeAll(async () => {
    const ctx = live.server.app.services;
    const event = await competitionFixtures.event(ctx, 7);
    const owner = await competitionFixtures.registrant(ctx, '18900000100', event);
    // The registrant fixture returns the user, not the work, so the work is looked up by its
    // owner; the call throws if there is none.
    workId = (await ctx.db.selectFrom('works').select('id').where('user_id', '=', owner).executeTakeFirstOrThrow()).id;
    await reviewWork(ctx, workId, { approve: 0 });
});
/** The gift order (10, 60, 300, 980 popularity by `index`) of the user with this phone, for `payType`. */
async function orderOf(phone, index, payType) {
    const ctx = live.server.app.services;
    const payer = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    // Sorting by `sort` and then `id` keeps `index` stable when two gifts share a sort value.
    const gift = (await ctx.db.selectFrom('gifts').select('id').orderBy('sort').orderBy('id').execute())[index];
    const { orderNo } = await giftOrder(ctx, payer.id, workId, gift.id, payType);
    return { orderNo, fields: await channelFields(ctx, orderNo, payType) };
}
/**
 * Throws when no order has this number, so a test never compares against a missing row.
 */
const orderRow = (orderNo) => live.server.app.db.selectFrom('orders').select(['status', 'channel', 'product_id']).where('order_no', '=', orderNo).executeTakeFirstOrThrow();
/** Its payer's payment messages that name the order: one per credit. */
const credits = async (orderNo) => (await live.server.app.db.selectFrom('messages').select('content').where('message_type', '=', 0).execute())
    .filter((m) => m.content.includes(orderNo)).length;
/** A phone of the platform, logged in, on the home tab. */
async function phone(platform, number) {
    const id = await fixtures.user(live.server.app.services, number, { name: '琴童家长' });
    const context = await signedInPhone(live.server, live.browser, platform, id, number);
    const page = await context.newPage();
    await page.goto(live.server.url);
    await page.locator('.tab-bar').waitFor();
    return { context, page };
}
/** Starts a catalogue entry in the page; its outcome is read later with `outcome`. */
const start = (page, entry, arg) => page.evaluate(([e, a]) => {
    const w = window;
    // Clears the result of an earlier payment in the same page; otherwise `outcome` would return
    // the old one at once.
    w.__outcome = undefined;
    // The promise is not returned, so `evaluate` ends while the cashier is still open. Wrapping
    // the result as `{ ok }` or `{ error }` keeps `__outcome` truthy even when the call resolves
    // with nothing.
    w.__tarvio.engine().apis[e](a).then((ok) => (w.__outcome = { ok }), (error) => (w.__outcome = { error }));
}, [entry, arg]);
/**
 * `waitForFunction` ends on the first truthy value, which is why `start` stores an object.
 */
const outcome = (page) => page.waitForFunction(() => window.__outcome).then((h) => h.jsonValue());
const cashier = (page) => page.frameLocator('iframe[title="收银台"]');
test('WeChat Pay on Android: the cashier shows the order, "支付" credits it through the verified notice, once', async () => {
    const { context, page } = await phone('android', '18900000101');
    try {
        // Index 3 is the gift of 980 popularity, priced ¥98.00; pay type 1 is WeChat.
        const { orderNo: no, fields: order } = await orderOf('18900000101', 3, 1);
        await start(page, 'wxpay', order);
        await cashier(page).getByText('¥98.00').waitFor();
        await expect.poll(() => cashier(page).getByText(no).count()).toBe(1);
        await shot(page, 'payment-cashier-wxpay');
        await cashier(page).getByRole('button', { name: '支付' }).click();
        expect(await outcome(page)).toEqual({ ok: { errMsg: 'requestPayment:ok', code: 0 } });
        // Counting the messages that name the order shows a double credit as 2, which the order
        // row alone would not reveal.
        expect([await credits(no), (await orderRow(no)).channel]).toEqual([1, 'wechat']);
        await expect.poll(() => page.locator('iframe[title="收银台"]').count()).toBe(0);
    }
    finally {
        await context.close();
    }
});
test('Alipay cancelled and failed: "支付失败", the service\'s error, nothing credited', async () => {
    const { context, page } = await phone('android', '18900000102');
    try {
        const { orderNo: no, fields: { turnUrl } } = await orderOf('18900000102', 2, 0);
        // Both rounds reuse one `turnUrl`: a cancelled payment leaves the order open, so the
        // failing one can follow on it. Index 2 is 300 popularity, hence ¥30.00.
        for (const [button, code] of [['取消', -2], ['失败', -1]]) {
            await start(page, 'alipay', turnUrl);
            await cashier(page).getByText('¥30.00').waitFor();
            await cashier(page).getByRole('button', { name: button }).click();
            expect(await outcome(page)).toMatchObject({ error: { code } });
            expect(await readToast(page)).toBe('支付失败');
            // The frame must be gone before the next round, or its locator could meet the old
            // cashier.
            await expect.poll(() => page.locator('iframe[title="收银台"]').count()).toBe(0);
        }
        expect([await credits(no), (await orderRow(no)).status]).toEqual([0, 'created']);
    }
    finally {
        await context.close();
    }
});
test('Apple purchase on iOS: one unit through the sheet, bound to the order by its token, the signed transaction checked by the server', async () => {
    const { context, page } = await phone('ios', '18900000103');
    try {
        const { orderNo: no, fields } = await orderOf('18900000103', 1, 4);
        // The product id and the account token both come from the server's fields for this order,
        // so the purchase is tied to it from the start.
        await start(page, 'requestApplePay', { productId: fields.productId, orderNo: no, appAccountToken: fields.appAccountToken });
        await cashier(page).getByText('¥6.00').waitFor();
        await shot(page, 'payment-cashier-apple');
        await cashier(page).getByRole('button', { name: '支付' }).click();
        expect(await outcome(page)).toMatchObject({ ok: { code: 200, data: { orderNo: no, paid: true } } });
        // Index 1 is the gift of 60 popularity at ¥6.00, which the store knows by the product id
        // ending in 60.
        expect([await credits(no), await orderRow(no)]).toEqual([1, { status: 'paid', channel: 'apple', product_id: 'tarvio.popularity.60' }]);
    }
    finally {
        await context.close();
    }
});
