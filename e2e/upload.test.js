/*
 * Uploads real media through the app's own pickers and checks the files that land in the bucket.
 * Setup makes a JPEG and a 3-second MP4 with ffmpeg, starts the server, and creates one user whose
 * token is shared by the tests that need a login. One test follows both files from picker to
 * display; the other two check that a refused policy and a refused form store nothing. The stored
 * files stay between tests, so those two compare against a listing taken beforehand.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpegPath } from '../server/src/bucket/ffmpeg';
import { users } from '../server/src/modules/user/repository';
import { startSession } from '../server/src/modules/user/sessions';
import { launchBrowser, phoneContext, readToast, shot, startServer } from './harness';
let server;
let browser;
let media;
let userId;
let token;
beforeAll(async () => {
    media = mkdtempSync(join(tmpdir(), 'tarvio-upload-media-'));
    const ffmpeg = ffmpegPath();
    if (!ffmpeg)
        throw new Error('ffmpeg is needed to make the test media');
    // Makes ffmpeg generate its input from a filter graph, so no sample media has to be kept with
    // the tests. The sizes chosen here, 480x320 and 640x360, are expected again when the uploads
    // are displayed.
    const lavfi = (graph) => ['-f', 'lavfi', '-i', graph];
    execFileSync(ffmpeg, ['-v', 'error', '-y', ...lavfi('testsrc2=size=480x320'), '-frames:v', '1', '-q:v', '3', join(media, 'IMG_1.JPG')]);
    execFileSync(ffmpeg, [
        '-v', 'error', '-y', ...lavfi('smptehdbars=size=640x360:rate=25'), ...lavfi('sine=frequency=440:sample_rate=44100'),
        '-t', '3', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart',
        join(media, 'performance.mp4'),
    ]);
    server = await startServer();
    const db = server.app.db;
    const user = await users.ensure(db, '13900000042', Date.now(), '用户0042');
    userId = user.id;
    token = await startSession(db, user.id, Date.now(), server.settings.sessionDays);
    browser = await launchBrowser();
});
// Setup can throw partway: without ffmpeg the media folder exists while the browser and server are
// undefined, hence the guards.
afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (media)
        rmSync(media, { recursive: true, force: true });
});
async function openApp(storage = {}) {
    const context = await phoneContext(browser, { storage });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('.tab-bar').waitFor();
    return page;
}
/** Runs `start` in the page, answers the file chooser it opens with `file`, and gives what `start` resolved to. */
async function pickAndRun(page, file, start) {
    const chooser = page.waitForEvent('filechooser');
    // Not awaited here: the page's call finishes only after a file is chosen, so waiting for it
    // first would hang. The chooser wait is set up earlier still, so the event cannot be missed.
    const result = start();
    await (await chooser).setFiles(file);
    return result;
}
/** The key scheme: the user's folder of the day, 13 digits of time, 5 random digits, then the name. */
function keyPattern(name) {
    // The UTC date with its dashes removed, 8 digits. Only the first dot of the name is escaped,
    // which is enough for names with one dot: file.JPG becomes file\.JPG.
    const day = new Date().toISOString().slice(0, 10).replaceAll('-', '');
    return new RegExp(`^upload/${userId}/${day}/\\d{13}\\d{5}${name.replace('.', '\\.')}$`);
}
test('a picture and an MP4 go from the pickers through the bucket and show at webImg + key', async () => {
    const page = await openApp({ token });
    // The avatar road: one picture from the album or camera, uploaded under the indicator.
    const picture = join(media, 'IMG_1.JPG');
    const pictureKey = await pickAndRun(page, picture, () => page.evaluate(() => window.__tarvio.engine().apis.selectHead()));
    expect(pictureKey).toMatch(keyPattern('file.JPG'));
    // Compared byte for byte, so a picture that was re-encoded or cut short on the way would fail.
    expect(readFileSync(join(server.settings.bucketDir, pictureKey)).equals(readFileSync(picture))).toBe(true);
    // The page-level video upload: camera or album, not compressed.
    const video = join(media, 'performance.mp4');
    // up_video reports through a callback, so it is wrapped in a promise that resolves with the
    // key.
    const videoKey = await pickAndRun(page, video, () => page.evaluate(() => new Promise((done) => void window.__tarvio.topHelpers().up_video(1, null, done))));
    expect(videoKey).toMatch(keyPattern('file.mp4'));
    expect(readFileSync(join(server.settings.bucketDir, videoKey)).equals(readFileSync(video))).toBe(true);
    // Nothing is left spinning.
    await expect.poll(() => page.locator('.van-toast--loading').locator('visible=true').count()).toBe(0);
    // Shown the way pages show media: the picture at webImg + key, the video's cover at webImg + key + videoImg.
    const sizes = await page.evaluate(async ([pic, vid]) => {
        const helpers = window.__tarvio.topHelpers();
        const box = document.createElement('div');
        box.id = 'uploaded';
        box.style.cssText = 'position:fixed;inset:auto 0 80px 0;z-index:9999;display:flex;gap:8px;padding:8px;background:#fff';
        document.body.appendChild(box);
        const show = async (src) => {
            const img = document.createElement('img');
            img.style.width = '45%';
            img.src = src;
            box.appendChild(img);
            // decode() rejects when the image cannot be loaded, so a missing file fails here
            // instead of giving a width of 0. The natural size is that of the file, whatever the
            // 45% style does.
            await img.decode();
            return { src, width: img.naturalWidth, height: img.naturalHeight };
        };
        return [await show(helpers.webImg + pic), await show(helpers.webImg + vid + helpers.videoImg)];
    }, [pictureKey, videoKey]);
    expect(sizes[0]).toEqual({ src: `${server.url}bucket/${pictureKey}`, width: 480, height: 320 });
    // The cover is a JPEG frame taken 1000 ms into the clip, and it keeps the video's 640x360.
    expect(sizes[1]).toEqual({ src: `${server.url}bucket/${videoKey}?x-oss-process=video/snapshot,t_1000,f_jpg`, width: 640, height: 360 });
    await shot(page, 'upload-picture-and-video-cover');
    await page.context().close();
});
/** Files stored below the bucket's upload folders. */
function uploadedFiles() {
    // The folder may not exist until something has been uploaded, which counts as no files. The
    // names carry 18 digits of time and chance, so comparing names without folders is enough to
    // notice a new file.
    const root = join(server.settings.bucketDir, 'upload');
    return existsSync(root) ? readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : [];
}
test('without a login the policy is refused: the indicator makes way for the login flow and nothing is stored', async () => {
    const page = await openApp();
    const before = uploadedFiles();
    let settled = false;
    // Not awaited, because this call is expected to stay pending. The flag is set on success and
    // on failure alike, so it shows whether the caller heard anything.
    void pickAndRun(page, join(media, 'IMG_1.JPG'), () => page.evaluate(() => window.__tarvio.engine().apis.selectHead())).then(() => (settled = true), () => (settled = true));
    const policy = await page.waitForResponse((r) => r.url().includes('common/courseMediaInfo/getOss'));
    // The refusal is a code inside the JSON body, so the body is read rather than the HTTP status.
    expect((await policy.json()).code).toBe(401);
    await expect.poll(() => page.locator('.van-toast--loading').locator('visible=true').count()).toBe(0);
    // Something that must not happen cannot be polled for, so a late result gets a short time to
    // show up before the flag is checked.
    await page.waitForTimeout(300);
    // The caller gets no result at all.
    expect(settled).toBe(false);
    expect(uploadedFiles()).toEqual(before);
    await page.context().close();
});
test('a form the bucket refuses (a key outside the policy folder): selectHead toasts the refusal and gives no key', async () => {
    const page = await openApp({ token });
    const before = uploadedFiles();
    // The policy as the server signed it, with a folder it does not cover: the bucket must refuse the key.
    await page.route('**/common/courseMediaInfo/getOss*', async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json());
        body.data.dir = 'upload/someone-else/';
        await route.fulfill({ response: answer, json: body });
    });
    // Both outcomes become plain words inside the page, so a rejection comes back as a value to
    // compare instead of an error thrown by evaluate.
    const outcome = pickAndRun(page, join(media, 'IMG_1.JPG'), () => page.evaluate(() => window.__tarvio.engine().apis.selectHead().then(() => 'key', () => 'refused')));
    expect(await outcome).toBe('refused');
    expect(await readToast(page)).toBe('上传失败，请重试');
    expect(uploadedFiles()).toEqual(before);
    await shot(page, 'upload-refused-by-bucket');
    await page.context().close();
});
