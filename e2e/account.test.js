/*
 * Runs the account screens in a real browser against a live server: the settings page with logout,
 * the profile with its avatar, and the editor for name and teacher. loggedIn creates the user and
 * session in the database and opens the app with the token already stored, so no test goes through
 * the login screens. From there each test taps as a user would, then compares three sides: the
 * screen, the requests collected by bodies, and the stored row. Values that change after a reply
 * are polled, while a plain expect reads what must already be settled. Each test uses its own
 * phone number, so the tests do not share a user.
 */
import { expect, test } from 'vitest';
import { deflateSync } from 'node:zlib';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { users } from '../server/src/modules/user/repository';
import { startSession } from '../server/src/modules/user/sessions';
import { phoneContext, readToast, settled, shot, stack, stored, view } from './harness';
import { liveApp } from './live';
const live = liveApp({ seed: true });
/** A user with a session, and a phone already logged in as that user. */
async function loggedIn(phoneNumber, profile = {}) {
    // One moment serves for the user, the update and the session.
    const now = Date.now();
    const user = await users.ensure(live.server.app.db, phoneNumber, now, profile.userName ?? `琴友${phoneNumber.slice(-4)}`);
    // Only the fields given are written: a profile with just an adviser leaves user_name alone.
    if (profile.adviser !== undefined || profile.userName !== undefined) {
        await users.update(live.server.app.db, user.id, {
            ...(profile.userName !== undefined ? { user_name: profile.userName } : {}),
            ...(profile.adviser !== undefined ? { adviser: profile.adviser } : {}),
        }, now);
    }
    const token = await startSession(live.server.app.db, user.id, now, live.server.settings.sessionDays);
    // The storage is handed over with the context, so the app finds the token on its very first
    // load.
    const context = await phoneContext(live.browser, {
        storage: { token, userInfo: { userPhone: phoneNumber, userName: profile.userName ?? '', token } },
    });
    const page = await context.newPage();
    await page.goto(live.server.url);
    await page.locator('.tab-bar').waitFor();
    return { context, page, id: user.id };
}
/**
 * Calls the app's own navigation, which stacks the page on the one beneath as a tap would;
 * page.goto would load the app afresh.
 */
const open = (page, url) => page.evaluate((u) => window.__tarvio.navigateTo(u), url);
/** The value text of the row titled `title`. */
const rowValue = (scope, title) => scope.locator('.van-cell', { has: scope.page().getByText(title, { exact: true }) }).locator('.van-cell__value');
/** Bodies of the requests to an operation's path from now on. */
function bodies(page, path) {
    // The array is returned at once and goes on filling as requests leave, so callers read it
    // later. Requests sent before the call are not in it, and a body that is not JSON would throw.
    const seen = [];
    page.on('request', (r) => {
        if (r.url().includes(path))
            seen.push(JSON.parse(r.postData() ?? '{}'));
    });
    return seen;
}
/** A real PNG of `size`×`size` pixels in one colour. */
function pngFile(size, rgb) {
    // The usual CRC-32 table, one entry for each byte value, worked out bit by bit. The >>> 0
    // turns JavaScript's signed 32-bit result into an unsigned one.
    const crcTable = Array.from({ length: 256 }, (_, n) => {
        let c = n;
        for (let k = 0; k < 8; k++)
            c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
        return c >>> 0;
    });
    const crc = (buf) => {
        let c = 0xffffffff;
        for (const b of buf)
            c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
        // Must be unsigned: writeUInt32BE throws on a negative number.
        return (c ^ 0xffffffff) >>> 0;
    };
    // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The 13 bytes
    // of IHDR make a chunk of 25, and the empty IEND still takes 12.
    const chunk = (type, data) => {
        const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
        const out = Buffer.alloc(8 + data.length + 4);
        out.writeUInt32BE(data.length, 0);
        body.copy(out, 4);
        // The checksum covers type and data but not the length, which is why body holds just those
        // two.
        out.writeUInt32BE(crc(body), 8 + data.length);
        return out;
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(size, 0);
    header.writeUInt32BE(size, 4);
    // After width and height come 8 bits per channel, colour type 2 (plain RGB), then the standard
    // compression and filter methods and no interlacing.
    header.set([8, 2, 0, 0, 0], 8);
    // Each row of pixels starts with a filter byte, here 0 for unfiltered. At size 64 a row is 1 +
    // 64 × 3 = 193 bytes.
    const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
    const png = Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))), chunk('IEND', Buffer.alloc(0)),
    ]);
    // A new directory for each call, so files from several calls never overwrite one another.
    const file = join(mkdtempSync(join(tmpdir(), 'tarvio-avatar-')), 'avatar.png');
    writeFileSync(file, png);
    return file;
}
test('settings: rows, the notification label, the service line, the version; logout keeps the user record', async () => {
    const { context, page } = await loggedIn('13600136000');
    await page.evaluate(() => {
        // The dialer hands tel: links to the phone; record them instead of leaving the page.
        const w = window;
        w.__dialed = [];
        HTMLAnchorElement.prototype.click = function () {
            if (this.href.startsWith('tel:'))
                w.__dialed.push(this.href);
        };
    });
    await open(page, '/pages/my/set/set');
    const set = view(page, 'my/set/set');
    await set.waitFor();
    // The frame is there before the page's rows are.
    await expect.poll(() => set.locator('.van-cell__title').allInnerTexts()).toEqual(['我的信息', '消息通知', '用户协议', '用户隐私协议', '联系客服', '当前版本']);
    // One arrow for each of the six rows listed above.
    expect(await set.locator('.van-cell .van-cell__right-icon').count()).toBe(6);
    expect(await rowValue(set, '我的信息').innerText()).toBe('去完善');
    await expect.poll(() => rowValue(set, '联系客服').innerText()).toBe('400-820-6180');
    await expect.poll(() => rowValue(set, '当前版本').innerText()).toMatch(/^\d+\.\d+\.\d+/);
    expect(await page.locator('.platform-bar-divider').locator('visible=true').count()).toBe(1);
    expect(await rowValue(set, '消息通知').innerText()).toBe('开启');
    await set.getByText('消息通知', { exact: true }).tap();
    const sheet = page.locator('.van-action-sheet').locator('visible=true');
    await sheet.getByText('关闭', { exact: true }).tap();
    await expect.poll(() => rowValue(set, '消息通知').innerText()).toBe('关闭');
    await expect.poll(() => sheet.count()).toBe(0);
    // A back press with the sheet open closes only the sheet: the page stays, the label too.
    await settled(page);
    // Opened again for the back press. The label has to stay at '关闭', the choice made the first
    // time.
    await set.getByText('消息通知', { exact: true }).tap();
    await sheet.first().waitFor();
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    expect((await stack(page)).at(-1)).toBe('pages/my/set/set');
    expect(await rowValue(set, '消息通知').innerText()).toBe('关闭');
    await set.getByText('联系客服', { exact: true }).tap();
    // The row shows the number with dashes, but the link carries digits only.
    expect(await page.evaluate(() => window.__dialed)).toEqual(['tel:4008206180']);
    await settled(page);
    await shot(page, 'settings');
    // The pages beneath settings, noted before logging out. With [home, settings] this is [home],
    // and afterwards the stack must be [home, login].
    const below = (await stack(page)).slice(0, -1);
    // The wait is set up before the tap, since the request may leave before the tap call returns.
    const logoutCall = page.waitForRequest((r) => r.url().endsWith('/app/user/logout'));
    await set.getByText('退出登录', { exact: true }).tap();
    // The server is told first (it ends the session), then the token is forgotten.
    await logoutCall;
    await expect.poll(() => stored(page, 'token')).toBe('');
    // Logging out drops the token only; the user's record stays on the phone.
    expect(await stored(page, 'userInfo')).toMatchObject({ userPhone: '13600136000' });
    // The settings page is gone and the login flow has started on top of the page beneath it.
    await expect.poll(() => stack(page)).toEqual([...below, 'pages/login/login']);
    await context.close();
});
test('profile: rows from the server; a new avatar shows at once and is stored', async () => {
    const { context, page, id } = await loggedIn('13500135000', { userName: '小琴', adviser: '王老师' });
    await open(page, '/pages/my/set/set');
    await view(page, 'my/set/set').getByText('我的信息', { exact: true }).tap();
    const profile = view(page, 'my/personal/personal');
    await profile.waitFor();
    await expect.poll(() => profile.locator('.van-cell__title').allInnerTexts()).toEqual(['头像', '昵称', '手机号', '指导老师']);
    await expect.poll(() => rowValue(profile, '指导老师').innerText()).toBe('王老师');
    expect(await rowValue(profile, '昵称').innerText()).toBe('小琴');
    expect(await rowValue(profile, '手机号').innerText()).toBe('13500135000');
    // Without an avatar: the app's logo.
    const avatar = profile.locator('img.personal-avatar');
    // A broken image also counts as complete, so the width is checked as well.
    await expect.poll(() => avatar.evaluate((img) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await avatar.getAttribute('src')).toMatch(/^data:image\/svg\+xml|logo/);
    await settled(page);
    await shot(page, 'profile');
    const edits = bodies(page, 'app/user/userInfo/edit');
    // The upload's code loads on the first upload; held back here until the chooser is open, the chooser must
    // still open on the first tap (a browser opens it only within the tap).
    const uploadCode = [];
    let chooserOpen = false;
    let releaseCode;
    // Settled only by releaseCode, which runs when the chooser opens. If the page waited for the
    // upload code before opening the chooser, each would wait for the other and the test would
    // time out.
    const codeHeld = new Promise((resolve) => (releaseCode = resolve));
    await page.route('**/assets/upload-*.js', async (route) => {
        uploadCode.push(route.request().url());
        await codeHeld;
        await route.continue();
    });
    // Listening starts before the tap, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser').then((c) => {
        chooserOpen = true;
        releaseCode();
        return c;
    });
    await profile.getByText('头像', { exact: true }).tap();
    await (await chooser).setFiles(pngFile(64, [200, 40, 40]));
    expect(chooserOpen).toBe(true);
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10_000 }).toMatch(/\/bucket\/upload\/.+\.png$/);
    // The expression gives false until the image has loaded and then its width. 64 is the size
    // passed to pngFile, so this is the uploaded picture and not the logo.
    await expect.poll(() => avatar.evaluate((img) => img.complete && img.naturalWidth)).toBe(64);
    await expect.poll(() => edits.length).toBe(1);
    const key = String(edits[0].userAvatar);
    // Apart from groupType, which may come along, the edit carries the avatar alone, so no other
    // profile field can be overwritten.
    expect(Object.keys(edits[0]).filter((k) => k !== 'groupType')).toEqual(['userAvatar']);
    expect((await avatar.getAttribute('src')).endsWith(key)).toBe(true);
    // The same key is sought in three places: the request, the address on screen and the user's
    // row.
    await expect.poll(async () => (await users.byId(live.server.app.db, id))?.user_avatar).toBe(key);
    // Shows that the route above really caught the upload code; if its pattern matched nothing,
    // the hold would have tested nothing.
    expect(uploadCode).toHaveLength(1);
    await settled(page);
    await shot(page, 'profile-avatar');
    await context.close();
});
test('the editor refuses an empty field, sends only its one field, and a name with "&", "=" and "#" arrives whole', async () => {
    const name = '琴&友=1#2';
    const { context, page, id } = await loggedIn('13400134000', { userName: name, adviser: '李老师' });
    await open(page, '/pages/my/personal/personal');
    const profile = view(page, 'my/personal/personal');
    await expect.poll(() => rowValue(profile, '昵称').innerText()).toBe(name);
    // Collects through the whole test, so the counts below add up: 0 after the refused save, 1
    // after the name, 2 after the teacher.
    const edits = bodies(page, 'app/user/userInfo/edit');
    await profile.getByText('昵称', { exact: true }).tap();
    const editor = view(page, 'my/personal/chagename');
    await editor.waitFor();
    expect(await editor.locator('.page-bar-title').innerText()).toBe('更改昵称');
    const field = editor.locator('input[name=value]');
    // If the name travelled in a page address unescaped, it would be cut at the '&' and only '琴'
    // would reach the field.
    expect(await field.inputValue()).toBe(name);
    await field.fill('');
    await editor.getByText('保存', { exact: true }).tap();
    expect(await readToast(page)).toBe('昵称不能为空');
    expect(edits).toHaveLength(0);
    await field.fill('新名字');
    // A double tap saves once and goes back once.
    await editor.getByText('保存', { exact: true }).evaluate((button) => {
        // Both clicks run in one go inside the browser, so the second arrives before any reply or
        // redraw could disable the button. Two taps from the test would leave time for that.
        button.click();
        button.click();
    });
    await expect.poll(() => readToast(page)).toBe('修改成功');
    await expect.poll(async () => (await stack(page)).at(-1)).toBe('pages/my/personal/personal');
    expect(edits).toHaveLength(1);
    expect(edits[0]).toMatchObject({ userName: '新名字' });
    // Sending the teacher along would let an old value overwrite a newer one.
    expect(edits[0]).not.toHaveProperty('adviser');
    // Back on the profile, which reloads.
    await expect.poll(() => rowValue(profile, '昵称').innerText()).toBe('新名字');
    await profile.getByText('指导老师', { exact: true }).tap();
    // The same editor page serves both fields; only its title, starting value and messages differ.
    await editor.waitFor();
    expect(await editor.locator('.page-bar-title').innerText()).toBe('设置指导老师');
    expect(await field.inputValue()).toBe('李老师');
    await field.fill('');
    await editor.getByText('保存', { exact: true }).tap();
    expect(await readToast(page)).toBe('指导老师不能为空');
    await field.fill('周老师');
    await editor.getByText('保存', { exact: true }).tap();
    await expect.poll(() => rowValue(profile, '指导老师').innerText()).toBe('周老师');
    expect(edits).toHaveLength(2);
    expect(edits[1]).toMatchObject({ adviser: '周老师' });
    expect(edits[1]).not.toHaveProperty('userName');
    // Read from the database last: the second save must have left the first one's name in place.
    const row = await users.byId(live.server.app.db, id);
    expect([row?.user_name, row?.adviser]).toEqual(['新名字', '周老师']);
    await context.close();
});
