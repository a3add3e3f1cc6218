/*
 * Drives the teacher features on a phone-sized page against a seeded server: following,
 * certification, and what a logged-out visitor sees. The logged-in tests create their own user
 * straight in the database and hand the session to the browser through storage, so no login screen
 * is involved. Reviews are made with the admin command on the same services while the page stays
 * open, and the page must then show the new state. The users have different phone numbers, but
 * they share one database, so a teacher approved in one test is in the directory for whatever runs
 * later.
 */
import { beforeAll, expect, test } from 'vitest';
import { deflateSync } from 'node:zlib';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from '../server/src/admin';
import { users } from '../server/src/modules/user/repository';
import { startSession } from '../server/src/modules/user/sessions';
import { DEMO_TEACHERS } from '../server/src/fixtures/teacher';
import { seedDemoMedia } from '../server/src/seed/media';
import { phoneContext, settled, shot, stack, view } from './harness';
import { liveApp } from './live';
const live = liveApp({ seed: true });
// The demo teachers' avatars, videos and photos, as `npm start` makes them.
beforeAll(async () => {
    await seedDemoMedia(live.server.settings.bucketDir);
});
/** A new user with a session, and a phone logged in as them, on the home tab. */
async function newUser(phoneNumber) {
    const now = Date.now();
    // The display name ends in the last four digits of the number: 18600000101 becomes 琴友0101.
    const user = await users.ensure(live.server.app.db, phoneNumber, now, `琴友${phoneNumber.slice(-4)}`);
    const token = await startSession(live.server.app.db, user.id, now, live.server.settings.sessionDays);
    // The token is stored both on its own and inside userInfo, and both must be there before the
    // first page load for the app to start logged in.
    const context = await phoneContext(live.browser, { storage: { token, userInfo: { userPhone: phoneNumber, userName: user.user_name, token } } });
    const page = await context.newPage();
    await page.goto(live.server.url);
    await page.locator('.tab-bar').waitFor();
    return page;
}
const tab = (page, text) => page.locator('.tab-bar-item', { hasText: text }).tap();
/**
 * Each word of the command line is its own argument, and the printed output is dropped to keep the
 * test log quiet.
 */
const admin = (...argv) => runAdmin({ ...live.server.app.services, print: () => undefined }, argv);
/**
 * The certification status in the first service row of the personal centre. It is the probe for
 * the whole application flow: 去认证 before applying, 认证中 while waiting, then 认证失败 or 认证成功.
 */
const certLabel = (page) => view(page, 'home/mine/mine').locator('.mine-service').first().locator('.mine-service-value');
/** A small one-colour PNG file. */
function png(name, rgb) {
    // The usual table for the CRC-32 that PNG requires: entry n is the remainder of byte n after
    // eight shift steps. The unsigned shift matters, as JavaScript's bit operations otherwise give
    // signed numbers.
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
        // Without the final >>> 0 the result could be negative, and writeUInt32BE would throw.
        return (c ^ 0xffffffff) >>> 0;
    };
    // Lays out one PNG chunk: 4 bytes of length, 4 of type, the data, 4 of checksum. The length
    // counts the data only, while the checksum covers type and data. An empty IEND is therefore 12
    // bytes.
    const chunk = (type, data) => {
        const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
        const out = Buffer.alloc(8 + data.length + 4);
        out.writeUInt32BE(data.length, 0);
        body.copy(out, 4);
        out.writeUInt32BE(crc(body), 8 + data.length);
        return out;
    };
    const size = 64;
    const header = Buffer.alloc(13);
    header.writeUInt32BE(size, 0);
    header.writeUInt32BE(size, 4);
    // 8 bits per channel, colour type 2 (RGB without a palette or alpha), then the standard
    // compression and filter methods and no interlacing.
    header.set([8, 2, 0, 0, 0], 8);
    // Every PNG row starts with a filter byte, 0 for none. With 64 pixels of 3 bytes a row is 193
    // bytes, and the 64 rows are 12352 bytes before deflate.
    const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
    // A new temporary folder for each call, so equal file names cannot overwrite each other.
    const file = join(mkdtempSync(join(tmpdir(), 'tarvio-cert-')), name);
    writeFileSync(file, Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))), chunk('IEND', Buffer.alloc(0)),
    ]));
    return file;
}
async function pick(page, files, tap) {
    // The wait is set up before the tap, because the chooser event could otherwise fire with
    // nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await tap();
    await (await chooser).setFiles(files);
}
test('a new user: empty follow list; follows a teacher from the tab and finds them in the list and on their introduction', async () => {
    const page = await newUser('18600000101');
    await tab(page, '我的');
    const mine = view(page, 'home/mine/mine');
    // Polled, because the label depends on data that arrives after the tab is shown; once it is
    // right, the counters are read directly.
    await expect.poll(() => certLabel(page).innerText()).toBe('去认证');
    expect(await mine.locator('.mine-counter b').allInnerTexts()).toEqual(['0', '0', '0', '0']);
    await settled(page);
    await shot(page, 'teachers-mine-new-user');
    await mine.getByText('我的关注', { exact: true }).tap();
    const follows = view(page, 'recommend/myguanzhu/myguanzhu');
    await follows.locator('.no-data').waitFor();
    await settled(page);
    await shot(page, 'teachers-follows-empty');
    await page.goBack();
    await tab(page, '名师');
    const like = view(page, 'home/like/like');
    // The first page of the directory holds ten teachers, in the same order as the fixture.
    await expect.poll(() => like.locator('.teacher-card-name').count()).toBe(10);
    expect(await like.locator('.teacher-card-name').allInnerTexts()).toEqual(DEMO_TEACHERS.slice(0, 10).map((t) => t.name));
    await settled(page);
    await shot(page, 'teachers-tab');
    // Paging: the rest arrives at the bottom.
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => like.locator('.teacher-card-name').count()).toBe(DEMO_TEACHERS.length);
    await page.mouse.wheel(0, -8000);
    const second = like.locator('.teacher-card').nth(1);
    await second.locator('.teacher-card-follow').tap();
    await expect.poll(() => second.locator('.teacher-card-follow').innerText()).toBe('已关注');
    // An empty stack means the tap on the follow button did not also count as a tap on the card,
    // which would have opened the introduction.
    expect(await stack(page)).toEqual([]);
    await tab(page, '我的');
    await expect.poll(() => mine.locator('.mine-counter b').first().innerText()).toBe('1');
    await mine.getByText('我的关注', { exact: true }).tap();
    // The card at index 1 was followed, so the list must hold exactly the fixture's entry 1.
    await expect.poll(() => follows.locator('.guanzhu-name').allInnerTexts()).toEqual([DEMO_TEACHERS[1].name]);
    expect(await follows.locator('.guanzhu-fans').innerText()).toBe('粉丝1');
    await settled(page);
    await shot(page, 'teachers-follows');
    await follows.locator('.guanzhu-row').tap();
    const intro = view(page, 'recommend/teacherJieshao/teacherJieshao');
    await expect.poll(() => intro.locator('.jieshao-name').innerText()).toBe(DEMO_TEACHERS[1].name);
    await intro.locator('video').waitFor();
    await expect.poll(() => intro.locator('.jieshao-text').innerText()).toContain(DEMO_TEACHERS[1].profile);
    await settled(page);
    await shot(page, 'teachers-introduction');
    // Wheel events go to whatever is under the pointer, so it is moved over the introduction
    // first. Scrolling down then brings the teacher's name into the title bar.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => intro.locator('.jieshao-bar-title').innerText()).toBe(DEMO_TEACHERS[1].name);
    await shot(page, 'teachers-introduction-scrolled');
    await page.goBack();
    // Unfollowing from the list asks first, then the list is empty again.
    await follows.locator('.guanzhu-button').tap();
    // Narrowed to the visible dialog, since a closed one may remain in the document.
    await page.locator('.van-dialog').locator('visible=true').getByText('确认').tap();
    await follows.locator('.no-data').waitFor();
    await page.context().close();
});
test('certification: apply with photos, rejected with a reason, re-apply, approved; the teacher is listed', async () => {
    const phone = '18600000102';
    const page = await newUser(phone);
    await tab(page, '我的');
    await expect.poll(() => certLabel(page).innerText()).toBe('去认证');
    await certLabel(page).tap();
    const form = view(page, 'recommend/teacherCert/teacherCert');
    await form.locator('.cert-submit').waitFor();
    // Submitting the untouched form must stop at the missing name.
    await form.locator('.cert-submit').tap();
    await expect.poll(() => page.locator('.van-toast').locator('visible=true').innerText()).toBe('请输入姓名');
    await pick(page, [png('avatar.png', [55, 144, 255])], () => form.locator('.cert-avatar-row').tap());
    // The key is the user's id, an 8-digit day, 18 digits and the fixed word file. Only the
    // extension of the picked file survives, so avatar.png ends in file.png.
    await expect.poll(() => form.locator('.cert-avatar').getAttribute('src')).toMatch(/\/bucket\/upload\/\d+\/\d{8}\/\d{18}file\.png$/);
    await pick(page, [png('a.png', [240, 120, 80]), png('b.png', [80, 200, 120])], () => form.locator('.cert-photo-add').tap());
    await expect.poll(() => form.locator('.cert-photo-img').count()).toBe(2);
    // Fields are found by their name attribute, so the keys below must match the form's own
    // spelling, adress included.
    const fill = async (values) => {
        for (const [name, value] of Object.entries(values))
            await form.locator(`[name="${name}"]`).fill(value);
    };
    await fill({ userName: '钱老师', adress: '杭州', teachAge: '6', personalProfile: '喜欢和孩子们一起弹琴。', graduatedSchool: '浙江音乐学院', title: '钢琴讲师' });
    await settled(page);
    await shot(page, 'teachers-cert-form');
    await form.locator('.cert-submit').tap();
    const result = view(page, 'recommend/certDetail/certDetail');
    await expect.poll(() => result.locator('.cert-detail-title').innerText()).toBe('您的申请已提交');
    // Only the result page is on the stack: the form has been replaced, so going back cannot
    // return to a submitted application.
    expect(await stack(page)).toEqual(['pages/recommend/certDetail/certDetail']);
    await settled(page);
    await shot(page, 'teachers-cert-submitted');
    await result.getByText('我知道了', { exact: true }).tap();
    await expect.poll(() => certLabel(page).innerText()).toBe('认证中');
    await admin('teacher:review', phone, 'reject', '--reason', '展示照片不够清晰');
    // The review happened on the server, outside the page, so the personal centre is left and
    // entered again before its label is read.
    await tab(page, '名师');
    await tab(page, '我的');
    await expect.poll(() => certLabel(page).innerText()).toBe('认证失败');
    await certLabel(page).tap();
    await expect.poll(() => result.locator('.cert-detail-reason-text').innerText()).toBe('展示照片不够清晰');
    await settled(page);
    await shot(page, 'teachers-cert-rejected');
    await result.getByText('重新认证', { exact: true }).tap();
    await form.locator('.cert-submit').waitFor();
    // Applying again starts from an empty form, so all fields are filled a second time and a photo
    // is picked anew.
    expect(await form.locator('[name="userName"]').inputValue()).toBe('');
    await fill({ userName: '钱老师', adress: '杭州', teachAge: '6', personalProfile: '喜欢和孩子们一起弹琴。', graduatedSchool: '浙江音乐学院', title: '钢琴讲师' });
    await pick(page, [png('c.png', [200, 200, 60])], () => form.locator('.cert-photo-add').tap());
    await expect.poll(() => form.locator('.cert-photo-img').count()).toBe(1);
    await form.locator('.cert-submit').tap();
    await expect.poll(() => result.locator('.cert-detail-title').innerText()).toBe('您的申请已提交');
    await result.getByText('我知道了', { exact: true }).tap();
    await admin('teacher:review', phone, 'approve');
    await tab(page, '名师');
    await tab(page, '我的');
    await expect.poll(() => certLabel(page).innerText()).toBe('认证成功');
    await certLabel(page).tap();
    await expect.poll(() => result.locator('.cert-detail').innerText()).toContain('恭喜您! 成功认证为老师');
    await settled(page);
    await shot(page, 'teachers-cert-approved');
    await result.getByText('我知道了', { exact: true }).tap();
    // A fresh start of the app shows the new teacher first in the directory, with their introduction.
    await page.reload();
    await page.locator('.tab-bar').waitFor();
    await tab(page, '名师');
    const first = view(page, 'home/like/like').locator('.teacher-card').first();
    await expect.poll(() => first.locator('.teacher-card-name').innerText()).toBe('钱老师');
    expect(await first.locator('.teacher-card-title').innerText()).toBe('钢琴讲师');
    await first.tap();
    const intro = view(page, 'recommend/teacherJieshao/teacherJieshao');
    // One image, the single photo of the approved application; the two from the rejected one must
    // not appear.
    await expect.poll(() => intro.locator('.jieshao-text img').count()).toBe(1);
    // The city given in the form stays out of the public introduction.
    expect(await intro.locator('.jieshao-text').innerText()).not.toContain('杭州');
    await page.context().close();
});
test('logged out: the personal centre prompts for a login; the sample screens say they are samples', async () => {
    const context = await phoneContext(live.browser);
    const page = await context.newPage();
    await page.goto(live.server.url);
    await page.locator('.tab-bar').waitFor();
    await tab(page, '我的');
    const mine = view(page, 'home/mine/mine');
    await expect.poll(() => mine.locator('.mine-name').innerText()).toBe('请登录');
    await settled(page);
    await shot(page, 'teachers-mine-logged-out');
    // These two screens are opened by path through the app's navigator, and each must carry the
    // word 示例 (sample) so that nobody takes its content for real.
    for (const [path, name] of [['recommend/teacher/teacher', 'teachers-sample-list'], ['recommend/teacherDetail/teacherDetail', 'teachers-sample-profile']]) {
        await page.evaluate((u) => window.__tarvio.navigateTo(u), `/pages/${path}`);
        await view(page, path).locator('.page-bar-title').waitFor();
        expect(await view(page, path).innerText()).toContain('示例');
        await settled(page);
        await shot(page, name);
        await page.goBack();
    }
    await context.close();
});
