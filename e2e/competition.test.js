/*
 * Plays the piano competition through in a browser against a live server, from sign-up and payment
 * in the sandbox cashier to the grand final's certificate. The entrant's steps go through the
 * pages, while the organiser's steps and the checks of stored state call the server's own services
 * in the same process. Four sign-up roads, two in the app and two on the web, meet at the
 * registrant form; the android road then goes on to the regional results. A second test starts
 * from a fixture already through the regional final. The tests share one server, one browser and
 * one media folder, so each entrant has a phone number of its own.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import jsQR from 'jsqr';
import { identityNumberFor } from '@tarvio/protocol';
import { SERVICE_QR_TEXT } from '../server/src/seed/sharePictures';
import { ffmpegPath } from '../server/src/bucket/ffmpeg';
import { seedDemoMedia } from '../server/src/seed/media';
import { fixtures } from '../server/src/fixtures';
import { competitionFixtures } from '../server/src/fixtures/competition';
import { publishStage } from '../server/src/modules/stage/publish';
import { reviewWork } from '../server/src/modules/works/service';
import { setStage } from '../server/src/modules/stage/organiser';
import { readToast, settled, shot, signedInPhone, stack, view } from './harness';
import { liveApp } from './live';
import { expectNothingPersonal, recordAnswers } from './privacy';
/**
 * Called before this file's own `beforeAll` is registered, since that hook already reads
 * `live.server`. Read `live.server` and `live.browser` inside hooks and tests, not while the
 * module loads.
 */
const live = liveApp();
/**
 * Temporary folder with HEAD.JPG and performance.mp4. It is set in `beforeAll`, so a path joined
 * to it while the module loads would miss the folder.
 */
let media = '';
beforeAll(async () => {
    media = mkdtempSync(join(tmpdir(), 'tarvio-competition-media-'));
    const ffmpeg = ffmpegPath();
    // Stops the whole run with a clear reason; otherwise the first sign of trouble would be a file
    // chooser given a path that doesn't exist.
    if (!ffmpeg)
        throw new Error('ffmpeg is needed to make the test media');
    // Input arguments for one of ffmpeg's generated sources, so the media is drawn on the spot and
    // no sample file is needed.
    const lavfi = (graph) => ['-f', 'lavfi', '-i', graph];
    // One 480x480 frame of a test pattern, saved as a JPEG. `-frames:v 1` ends the run, as the
    // source itself has no end.
    execFileSync(ffmpeg, ['-v', 'error', '-y', ...lavfi('testsrc2=size=480x480'), '-frames:v', '1', '-q:v', '3', join(media, 'HEAD.JPG')]);
    // Three seconds of colour bars at 25 frames a second, 75 frames in all, with a 440 Hz tone.
    // `-t 3` is needed because neither source ends by itself. H.264 in yuv420p with AAC is what
    // browsers commonly play, and `+faststart` puts the index at the front so playback can begin
    // before the whole file has arrived.
    execFileSync(ffmpeg, [
        '-v', 'error', '-y', ...lavfi('smptehdbars=size=640x360:rate=25'), ...lavfi('sine=frequency=440:sample_rate=44100'),
        '-t', '3', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart',
        join(media, 'performance.mp4'),
    ]);
    // The registrant picture of the accounts the fixtures make; the covers, posters and the share pages' pictures
    // (the service QR code among them) as the demo ships them.
    const bucket = live.server.settings.bucketDir;
    // The second test names this picture as `e2e/head.jpg` in its fixture form, so folder and file
    // name must stay in step with it.
    mkdirSync(join(bucket, 'e2e'), { recursive: true });
    copyFileSync(join(media, 'HEAD.JPG'), join(bucket, 'e2e', 'head.jpg'));
    // The filter picks by key: one beginning `demo/cover_`, `demo/banner_` or `static/h5/` is
    // seeded, another is left out. `static/h5/tarvioLogo.png`, which the web road fetches, passes
    // by the last of these.
    await seedDemoMedia(bucket, (k) => /^demo\/(cover_|banner_)|^static\/h5\//.test(k));
});
// The guard covers a setup that failed before the folder was made, and `force` keeps a folder
// already gone from raising a second error.
afterAll(() => media && rmSync(media, { recursive: true, force: true }));
/**
 * Bound to the front face, the age group's side. After the group switch the other group has to be
 * read from `.card3d-back`, as this locator keeps pointing at the front.
 */
const tab = (page) => view(page, 'home/event/event').locator('.card3d-front');
/**
 * Gives a file to the chooser that `tap` opens. The wait is started before the tap, or a chooser
 * that opens at once would be missed, and awaited after it, because awaiting it first would block
 * the very tap that opens it.
 */
async function pick(page, file, tap) {
    const chooser = page.waitForEvent('filechooser');
    await tap();
    await (await chooser).setFiles(file);
}
/**
 * The cashier laid over the page in an iframe, found by its title. The web road outside WeChat has
 * no such frame: there the cashier takes the whole window and is clicked on the page itself.
 */
const cashier = (page) => page.frameLocator('iframe[title="收银台"]');
/**
 * The button decides the outcome: the default pays, while the second test passes '取消' to cancel
 * and '失败' to fail. It returns once the click is done, not once the payment is credited, so
 * callers wait for the next screen.
 */
async function payInCashier(page, button = '支付') {
    await cashier(page).getByRole('button', { name: button }).click();
}
/** The registration's status as the server holds it. */
const statusOf = (userId, competitionId) => live.server.app.services.db.selectFrom('registrations').select('apply_status')
    .where('user_id', '=', userId).where('competition_id', '=', competitionId).executeTakeFirst().then((r) => r?.apply_status ?? null);
/**
 * Reads the code from the sandbox's text messages, relying on the newest message coming first. It
 * asks once without retrying, so call it only after the page shows that a code has been sent.
 */
async function latestCode(phoneNumber) {
    const res = await fetch(`${live.server.url}sandbox/sms?format=json&phone=${phoneNumber}`);
    const { messages } = (await res.json());
    // Takes the first run of six digits, so a text with 482913 in it gives "482913". With no
    // message at all the search runs on nothing and the check below throws with the phone number,
    // instead of an undefined code being typed into the form.
    const code = /\d{6}/.exec(messages[0]?.text ?? '')?.[0];
    if (!code)
        throw new Error(`no code sent to ${phoneNumber}`);
    return code;
}
/** A phone of the sandbox platform, logged in as `userId`. */
function appPhone(browser, platform, userId, number) {
    return signedInPhone(live.server, browser, platform, userId, number);
}
/** The competition tab, shown again so it reloads from the server. */
async function backToTab(page) {
    await page.locator('.tab-bar').getByText('首页').tap();
    await page.locator('.tab-bar').getByText('赛事').tap();
}
/**
 * The roads share one server and the same competition name, so a number used twice would no longer
 * be a new user's. 17500000004 is left out because the second test takes it. `title` completes the
 * test's name, and `name` goes into the screenshot names, which keeps the roads' pictures apart.
 */
const ROADS = [
    { name: 'android', number: '17500000001', title: 'then uploads and follows the stages to the published regional final' },
    { name: 'ios', number: '17500000002', title: 'up to the success page' },
    { name: 'wechat-web', number: '17500000003', title: 'through the web sign-up page in WeChat\'s browser, up to the success page' },
    { name: 'web', number: '17500000005', title: 'through the web sign-up page in another browser, paid on the web cashier, up to the success page' },
];
/**
 * True for the two roads that open the share page with no account; the others start in the app as
 * a user already logged in.
 */
const web = (road) => road.name === 'wechat-web' || road.name === 'web';
/** The app's sign-up: "立即报名" → agreement → fee popup → the cashier pays → the information prompt. */
async function appSignUp(page, road) {
    await page.goto(live.server.url);
    await page.locator('.tab-bar').getByText('赛事').tap();
    await tab(page).getByText('第九届Tarvio钢琴大赛（年龄组）').waitFor();
    // Polled because the status may arrive after the title. A count of exactly 1 also fails if the
    // label shows up twice.
    await expect.poll(() => tab(page).getByText('未报名').count()).toBe(1);
    await settled(page);
    await shot(page, `competition-tab-not-signed-up-${road.name}`);
    await tab(page).getByRole('button', { name: '立即报名' }).tap();
    const agreement = view(page, 'competition/agreementPop/agreementPop');
    await agreement.getByText('同意并继续').waitFor();
    await settled(page);
    await shot(page, `competition-agreement-${road.name}`);
    await agreement.getByText('同意并继续').tap();
    const fee = view(page, 'competition/popPay/popPay');
    await fee.locator('.pay-money').waitFor();
    await settled(page);
    await shot(page, `competition-fee-popup-${road.name}`);
    await fee.getByText('确定支付').tap();
    await payInCashier(page);
    const prompt = view(page, 'competition/imformation/imformation');
    // Tied to the success title, so the same prompt opened with another title would time out here
    // and not pass as paid.
    await prompt.locator('.prompt-title', { hasText: '缴费成功' }).waitFor();
    await settled(page);
    await shot(page, `competition-information-prompt-${road.name}`);
    // Both sign-up functions end with this tap and leave the registrant form opening, which is
    // where `completeInformation` takes over.
    await prompt.getByText('立即完善').tap();
}
/**
 * The share build's sign-up in WeChat's browser: WeChat's silent sign-in for the open id, phone and SMS code,
 * group, agreement; "立即报名" pays in the browser through the cashier and opens the payment-success prompt.
 */
async function webSignUp(page, road, competitionId) {
    // Somebody registered with personal data of their own, whose number the visitor tries.
    const other = { phone: `1759${road.number.slice(4)}`, guardianPhone: `1758${road.number.slice(4)}`, birthDate: '2014-03-09', cardNo: '110101201403091233' };
    // Registered in the same competition, so the number is one the server really knows. The last
    // seven digits come from the road: 17500000003 gives 17590000003 for the phone and 17580000003
    // for the guardian, which keeps the two web roads' strangers apart.
    await competitionFixtures.registrant(live.server.app.services, other.phone, competitionId, {
        upload: false, form: { name: '邻家琴童', phone: other.guardianPhone, birthDate: other.birthDate, cardNo: other.cardNo },
    });
    // Started before the page is opened, so the answers to the very first requests are recorded
    // too.
    const answers = recordAnswers(page);
    await page.goto(`${live.server.url}h5/#/pages/web/competition/competitionDetail/competitionDetail?serialNumber=S1001`);
    const web = view(page, 'web/competition/competitionDetail/competitionDetail');
    await web.getByText('比赛报名').waitFor();
    // `decode()` rejects for a picture that can't be loaded, so a broken one fails here and isn't
    // just a gap in the screenshot.
    await web.locator('.web-picture').first().evaluate((img) => img.decode());
    await settled(page);
    await shot(page, `competition-web-opened-${road.name}`);
    const inWechat = road.name === 'wechat-web';
    if (inWechat) {
        // Back from WeChat's sign-in with a code, exchanged once for the open id the payment needs.
        await expect.poll(() => page.evaluate(() => new URLSearchParams(location.search).get('state'))).toBe('login');
        // The quote in the pattern belongs to the stored text: the value is kept as JSON, so an
        // open id beginning with o reads `"o` followed by the rest.
        await expect.poll(() => page.evaluate(() => localStorage.getItem('openId'))).toMatch(/^"o/);
    }
    else {
        // Outside WeChat there is no silent sign-in, so the address must not carry the state that
        // a return from it leaves behind.
        expect(page.url()).not.toContain('state=login');
    }
    // `exact` is needed because text matches by substring otherwise, and a longer prompt
    // containing 请选择 would match as well.
    await web.getByText('请选择', { exact: true }).tap();
    await page.locator('.van-action-sheet').getByText('年龄组').tap();
    // The fee follows the group just picked, hence the poll. 180 is what is really charged: the 20
    // yuan off shown beside it isn't taken from it again, as the web cashier later asks for
    // ¥180.00.
    await expect.poll(() => web.locator('.web-fee').innerText()).toBe('报名费：180元');
    await web.getByText('优惠20元').waitFor();
    await web.locator('.web-service').tap();
    await page.getByRole('img', { name: '客服二维码' }).evaluate((img) => img.decode());
    // The code a phone's camera reads from the picture as the page shows it.
    const qr = await page.getByRole('img', { name: '客服二维码' }).evaluate((img) => {
        // The canvas takes the picture's natural size, not its size on screen, so the code is read
        // from unscaled pixels. The decode above must come first, since an unloaded picture has no
        // size and nothing to draw.
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d');
        g.drawImage(img, 0, 0);
        // Sent from the page to Node as a plain array and rebuilt there as the clamped bytes jsQR
        // takes: four numbers a pixel, so width × height × 4 in all.
        return { width: c.width, height: c.height, data: [...g.getImageData(0, 0, c.width, c.height).data] };
    });
    // jsQR gives null when it finds no code; `?.` turns that into a failed comparison with the
    // expected text instead of a TypeError.
    expect(jsQR(new Uint8ClampedArray(qr.data), qr.width, qr.height)?.data).toBe(SERVICE_QR_TEXT);
    // The share card's picture is there too.
    expect((await page.request.get(`${live.server.url}bucket/static/h5/tarvioLogo.png`)).headers()['content-type']).toBe('image/png');
    await settled(page);
    await shot(page, `competition-web-service-${road.name}`);
    // Clicks near the layer's corner, because a click goes to the middle by default, where it
    // could land on the picture instead of the backdrop.
    await page.locator('.web-layer').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.getByRole('img', { name: '客服二维码' }).count()).toBe(0);
    // The other person's number: the check answers "not paid and missing" and nothing of theirs reaches the page.
    const checked = page.waitForResponse((r) => r.url().endsWith('/app/competition/applyStatus/web'));
    // Typing the number is what sets off the check, so the wait for its answer is already running
    // by now; started afterwards, it could miss a quick one.
    await web.getByPlaceholder('输入手机号').fill(other.phone);
    // The whole answer is compared, so an extra field would fail the test just as a different
    // `data` would.
    expect(JSON.parse(await (await checked).text())).toEqual({ code: 200, msg: '操作成功', data: -1 });
    expect(await web.getByRole('button', { name: '立即报名' }).count()).toBe(1);
    // The phone is left out of this list because the visitor typed it into the page. It is added
    // below for the server's answers, which must not contain it either.
    const personal = [other.guardianPhone, other.birthDate, other.cardNo, '邻家琴童'];
    expectNothingPersonal(await page.content(), personal, 'the web sign-up page');
    // Goes through the answers recorded since the page was opened, not just the one to the phone
    // check.
    for (const body of await answers.all())
        expectNothingPersonal(body, [other.phone, ...personal], 'an answer to the web sign-up page');
    await web.getByPlaceholder('输入手机号').fill(road.number);
    await web.getByText('获取验证码').tap();
    // The countdown, "59s" for example, shows that the request for a code went through; only then
    // is the code read from the sandbox.
    await web.getByText(/^\d+s$/).waitFor();
    await web.getByPlaceholder('输入验证码').fill(await latestCode(road.number));
    await web.getByRole('checkbox').tap();
    await settled(page);
    await shot(page, `competition-web-sign-up-${road.name}`);
    await web.getByRole('button', { name: '立即报名' }).tap();
    if (inWechat) {
        // Inside WeChat the cashier must name the in-WeChat kind of payment, the one that needs
        // the open id stored earlier.
        await expect.poll(() => cashier(page).getByText('微信支付（微信内网页）').count()).toBe(1);
        await shot(page, 'competition-web-cashier-wechat');
        await payInCashier(page);
    }
    else {
        // The whole window goes to the channel's web cashier, which comes back to the sign-up page.
        await page.getByText('支付宝支付（手机网页）').waitFor();
        // The 180元 shown on the sign-up page has to reach the cashier as the same amount.
        await page.getByText('¥180.00').waitFor();
        await shot(page, 'competition-web-cashier');
        await page.getByRole('button', { name: '支付' }).click();
    }
    // `web` is a locator and is looked up anew at each use, so it still works after the whole
    // window has gone to the cashier and come back.
    await web.locator('.web-prompt-title', { hasText: '缴费成功' }).waitFor();
    await settled(page);
    await shot(page, `competition-web-paid-${road.name}`);
    await web.getByText('立即完善').tap();
}
/** The registrant form, filled and sent; gives the competition number the success page shows. */
async function completeInformation(page, road) {
    const form = view(page, 'competition/perfectInformation/perfectInformation');
    await form.getByText('Avatar').waitFor();
    // One placeholder grey, readable on white (4.5:1), for typed and picked fields alike.
    const greys = await form.locator('.form').evaluate((el) => [
        getComputedStyle(el.querySelector('input.value-input'), '::placeholder').color,
        getComputedStyle(el.querySelector('.value-text.empty')).color,
    ]);
    // 118 in each channel is #767676, about 4.54:1 on white; one step lighter, 119, gives about
    // 4.48:1 and misses the limit. The colours are read before anything is filled, while a picked
    // field still has its `empty` class.
    expect(greys).toEqual(['rgb(118, 118, 118)', 'rgb(118, 118, 118)']);
    await pick(page, join(media, 'HEAD.JPG'), () => form.getByText('Avatar').tap());
    // Waits until the picture shown comes from an upload address, so the form isn't sent while the
    // upload is still under way.
    await expect.poll(() => form.locator('.head').getAttribute('src')).toContain('/upload/');
    await form.getByPlaceholder('输入您的真实姓名').fill('林小乐');
    await form.getByText('选择性别').tap();
    // Narrowed to the visible button because more than one picker can be in the page. Confirming
    // without scrolling takes the picker's preset value, here and for the birth date and the card
    // type below.
    await page.locator('.van-picker__confirm').locator('visible=true').tap();
    await form.getByText('选择出生日期').tap();
    await page.locator('.van-picker__confirm').locator('visible=true').tap();
    // Nobody types the group: it is filled in from the birth date, and the preset of eight years
    // ago lands in 少儿组. Later steps publish awards for that group, so they depend on this result.
    await expect.poll(() => form.getByPlaceholder('根据年龄段组别').inputValue()).toBe('少儿组');
    await form.getByText('选择证件类别').tap();
    await page.locator('.van-picker__confirm').locator('visible=true').tap();
    // A number of the birth date the picker chose (its default, eight years ago on 1 January), as the card carries it.
    await form.getByPlaceholder('请输入证件号码').fill(identityNumberFor(`${new Date().getFullYear() - 8}-01-01`));
    await form.getByPlaceholder('请输入监护人姓名').fill('林妈妈');
    await form.getByPlaceholder('请输入手机号码').fill('17500000011');
    await form.getByPlaceholder('请输入通讯地址').fill('北京市海淀区中关村大街1号');
    await form.getByPlaceholder('请输入指导老师姓名').fill('王老师');
    await settled(page);
    await shot(page, `competition-registrant-form-${road.name}`);
    await form.getByText('确定提交').tap();
    const done = view(page, 'competition/successfulRegistration/successfulRegistration');
    await done.getByText('恭喜你,报名成功').waitFor();
    const no = (await done.locator('.done-no b').innerText()).trim();
    // A blank number fails here, before it is handed back for the comparison with the database and
    // for the organiser's publications.
    expect(no).toMatch(/\S/);
    await settled(page);
    await shot(page, `competition-success-${road.name}`);
    return no;
}
test.each(ROADS)('$name: a new user signs up, pays through the sandbox cashier, completes the information, $title', async (road) => {
    const ctx = live.server.app.services;
    const competitionId = await competitionFixtures.main(ctx, '第九届Tarvio钢琴大赛');
    let context;
    let userId;
    // Web roads get a bare browser context and create their account during sign-up; app roads get
    // a user made beforehand and a phone logged in as that user.
    if (web(road)) {
        const browserUa = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
        // A 390x844 phone at three pixels to the point, so a full-screen picture is 1170x2532. The
        // two web roads differ only in the user agent: the `MicroMessenger` part is what marks the
        // browser as WeChat's.
        context = await live.browser.newContext({
            viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN',
            userAgent: road.name === 'wechat-web' ? `${browserUa} MicroMessenger/8.0.50.2701(0x28003253) NetType/WIFI Language/zh_CN` : browserUa,
        });
        // Stands for "not known yet". Once the sign-up has created the account, the id is looked
        // up by phone number below.
        userId = 0;
    }
    else {
        userId = await fixtures.user(ctx, road.number, { name: '琴童家长' });
        context = await appPhone(live.browser, road.name, userId, road.number);
    }
    const page = await context.newPage();
    try {
        if (web(road))
            await webSignUp(page, road, competitionId);
        else
            await appSignUp(page, road);
        const no = await completeInformation(page, road);
        if (!userId)
            userId = (await ctx.db.selectFrom('users').select('id').where('phone', '=', road.number).executeTakeFirstOrThrow()).id;
        // Paid by the verified notice alone, then the information: the server holds status 1 and the number shown.
        expect(await statusOf(userId, competitionId)).toBe(1);
        const reg = await ctx.db.selectFrom('registrations').select('competition_no').where('user_id', '=', userId).where('competition_id', '=', competitionId).executeTakeFirstOrThrow();
        // The number read from the success page must be the stored one, not merely some text on
        // the screen.
        expect(reg.competition_no).toBe(no);
        // Continues on the same page, which must still be showing the success screen, as the next
        // step taps a button there.
        if (road.name === 'android')
            await onToTheRegionalResults(page, competitionId, userId, no);
    }
    finally {
        // The browser is shared between the tests, so the context is closed even when a step
        // fails.
        await context.close();
    }
}, 150_000);
/** After the success page: upload, review, audition, the regional final paid and chosen, its results published. */
async function onToTheRegionalResults(page, competitionId, userId, no) {
    const ctx = live.server.app.services;
    const done = view(page, 'competition/successfulRegistration/successfulRegistration');
    await done.getByText('查看比赛信息').tap();
    // The tab now reads the registration from the server: the card with the number, the work to upload.
    await tab(page).getByText(no).waitFor();
    await tab(page).locator('.work-action', { hasText: '待上传' }).first().tap();
    const up = view(page, 'competition/uploading/uploading');
    await up.getByPlaceholder('请输入作品名称').fill('小步舞曲');
    // `exact` keeps out 上传视频封面, the cover's label, which begins with the same words. `last()`
    // settles on one element should the exact words appear more than once.
    await pick(page, join(media, 'performance.mp4'), () => up.getByText('上传视频', { exact: true }).last().tap());
    await up.locator('video').waitFor();
    await pick(page, join(media, 'HEAD.JPG'), () => up.getByText('上传视频封面').tap());
    await page.locator('.cropper-frame img').waitFor();
    await shot(page, 'competition-cover-cropper');
    await page.locator('.cropper-ok').tap();
    // The label turns from 上传视频封面 to 修改封面 once the cropped cover has been taken, so this is the
    // sign that the form can be sent.
    await up.getByText('修改封面').waitFor();
    await settled(page);
    await shot(page, 'competition-upload');
    await up.getByText('确定提交').tap();
    expect(await readToast(page)).toBe('提交成功');
    await tab(page).getByText('审核中').first().waitFor();
    // Organiser: the work is approved; the points window opens once.
    const work = await ctx.db.selectFrom('works').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow();
    await reviewWork(ctx, work.id, { approve: 60 });
    await backToTab(page);
    // The flag in local storage records that the points window has been shown. Going back then
    // leaves the window, and the tab is shown a second time with the flag already set.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('competitionStatusShow'))).toBe('true');
    await page.goBack();
    await backToTab(page);
    await tab(page).getByText('已通过').first().waitFor();
    await settled(page);
    await shot(page, 'competition-tab-approved');
    // Organiser: the audition is published and the regional final opens.
    await publishStage(ctx, competitionId, 3, {});
    // Stage 3 is the audition, 4 the regional final and 5 the grand final. The audition is
    // published with `{}`, naming nobody, and this user still goes through, as the next wait
    // shows. Opening stage 4 is what puts its sign-up within reach.
    await setStage(ctx, competitionId, 4, true);
    await backToTab(page);
    await tab(page).getByText('恭喜您!已成功进入地区决赛').waitFor();
    await settled(page);
    await shot(page, 'competition-tab-through');
    await tab(page).getByRole('button', { name: '报名地区赛' }).tap();
    await view(page, 'competition/popPay/popPay').locator('.pay-money').waitFor();
    await view(page, 'competition/popPay/popPay').getByText('确定支付').tap();
    await payInCashier(page);
    const city = view(page, 'competition/selectCity/selectCity');
    await city.getByText('选择参赛城市').waitFor();
    await city.locator('.city-item', { hasText: '北京' }).tap();
    await settled(page);
    await shot(page, 'competition-city');
    // Without `exact` this would also match 确定提交, the button that sends the form.
    await city.getByText('确定', { exact: true }).tap();
    await city.getByPlaceholder('请输入第一首').fill('土耳其进行曲');
    await city.getByText('确定提交').tap();
    await tab(page).getByText('地区决赛信息已完成').waitFor();
    await tab(page).getByText('北京北京音乐厅').waitFor();
    await settled(page);
    await shot(page, 'competition-tab-regional');
    // Organiser: the regional final is published with a rank and an award; the result window opens once.
    await publishStage(ctx, competitionId, 4, { through: [no], ranks: { [no]: 3 }, awards: [{ awardName: '金奖', groupName: '少儿组', cityName: '北京', winners: [no] }] });
    // The publication above is keyed by `no`, the competition number from the success page: it
    // puts the user through, ranks them 3 and gives them 金奖 in 少儿组 for 北京. The window, the 第3名
    // line and the ranking checked below all come from it.
    await backToTab(page);
    const result = view(page, 'competition/integralWindow/integralWindow');
    await result.getByText('恭喜您! 地区赛已晋级').waitFor();
    await settled(page);
    await shot(page, 'competition-regional-result-window');
    // The window is closed first, since it lies over the tab that the next steps tap.
    await result.getByText('我知道了').tap();
    await tab(page).locator('.regional-result').getByText('恭喜您!已成功晋级 (第3名)').waitFor();
    await regionalRanking(page, 'competition-regional-results');
    expect(await statusOf(userId, competitionId)).toBe(8);
    // The group switch turns the page over onto the other group's data.
    await view(page, 'home/event/event').locator('.event-switch').tap();
    // Mid-flip: the card's turn has run two fifths of its course.
    await page.waitForFunction(() => document.getAnimations().some((a) => a instanceof CSSTransition && a.transitionProperty === 'transform' &&
        a.playState === 'running' && Number(a.currentTime) >= 0.4 * Number(a.effect?.getTiming().duration)));
    // Taken without `settled`, because the picture is wanted while the card is still turning. For
    // a turn of 1000 ms the wait above lets go from 400 ms on.
    await shot(page, 'competition-tab-mid-flip');
    await view(page, 'home/event/event').locator('.card3d-back').getByText('（考级组）').waitFor();
    await settled(page);
    await shot(page, 'competition-tab-grade-group');
}
/** Taps the published regional stage: the ranking by city and group with the user's award, and the trophy. */
async function regionalRanking(page, name) {
    await tab(page).locator('.plan', { hasText: '地区决赛' }).tap();
    const ranking = tab(page).locator('.ranking');
    await ranking.getByText('地区排名').waitFor();
    await ranking.locator('.city-chip', { hasText: '北京' }).waitFor();
    // Winners are listed by group, so the chip is tapped before the list is awaited. 林小乐 is the
    // name typed into the registrant form.
    await ranking.locator('.group-chip', { hasText: '少儿组' }).tap();
    await ranking.getByText('金奖获奖名单').waitFor();
    await ranking.locator('.winner', { hasText: '林小乐' }).waitFor();
    await tab(page).locator('.regional-result .cup').first().waitFor();
    await ranking.scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, name);
}
// The stored status moves 8, 9, 10, 11: through the regional final, grand final paid, piece sent,
// results published. Each value is checked after the step that should cause it, and 8 again after
// each payment that doesn't go through.
test('android: from the published regional results to the grand final; a cancelled and a failed payment change nothing; awards and the certificate', async () => {
    const ctx = live.server.app.services;
    const number = '17500000004';
    // A competition of its own, so publishing its stages can't touch the one in the first test.
    // The fixture leaves the user ranked first in the regional final, with two orders already
    // paid.
    const { competitionId, userId, no } = await competitionFixtures.regionalThrough(ctx, number, { name: '第十届Tarvio钢琴大赛', form: { headImg: 'e2e/head.jpg' } });
    const context = await appPhone(live.browser, 'android', userId, number);
    const page = await context.newPage();
    try {
        await page.goto(live.server.url);
        await page.locator('.tab-bar').getByText('赛事').tap();
        const regional = tab(page).locator('.regional-result');
        await regional.getByText('恭喜您!已成功晋级 (第1名)').waitFor();
        await regional.getByText('下一轮进入总决赛请尽快报名').waitFor();
        // A cancelled and a failed payment: "支付失败", the popup still there and usable, nothing moved on the server.
        await regional.getByRole('button', { name: '报名总地区赛' }).tap();
        const fee = view(page, 'competition/popPay/popPay');
        await fee.locator('.pay-money', { hasText: '500' }).waitFor();
        await settled(page);
        await shot(page, 'competition-fee-popup-final');
        // The second round taps the same popup again, which proves it was still usable after the
        // first payment came to nothing.
        for (const button of ['取消', '失败']) {
            await fee.getByText('确定支付').tap();
            await payInCashier(page, button);
            expect(await readToast(page)).toBe('支付失败');
            // The old cashier must be gone before the next round, or the next click could land in
            // it.
            await expect.poll(() => page.locator('iframe[title="收银台"]').count()).toBe(0);
            expect(await stack(page)).toEqual(['pages/competition/popPay/popPay']);
            expect(await statusOf(userId, competitionId)).toBe(8);
        }
        const credited = await ctx.db.selectFrom('orders').select('id').where('user_id', '=', userId).where('status', '=', 'paid').execute();
        // These two were paid before this test's first tap; a third would mean that the cancelled
        // or the failed payment had been credited.
        expect(credited).toHaveLength(2);
        // Then Alipay from the same popup: paid on the verified notice, on to the grand-final piece.
        await fee.getByText('支付宝支付').tap();
        await fee.getByText('确定支付').tap();
        await expect.poll(() => cashier(page).getByText('支付宝支付').count()).toBe(1);
        await payInCashier(page);
        const piece = view(page, 'competition/selectCity/selectCity');
        await piece.getByPlaceholder('请输入第一首').waitFor();
        // Read once, without polling: the status must already be 9 by the time the form for the
        // piece opens.
        expect(await statusOf(userId, competitionId)).toBe(9);
        await piece.getByPlaceholder('请输入第一首').fill('月光奏鸣曲');
        await settled(page);
        await shot(page, 'competition-final-piece');
        await piece.getByText('确定提交').tap();
        const final = tab(page).locator('.final');
        await final.getByText('恭喜您!已进入总决赛').waitFor();
        await final.getByText('第一首:月光奏鸣曲').waitFor();
        await final.getByText('上海上海音乐厅').waitFor();
        expect(await statusOf(userId, competitionId)).toBe(10);
        await settled(page);
        await shot(page, 'competition-tab-final');
        // Organiser: the grand final is published; tapping it shows the awards, the ranking and the certificate.
        await publishStage(ctx, competitionId, 5, { ranks: { [no]: 1 }, awards: [{ awardName: '全国总决赛一等奖', groupName: '少儿组', winners: [no] }] });
        await backToTab(page);
        await tab(page).locator('.plan', { hasText: '全国总决赛' }).tap();
        await final.getByText('恭喜您! 林小乐在少儿组总决赛获得').waitFor();
        await final.locator('.cup').first().waitFor();
        const ranking = tab(page).locator('.ranking');
        await ranking.getByText('总决赛排名').waitFor();
        // The grand final is ranked by group alone. `count()` doesn't wait, so the zero means
        // something only because the ranking's title has been awaited just before.
        expect(await ranking.locator('.city-chip').count()).toBe(0);
        await ranking.locator('.group-chip', { hasText: '少儿组' }).tap();
        await ranking.getByText('全国总决赛一等奖获奖名单').waitFor();
        await settled(page);
        await shot(page, 'competition-tab-awards');
        await final.getByText('查看荣誉证书').tap();
        const certificate = view(page, 'competition/honorCertificate/honorCertificate');
        const picture = certificate.getByRole('img', { name: '荣誉证书' }).first();
        // Gives false while the picture is loading and 0 if it is broken, so the poll ends only on
        // a loaded certificate 1200 pixels wide.
        await expect.poll(() => picture.evaluate((img) => img.complete && img.naturalWidth)).toBe(1200);
        await settled(page);
        await shot(page, 'competition-certificate');
        expect(await statusOf(userId, competitionId)).toBe(11);
        // With the grand final published, the regional stage tapped again lists its own results, not the final's.
        await page.goBack();
        await tab(page).locator('.plan', { hasText: '地区决赛' }).tap();
        await ranking.getByText('地区排名').waitFor();
        await ranking.locator('.group-chip', { hasText: '少儿组' }).tap();
        await ranking.getByText('金奖获奖名单').waitFor();
        // Checked after the regional list is on screen; asked earlier, the count could be zero
        // merely because nothing had been drawn yet.
        expect(await ranking.getByText('全国总决赛一等奖获奖名单').count()).toBe(0);
        await ranking.scrollIntoViewIfNeeded();
        await settled(page);
        await shot(page, 'competition-tab-regional-after-final');
        // No award was published for 成人组, so switching to it must replace the list with the empty
        // notice and not leave the previous group's winners standing.
        await ranking.locator('.group-chip', { hasText: '成人组' }).tap();
        await ranking.getByText('该组别暂无获奖名单').waitFor();
        await settled(page);
        await shot(page, 'competition-tab-empty-group');
    }
    finally {
        await context.close();
    }
}, 120_000);
